import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '../core/ionic/action-sheet-controller';
import { handleParseError } from '../services/handle-parse-error';
import { Loading } from '../core/loading';
import { DropAlbumFromQueue } from '../services/upload-stopped';
import { LocalDatabaseHandlingService } from '../core/data-model/local-database-handling.service';
import { State } from '../core/state';
import { AlbumPhotosBackend } from './album-photos-backend';
import { ALBUM_PHOTOS as S } from './album-photos-settings';
import { MomentsState } from './moments-state';
import { MomentsSupport } from './moments-support';

/**
 * Deleting the album (its creator only). The back end removes the album with
 * every photo, like, comment, membership, feed entry and file of it, whoever
 * added them and however many there are; once it has, the device drops the
 * album's queued photos and their local files.
 */
@Injectable()
export class AlbumDeletion {
  private model = inject(MomentsState);
  private support = inject(MomentsSupport);
  private backend = inject(AlbumPhotosBackend);
  private handleParseError = inject(handleParseError);
  private loading = inject(Loading);
  private localDatabaseHandlingService = inject(LocalDatabaseHandlingService);
  private actionSheetController = inject(ActionSheetController);
  private state = inject(State);
  private dropAlbumFromQueue = inject(DropAlbumFromQueue);

  isPhotoUploading(): void {
    this.localDatabaseHandlingService.isUploadPending(this.model.albumId).then(
      () => this.showActionSheetDeleteAlbum(S.deleteSheet.prompt),
      (error) => console.info('Pending uploads not read', error),
    );
  }

  showActionSheetDeleteAlbum(message: string): void {
    const t = S.deleteSheet;
    void this.actionSheetController
      .create({
        header: [t.lead, message, t.tail].filter(Boolean).join(' '),
        buttons: [
          { text: t.deleteText, role: 'destructive', handler: () => this.removeAlbum() },
          { text: t.cancelText, role: 'cancel', handler: () => console.info('Album deletion cancelled') },
        ],
      })
      .then((sheet) => sheet.present());
  }

  removeAlbum(): void {
    const model = this.model;
    const albumId = model.albumId;
    this.loading.showLoading();
    this.backend.deleteAlbum(albumId).then(
      () => {
        // Only a deletion the back end has confirmed drops the album's queued photos: a failed one keeps them.
        void this.dropAlbumFromQueue.drop(albumId, null);
        this.loading.hideLoading();
        this.support.gobacktomain();
      },
      (error) => {
        console.info('Album deletion failed', error);
        this.loading.hideLoading();
        this.handleParseError(error);
        void this.state.go(S.failedDeletionState);
      },
    );
  }
}
