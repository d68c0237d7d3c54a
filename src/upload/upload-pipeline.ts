import { Injectable, inject } from '@angular/core';
import { CameraBridge } from '../platform/camera';
import { NetworkBridge } from '../platform/network';
import type { SqlResultSetRowList } from '../platform/sql-database';
import { CommonService, type UploadSlots } from '../shell/common-service';
import { ConstantValue } from '../shell/constant-value';
import { LocalDatabaseHandlingService } from '../shell/data-model/local-database-handling.service';
import { RootScope } from '../shell/root-scope';
import { PhotoUploadingStatus } from '../shell/shared-state';
import { AppNetworkService } from '../services/app-network.service';
import { notifyPhotoUploaded } from '../services/cloud-notifications';
import { DialogBox } from '../services/dialog-box';
import { OBJECT_QUIET_CODES, errorCode } from '../services/error-tails';
import { ParseErrorCode as C } from '../services/handle-parse-error';
import { ToastMessage } from '../services/toast-message';
import { ALBUM_UPLOAD_FINISHED, CancelPhotoUploading_Nobrent, NotifyUserUploadFaild } from '../services/upload-stopped';
import { type InvitationPair, UploadInvitations } from './invitations';
import { type PhotoRow, UploadRoad } from './upload-road';

/** Encoder qualities by connection type (the photo keeps its size; only the encoding changes). */
export const UPLOAD_QUALITY = {
  /** Direct runs on a fast connection. */
  fast: 0.7,
  /** Any run on a mobile connection. */
  second: 0.5,
  default: 0.8,
} as const;
/** Connection types that count as fast. */
export const FAST_CONNECTIONS: readonly string[] = ['wifi', 'ethernet'];
/** The connection type that gets the second quality. */
export const MOBILE_CONNECTION = 'cellular';

export type RunKind = 'direct' | 'resume';

/** The encoder quality of one row, from the device's current connection type. */
export function uploadQuality(kind: RunKind, connectionType: string | undefined): number {
  if (connectionType !== undefined && FAST_CONNECTIONS.includes(connectionType)) {
    return kind === 'direct' ? UPLOAD_QUALITY.fast : UPLOAD_QUALITY.default;
  }
  if (connectionType === MOBILE_CONNECTION) return UPLOAD_QUALITY.second;
  return UPLOAD_QUALITY.default;
}

/** The progress toast after each stored photo: count, " of ", total, " photos uploaded". */
export const PROGRESS_TOAST = {
  middle: ' of ',
  end: ' photos uploaded',
  duration: 'short' as const,
  position: 'bottom' as const,
};

export function progressText(count: number, total: number): string {
  return `${count}${PROGRESS_TOAST.middle}${total}${PROGRESS_TOAST.end}`;
}

/** One run of one album: the rows read for it and the count of those stored so far. */
interface Run {
  kind: RunKind;
  albumId: string;
  albumUploadId?: number;
  total: number;
  count: number;
}

type Rows = Pick<SqlResultSetRowList, 'length' | 'item'>;

/**
 * The upload queue driver: one album's run at a time owns the queue (the run
 * flag `photoUploadingStatus`); all photos of that album are started
 * together; failed photos send the album back into the queue until the
 * retry limit, where the failure dialog decides.
 */
@Injectable({ providedIn: 'root' })
export class UploadPipeline {
  private commonService = inject(CommonService);
  private store = inject(LocalDatabaseHandlingService);
  private constantValue = inject(ConstantValue);
  private photoUploadingStatus = inject(PhotoUploadingStatus);
  private rootScope = inject(RootScope);
  private appNetworkService = inject(AppNetworkService);
  private dialogBox = inject(DialogBox);
  private toastMessage = inject(ToastMessage);
  private network = inject(NetworkBridge);
  private camera = inject(CameraBridge);
  private notifyPhotoUploaded = inject(notifyPhotoUploaded);
  private notifyUserUploadFaild = inject(NotifyUserUploadFaild);
  private cancelPhotoUploading_Nobrent = inject(CancelPhotoUploading_Nobrent);
  private road = inject(UploadRoad);
  private invitations = inject(UploadInvitations);

  /** True while a direct run has set the flag but not yet stored its album row: an empty queue is not idle then. */
  private directRunStarting = false;

