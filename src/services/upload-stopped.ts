import { Injectable, inject } from '@angular/core';
import { CameraBridge } from '../platform/camera';
import { DialogBridge } from '../platform/dialogs';
import { FileSystemBridge } from '../platform/file-system';
import { PLATFORM_BROWSER, PlatformBridge } from '../platform/platform';
import type { SqlResultSetRowList } from '../platform/sql-database';
import { ConstantValue } from '../core/constant-value';
import { LocalDatabaseHandlingService } from '../core/data-model/local-database-handling.service';
import type { UploadStatusCount } from '../core/data-model/local-database-handling.service';
import { RootScope } from '../core/root-scope';
import { PhotoUploadingStatus } from '../core/shared-state';
import { PHOTO_RECORD_SEPARATOR } from './client-values';
import { notifyPhotoUploaded } from './cloud-notifications';
import { CONFIRM_ACCEPTED, CONFIRM_LABELS } from './dialog-box';
import { errorCode } from './error-tails';

/** Photo rows as the local store hands them out: a length and an accessor by position. */
export type PhotoRows = Pick<SqlResultSetRowList, 'length' | 'item'>;

/** The 1-based answer of every dialog here that confirms; any other answer declines. */
export const CONFIRM_POSITION = CONFIRM_ACCEPTED;

/** On Android a file of this name at its file system's root is the camera's own: it stays, and the camera cleans up. */
export const RESERVED_ENTRY_NAME = 'cache';

export const UPLOAD_STOPPED_TEXTS = {
  nothingUploadedTitle: 'Upload stopped',
  nothingUploadedMessage: 'None of the photos could be uploaded. They have been removed from the upload queue.',
  partialTitle: 'Upload incomplete',
  partialOpening: 'Only ',
  partialMiddle: ' of ',
  partialClosing: ' photos could be uploaded. Let the album members know about the uploaded photos?',
  notifyLabel: 'Notify',
  skipLabel: 'Skip',
};

export const CANCEL_UPLOAD_TEXTS = {
  title: 'Cancel upload',
  message: 'Stop uploading the photos of this album that are not uploaded yet?',
  keepLabel: 'Keep uploading',
  cancelLabel: 'Stop upload',
};

/** The event the older dialog variant broadcasts when it has cleaned up. */
export const ALBUM_UPLOAD_FINISHED = 'albumUploadFinished';
/** Broadcast (payload `{ albumId }`) once the upload queue has dropped an album that no longer exists. */
export const ALBUM_GONE = 'albumGone';

/** What the upload-stopped dialog shows for an album's status. */
export function uploadStoppedDialog(uploadedCount: number, totalCount: number) {
  const t = UPLOAD_STOPPED_TEXTS;
  if (uploadedCount === 0) {
    return { title: t.nothingUploadedTitle, message: t.nothingUploadedMessage, buttons: [CONFIRM_LABELS.accept] };
  }
  return {
    title: t.partialTitle,
    message: `${t.partialOpening}${uploadedCount}${t.partialMiddle}${totalCount}${t.partialClosing}`,
    // The confirming (second) button sends the notices.
    buttons: [t.skipLabel, t.notifyLabel],
  };
}

/** The local file URL a queued photo's record text starts with. */
export function localFileUrlOf(row: { MomentURL?: unknown } | null | undefined): string | undefined {
  const record = row?.MomentURL;
  if (typeof record !== 'string' || record === '') return undefined;
  return record.split(PHOTO_RECORD_SEPARATOR)[0];
}

function readStatus(statusCount: UploadStatusCount) {
  return {
    uploadedCount: Number(statusCount[0]?.uploadedCount ?? 0),
    totalCount: Number(statusCount[3]?.totalCount ?? 0),
    failedRows: statusCount[4]?.photoNativeUrls,
    waitingRows: statusCount[5]?.allphotoNativeUrls,
  };
}

/** Deletes the local picture files of queued photos. */
@Injectable({ providedIn: 'root' })
export class RemovePhotoLocalFileSystem {
  private fileSystem = inject(FileSystemBridge);
  private camera = inject(CameraBridge);
  private constantValue = inject(ConstantValue);
  private platform = inject(PlatformBridge);

  /** Starts one deletion per row and returns at once; outcomes are only logged. */
  removeURL(rows: PhotoRows | null | undefined): void {
    void this.removeAll(rows);
  }

  /** The same, for callers that want to know when every deletion has ended (never rejects). */
  removeAll(rows: PhotoRows | null | undefined): Promise<void> {
    const work: Promise<void>[] = [];
    for (let i = 0; i < (rows?.length ?? 0); i++) {
      const url = localFileUrlOf(rows!.item(i) as { MomentURL?: unknown } | null);
      console.info('Local picture to delete', url);
      if (url !== undefined) work.push(this.removeOne(url));
    }
    return Promise.all(work).then(() => undefined);
  }

  private async removeOne(url: string): Promise<void> {
    let entry;
    try {
      entry = await this.fileSystem.resolve(url);
    } catch {
      return; // already gone: nothing to do
    }
    try {
      if (this.constantValue.is_Android) {
        const directory = entry.nativeURL.slice(0, entry.nativeURL.lastIndexOf('/') + 1);
        const segments = entry.fullPath.split('/');
        // ['', name] for a file at the root of its file system; the name is the segment compared.
        if (segments[2] === undefined && segments[1] !== RESERVED_ENTRY_NAME) {
          await this.fileSystem.removeFile(directory, entry.name);
          console.info('Local picture deleted', url);
        } else {
          await this.camera.cleanup();
          console.info('Camera pictures cleaned up instead of', url);
        }
      } else if (this.constantValue.is_IOS || this.platform.name === PLATFORM_BROWSER) {
        // In the browser the picked files live in the app's own store: a dropped row's file goes with it.
        await this.fileSystem.removeEntry(entry);
        console.info('Local picture deleted', url);
      }
    } catch (error) {
      console.error('Local picture could not be deleted', { url, error });
    }
  }
}

