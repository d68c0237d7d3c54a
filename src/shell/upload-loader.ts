import { Injectable, Injector, inject } from '@angular/core';
import { CommonService, type UploadSlots } from '../core/common-service';
import { LocalStoreOpener } from '../core/local-store-opener';
import { RootScope } from '../core/root-scope';
import { loadPart } from '../platform/module-loader';

/**
 * Loads the upload pipeline (and the image, record and store code it brings)
 * apart from the app's first download. `install` fills `commonService`'s
 * upload slots with stand-ins that load the pipeline on their first call,
 * install its bodies and hand the call on; start-up calls `load` once the
 * first screen is on its way. Until the pipeline is there, a sign-out empties
 * the queue as `commonService` does by itself, and a return of the network
 * kicks the queue, as the installed pipeline does.
 */
@Injectable({ providedIn: 'root' })
export class UploadLoader {
  private injector = inject(Injector);
  private commonService = inject(CommonService);
  private rootScope = inject(RootScope);
  private localStoreOpener = inject(LocalStoreOpener);
  private loading: Promise<void> | undefined;
  private loaded = false;
  private stopListening: (() => void) | undefined;

  load(): Promise<void> {
    // The store is open (and its interrupted rows reset) before the pipeline's first statement.
    return (this.loading ??= this.localStoreOpener
      .open()
      .then(() => loadPart(() => import('../upload/upload-pipeline')))
      .then(
        ({ UploadPipeline }) => {
          this.stopListening?.();
          this.injector.get(UploadPipeline).install();
          this.loaded = true;
        },
        (error: unknown) => {
          this.loading = undefined;
          console.error('The upload pipeline could not be loaded', error);
          throw error;
        },
      ));
  }

  install(): void {
    const commonService = this.commonService;
    const emptyQueueOnly = commonService.uploadMoments;
    const later = (call: () => unknown): void => {
      this.load().then(call, () => undefined);
    };
    const slots: UploadSlots = {
      uploadMoments: () =>
        commonService.stopUploadingPhoto && !this.loaded
          ? emptyQueueOnly()
          : this.load().then(() => commonService.uploadMoments()),
      uploadPhotos: (albumId) => later(() => commonService.uploadPhotos(albumId)),
      uploadPendingAlbums: (albumId, rowId) => later(() => commonService.uploadPendingAlbums(albumId, rowId)),
      checkErrorInPendingAlbums: (albumId, rowId, status) =>
        later(() => commonService.checkErrorInPendingAlbums(albumId, rowId, status)),
      checkErrorInPendingAlbums_Nobrent: (albumId, rowId, status) =>
        later(() => commonService.checkErrorInPendingAlbums_Nobrent(albumId, rowId, status)),
      userCancelledPhotoUploadForAlbum: (albumId) =>
        later(() => commonService.userCancelledPhotoUploadForAlbum(albumId)),
      cancelPhotoUploadForAlbum: (albumId) => later(() => commonService.cancelPhotoUploadForAlbum(albumId)),
      sendMail: (mailIds, album) => this.load().then(() => commonService.sendMail(mailIds, album)),
      updateTrelvaAlbumShareMapUser: () => later(() => commonService.updateTrelvaAlbumShareMapUser()),
      updateAlbum: (albumId) => later(() => commonService.updateAlbum(albumId)),
    };
    commonService.installUploadSlots(slots);
    this.stopListening = this.rootScope.on('networkOnline', () => {
      if (!this.loaded) later(() => commonService.uploadMoments());
    });
  }
}