  /** Puts the bodies into `commonService`'s upload slots. */
  install(): void {
    const slots: UploadSlots = {
      uploadMoments: () => this.uploadMoments(),
      uploadPhotos: (albumId) => this.uploadPhotos(albumId),
      uploadPendingAlbums: (albumId, rowId) => this.uploadPendingAlbums(albumId, rowId),
      checkErrorInPendingAlbums: (albumId, rowId, status) => this.checkErrorInPendingAlbums(albumId, rowId, status),
      checkErrorInPendingAlbums_Nobrent: (albumId, rowId, status) =>
        this.checkErrorInPendingAlbums_Nobrent(albumId, rowId, status),
      userCancelledPhotoUploadForAlbum: (albumId) => this.userCancelledPhotoUploadForAlbum(albumId),
      cancelPhotoUploadForAlbum: (albumId) => this.cancelPhotoUploadForAlbum(albumId),
      sendMail: (mailId, album) => this.invitations.sendMail(mailId as InvitationPair, album),
      updateTrelvaAlbumShareMapUser: () => this.invitations.updateTrelvaAlbumShareMapUser(),
      updateAlbum: (albumId) => this.updateAlbum(albumId),
    };
    this.commonService.installUploadSlots(slots);
  }

  private get running(): boolean {
    return this.photoUploadingStatus.getUploadingStatus();
  }

  private setRunning(value: boolean): void {
    this.photoUploadingStatus.setUploadingStatus(value);
  }

  private offline(): boolean {
    return this.appNetworkService.handleNetworkCheck() === true;
  }

  // ---- kick, queue head, decision ----

  /** Kicks the queue; on the sign-out road (stop flag set) empties it and settles with that outcome. */
  uploadMoments(): Promise<unknown> {
    if (this.commonService.stopUploadingPhoto) {
      return this.store.removeAllData().catch((error: unknown) => {
        console.error('Emptying the upload queue failed', error);
        throw error;
      });
    }
    if (this.rootScope.isShown === false && this.offline()) {
      this.dialogBox.showNetworkError();
    } else {
      this.checkPendingRequestToUpload();
    }
    return new Promise<never>(() => {});
  }

  checkPendingRequestToUpload(): void {
    this.store.selectFirstRecord(this.constantValue.albumToUploadTable).then(
      (result) => {
        if (result.rows.length > 0) {
          const head = result.rows.item(0) as { AlbumId: string; UniqueId: number; Status: string };
          if (!this.running) this.checkErrorInPendingAlbums(head.AlbumId, head.UniqueId, head.Status);
        } else if (!this.directRunStarting) {
          this.setRunning(false);
        }
      },
      (error) => {
        console.error('The upload queue could not be read', error);
        this.setRunning(false);
      },
    );
  }

  checkErrorInPendingAlbums(albumId: string, AlbumUploadId: number, StatusOfAlbum: string): void {
    this.decide(albumId, AlbumUploadId, StatusOfAlbum, true);
  }

  /** The older form: the invitations go out as soon as the dialog is shown, not after its answer. */
  checkErrorInPendingAlbums_Nobrent(albumId: string, AlbumUploadId: number, StatusOfAlbum: string): void {
    this.decide(albumId, AlbumUploadId, StatusOfAlbum, false);
  }

  private decide(albumId: string, AlbumUploadId: number, StatusOfAlbum: string, shareAfterAnswer: boolean): void {
    if (this.running) return;
    this.setRunning(true);
    console.info('Queued album', { albumId, AlbumUploadId, StatusOfAlbum });
    this.store.getPhotoURLsByAlbumId_ErrorState(albumId).then(
      (result) => {
        const rows = result.rows;
        const first = rows.length > 0 ? (rows.item(0) as { retry?: unknown }) : undefined;
        // At or past the limit: a run started directly never looks at it, so the count can go beyond.
        if (first && Number(first.retry) >= this.constantValue.retryCount) {
          this.store.getPhotoUploadStatusCount(albumId).then(
            (statusCount) => {
              if (!shareAfterAnswer) void this.invitations.checkForShare(albumId);
              this.notifyUserUploadFaild.showDialogAlert(albumId, statusCount).then(
                () => {
                  if (shareAfterAnswer) void this.invitations.checkForShare(albumId);
                  this.setRunning(false);
                  this.rootScope.broadcast(ALBUM_UPLOAD_FINISHED, { albumId });
                },
                (error) => {
                  this.setRunning(false);
                  console.error('Upload failure dialog failed', { error, code: errorCode(error) });
                },
              );
            },
            (error) => {
              // Without a summary there is no dialog to wait for: leave the album queued for the next kick.
              console.error('Upload summary could not be read', error);
              this.setRunning(false);
            },
          );
        } else if (first) {
          this.setRunning(false);
          this.uploadPendingAlbums(albumId, AlbumUploadId);
        } else {
          this.returnStatusofUploads(albumId, StatusOfAlbum);
          this.setRunning(false);
        }
      },
      (error) => {
        this.setRunning(false);
        console.error('Failed photos of the album could not be read', error);
      },
    );
  }