/**
 * Drops an album from the local queue together with the picture files of
 * every row dropped. The rows are read first so that no file outlives its
 * row; when they cannot be read, the status record's waiting rows stand in.
 */
@Injectable({ providedIn: 'root' })
export class DropAlbumFromQueue {
  private store = inject(LocalDatabaseHandlingService);
  private removePhotoLocalFileSystem = inject(RemovePhotoLocalFileSystem);

  async drop(albumId: string, fallbackRows: PhotoRows | null | undefined): Promise<void> {
    let rows: PhotoRows | null | undefined = fallbackRows;
    try {
      rows = (await this.store.getAlbumPhotoRows(albumId)).rows;
    } catch (error) {
      console.error('Queued photos of the album could not be read; deleting the waiting ones', error);
    }
    this.removePhotoLocalFileSystem.removeURL(rows);
    try {
      await this.store.removeByAlbumId(albumId);
    } catch (error) {
      console.error('Album could not be removed from the upload queue', errorCode(error) ?? error);
    }
  }
}

/** The dialog shown when an album's upload gave up at the retry limit. */
@Injectable({ providedIn: 'root' })
export class NotifyUserUploadFaild {
  private dialogs = inject(DialogBridge);
  private notifyPhotoUploaded = inject(notifyPhotoUploaded);
  private dropAlbumFromQueue = inject(DropAlbumFromQueue);
  private photoUploadingStatus = inject(PhotoUploadingStatus);
  private rootScope = inject(RootScope);

  /**
   * Resolves with the answer as soon as the follow-up has started; never
   * rejects. Confirmed: the notices first, and the album leaves the queue
   * only when they succeeded (a failure keeps everything for a later try).
   * Declined: the album leaves the queue at once.
   */
  async showDialogAlert(albumId: string, statusCount: UploadStatusCount): Promise<number> {
    const { uploadedCount, totalCount, waitingRows } = readStatus(statusCount);
    const dialog = uploadStoppedDialog(uploadedCount, totalCount);
    const answer = await this.dialogs.confirm(dialog.message, dialog.title, dialog.buttons);
    if (answer === CONFIRM_POSITION) {
      this.notifyPhotoUploaded(albumId, uploadedCount).then(
        () => void this.dropAlbumFromQueue.drop(albumId, waitingRows),
        (error) => console.error('Upload notices failed; the album stays queued', errorCode(error) ?? error),
      );
    } else {
      void this.dropAlbumFromQueue.drop(albumId, waitingRows);
    }
    return answer;
  }

  /** Older variant: cleans up whatever the answer, then ends the run itself. */
  async showDialogAlert_Nobrent(albumId: string, statusCount: UploadStatusCount): Promise<number> {
    const { uploadedCount, totalCount, waitingRows } = readStatus(statusCount);
    const dialog = uploadStoppedDialog(uploadedCount, totalCount);
    const answer = await this.dialogs.confirm(dialog.message, dialog.title, dialog.buttons);
    if (answer === CONFIRM_POSITION) {
      this.notifyPhotoUploaded(albumId, uploadedCount).catch((error) =>
        console.error('Upload notices failed', errorCode(error) ?? error),
      );
    }
    await this.dropAlbumFromQueue.drop(albumId, waitingRows);
    this.photoUploadingStatus.setUploadingStatus(false);
    this.rootScope.broadcast(ALBUM_UPLOAD_FINISHED, { albumId });
    return answer;
  }
}

function cancelDialogButtons(): string[] {
  return [CANCEL_UPLOAD_TEXTS.keepLabel, CANCEL_UPLOAD_TEXTS.cancelLabel];
}

/** The confirmation before an album's remaining photos are dropped from the queue. */
@Injectable({ providedIn: 'root' })
export class CancelPhotoUploading_Nobrent {
  private dialogs = inject(DialogBridge);
  private dropAlbumFromQueue = inject(DropAlbumFromQueue);

  /** Resolves with the answer; never rejects. Declined: nothing changes. */
  async confirmAndCancelPhotoUpload(albumId: string, statusCount: UploadStatusCount): Promise<number> {
    const { waitingRows } = readStatus(statusCount);
    const answer = await this.dialogs.confirm(
      CANCEL_UPLOAD_TEXTS.message,
      CANCEL_UPLOAD_TEXTS.title,
      cancelDialogButtons(),
    );
    if (answer === CONFIRM_POSITION) void this.dropAlbumFromQueue.drop(albumId, waitingRows);
    return answer;
  }
}

/** Older variant kept for the upload functions: drops the album's remaining photos whatever the answer. */
@Injectable({ providedIn: 'root' })
export class CancelPhotoUpload {
  private dialogs = inject(DialogBridge);
  private dropAlbumFromQueue = inject(DropAlbumFromQueue);

  async confirmAndCancelPhotoUpload(albumId: string, statusCount: UploadStatusCount): Promise<number> {
    const { waitingRows } = readStatus(statusCount);
    const answer = await this.dialogs.confirm(
      CANCEL_UPLOAD_TEXTS.message,
      CANCEL_UPLOAD_TEXTS.title,
      cancelDialogButtons(),
    );
    void this.dropAlbumFromQueue.drop(albumId, waitingRows);
    return answer;
  }
}
