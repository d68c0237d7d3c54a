import { CommonService } from './common-service';
import { RootScope } from './root-scope';

/** Starts the upload queue again; its end (or a failure) is only logged. */
export function kickUploads(commonService: CommonService): void {
  commonService.uploadMoments()?.catch?.((error: unknown) => console.info('Upload queue kick ended', error));
}

/** A finished album upload kicks the queue again, so the photos waiting behind it go too. Returns the remover. */
export function kickUploadsAfterAlbumUpload(rootScope: RootScope, commonService: CommonService): () => void {
  return rootScope.on('albumUploadFinished', () => kickUploads(commonService));
}