  // ---- runs ----

  /** A direct run for the album, or the album queued when a run owns the queue. */
  uploadPhotos(albumId: string): void {
    if (this.running) {
      this.saveAlbumUploadRequest(albumId).catch(() => undefined);
      return;
    }
    console.info('Uploading the photos of the album', albumId);
    this.setRunning(true);
    this.directRunStarting = true;
    const c = this.constantValue;
    this.store.getPhotoURLsByAlbumId(albumId).then(
      async (result) => {
        const rows = result.rows;
        if (rows.length > 0) {
          try {
            await this.store.updateAlbumUploadStatus(c.albumToUploadTable, albumId, c.inProgress);
          } catch (error) {
            console.error('The album could not be marked in progress', error);
          }
          this.directRunStarting = false;
          this.startRows({ kind: 'direct', albumId, total: rows.length, count: 0 }, rows);
        } else {
          this.directRunStarting = false;
          this.returnStatusofUploads(albumId, c.inProgress);
          this.cleanUpCamera();
        }
      },
      (error) => {
        // The rows may be readable on the next kick: do not keep the queue closed until a restart.
        this.directRunStarting = false;
        console.error('Photos of the album could not be read', error);
        this.setRunning(false);
      },
    );
  }

  /** A resume run for a queued album, or the album queued again when a run owns the queue. */
  uploadPendingAlbums(albumId: string, AlbumUploadId: number): void {
    console.info('Resuming the upload of the album', { albumId, AlbumUploadId });
    if (this.running) {
      this.saveAlbumUploadRequest(albumId).catch(() => undefined);
      return;
    }
    this.setRunning(true);
    const c = this.constantValue;
    this.store
      .updateUploadStatus(c.albumToUploadTable, AlbumUploadId, c.inProgress)
      .catch((error) => console.error('The queued album could not be marked in progress', error));
    this.store.getPhotoURLsByAlbumId(albumId).then(
      (result) => {
        const rows = result.rows;
        if (rows.length > 0) {
          this.startRows({ kind: 'resume', albumId, albumUploadId: AlbumUploadId, total: rows.length, count: 0 }, rows);
        } else {
          this.returnStatusofUploads(albumId, c.inProgress);
          this.cleanUpCamera();
        }
      },
      (error) => {
        this.setRunning(false);
        console.error('Photos of the queued album could not be read', error);
      },
    );
  }

  /** Starts every row of the run in one pass; nothing waits. */
  private startRows(run: Run, rows: Rows): void {
    const c = this.constantValue;
    for (let i = 0; i < rows.length; i++) {
      const row = rows.item(i) as PhotoRow;
      if (this.rootScope.isShown === false && this.offline()) {
        this.dialogBox.showNetworkError();
        // The skipped row keeps the run from completing: hand the album back to the queue and free it;
        // the kick when the network returns takes it again.
        this.saveAlbumUploadRequest(run.albumId)
          .catch(() => undefined)
          .then(() => this.setRunning(false));
        continue;
      }
      this.store
        .updateUploadStatus(c.momentsTable, row.UniqueId, c.inProgress)
        .catch((error) => console.error('The photo could not be marked in progress', error));
      const quality = uploadQuality(run.kind, this.network.type());
      this.road.startUploading(row, quality).then(
        () => this.photoStored(run),
        (error) => this.photoFailed(run, error),
      );
    }
  }

  private photoStored(run: Run): void {
    run.count++;
    this.toastMessage.showToast(progressText(run.count, run.total), PROGRESS_TOAST.duration, PROGRESS_TOAST.position);
    if (run.count !== run.total) return;
    const c = this.constantValue;
    const albumId = run.albumId;
    if (run.kind === 'direct') {
      this.store.updateAlbumUploadStatus(c.albumToUploadTable, albumId, c.done).then(
        () =>
          this.store
            .removeAlbumAfterUpload(albumId, c.done)
            .catch((error) => console.error('The uploaded album could not be removed from the queue', error)),
        (error) => console.error('The album could not be marked done', error),
      );
      void this.invitations.checkForShare(albumId);
      this.setRunning(false);
      console.info('Album uploaded', albumId);
      this.notifyPhotoUploaded(albumId, run.count).then(
        () => this.rootScope.broadcast(ALBUM_UPLOAD_FINISHED, { albumId }),
        (error) => console.error('Upload notices failed', errorCode(error) ?? error),
      );
    } else {
      this.store.updateUploadStatus(c.albumToUploadTable, run.albumUploadId!, c.done).then(
        () => this.returnStatusofUploads(albumId, c.done),
        (error) => {
          console.error('The queued album could not be marked done', error);
          // Nothing else would free the queue for this run.
          this.setRunning(false);
        },
      );
      this.notifyPhotoUploaded(albumId, run.count).then(
        () => {
          this.rootScope.broadcast(ALBUM_UPLOAD_FINISHED, { albumId });
          console.info('Queued album uploaded', albumId);
        },
        (error) => console.error('Upload notices failed', errorCode(error) ?? error),
      );
    }
  }

  private photoFailed(run: Run, error: unknown): void {
    const code = errorCode(error);
    if (code === C.CONNECTION_FAILED && this.rootScope.isShown === false) this.dialogBox.showNetworkError();
    if (run.kind === 'direct') {
      console.error('A photo of the album failed', error);
      this.saveAlbumUploadRequest(run.albumId)
        .catch(() => undefined)
        .then(() => {
          this.setRunning(false);
          void this.uploadMoments();
        });
    } else {
      if (code !== undefined && OBJECT_QUIET_CODES.includes(code)) console.error('A queued photo failed', error);
      console.error('Failure code of the queued photo', code);
      this.setRunning(false);
      void this.uploadMoments();
    }
  }

  // ---- finishing, queueing, cancel ----

  returnStatusofUploads(AlbumId: string, statusUpload: string): void {
    console.info('Finishing the album', { AlbumId, statusUpload });
    this.store.removeAlbumAfterUpload(AlbumId, statusUpload).then(
      () => {
        void this.invitations.checkForShare(AlbumId);
        this.setRunning(false);
      },
      (error) => {
        // The rows stay for the next run; the queue must not stay closed until a restart.
        console.error('The album could not be removed from the queue', error);
        this.setRunning(false);
      },
    );
  }

  saveAlbumUploadRequest(albumId: string): Promise<unknown> {
    return this.store.checkExistAlbumRequest(albumId).then(
      (answer) => {
        console.info('Album queued for upload', albumId);
        return answer;
      },
      (error) => {
        console.error('The album could not be queued for upload', error);
        throw error;
      },
    );
  }

  userCancelledPhotoUploadForAlbum(albumId: string): void {
    console.info('Cancel asked; upload run going', this.running);
    this.store.getPhotoUploadStatusCount(albumId).then(
      (statusCount) => {
        const progress = Number(statusCount[1]?.progressCount ?? 0);
        const waiting = Number(statusCount[5]?.allphotoNativeUrls?.length ?? 0);
        if (progress + waiting > 0) {
          this.cancelPhotoUploading_Nobrent.confirmAndCancelPhotoUpload(albumId, statusCount).then(
            () => {
              this.setRunning(false);
              this.rootScope.broadcast(ALBUM_UPLOAD_FINISHED, { albumId });
            },
            (error) => {
              this.setRunning(false);
              console.error('Cancel prompt failed', errorCode(error) ?? error);
            },
          );
        } else {
          console.info('Nothing of the album is left to upload', albumId);
        }
      },
      (error) => console.error('Upload summary could not be read', error),
    );
  }

  cancelPhotoUploadForAlbum(albumId: string): void {
    this.store
      .removePhotoByAlbumId(albumId, this.constantValue.notStarted)
      .catch((error) => console.error('Waiting photos of the album could not be removed', error));
  }

  /** Touches the album being opened (or one of the picker's list) through the album update of the road. */
  updateAlbum(albumId: string): void {
    const candidates = [this.commonService.newAlbum, ...(this.commonService.albumList ?? [])];
    const album = candidates.find((a) => a?.id === albumId);
    if (!album || typeof album.get !== 'function') {
      console.info('No album record to touch', albumId);
      return;
    }
    this.road.updateAlbumDate(album, 0);
  }

  private cleanUpCamera(): void {
    this.camera.cleanup().catch((error) => console.error('Camera clean-up failed', error));
  }
}
