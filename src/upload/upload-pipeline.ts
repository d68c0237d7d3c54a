import { Injectable, inject } from '@angular/core';
import { CameraBridge } from '../platform/camera';
import { NetworkBridge } from '../platform/network';
import type { SqlResultSetRowList } from '../platform/sql-database';
import { CommonService, type UploadSlots } from '../core/common-service';
import { ConstantValue } from '../core/constant-value';
import { LocalDatabaseHandlingService } from '../core/data-model/local-database-handling.service';
import { RootScope } from '../core/root-scope';
import { PhotoUploadingStatus, QueueOwner } from '../core/shared-state';
import { AppNetworkService } from '../services/app-network.service';
import { notifyPhotoUploaded } from '../services/cloud-notifications';
import { DialogBox } from '../services/dialog-box';
import { OBJECT_QUIET_CODES, errorCode } from '../services/error-tails';
import { ToastMessage } from '../services/toast-message';
import {
  ALBUM_GONE,
  ALBUM_UPLOAD_FINISHED,
  CancelPhotoUploading_Nobrent,
  DropAlbumFromQueue,
  NotifyUserUploadFaild,
  RemovePhotoLocalFileSystem,
} from '../services/upload-stopped';
import { DialogBridge } from '../platform/dialogs';
import { CLASS } from '../services/client-values';
import ParseSDK from 'parse';
import { type InvitationPair, UploadInvitations } from './invitations';
import {
  AlbumRun,
  type PhotoRow,
  type PreparedRow,
  UploadRoad,
  isWaitingForNetwork,
  isWaitingForSession,
} from './upload-road';
import { APP_SETTINGS } from '../platform/app-settings';
import type Parse from 'parse';
import { isAlbumRecord } from '../core/record-fields';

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
  /** Each count stands for the one before it. */
  group: 'uploadProgress',
};

export function progressText(count: number, total: number): string {
  return `${count}${PROGRESS_TOAST.middle}${total}${PROGRESS_TOAST.end}`;
}

/** How many photo roads run at once unless the settings say otherwise. */
export const DEFAULT_UPLOAD_CONCURRENCY = 3;

/**
 * Rows past the roads under way whose pictures are read and encoded ahead,
 * so that a road that ends hands its place to a photo ready to be sent. Each
 * holds only its encoded picture until its road starts.
 */
export const UPLOAD_LOOK_AHEAD = 2;

/** Waits before the queue tries again after the back end could not be reached: doubling, up to the last. */
export const NETWORK_RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000, 15000];

/** How long the upload-stopped dialog's answer may take to leave the queue before the queue goes on. */
const ALBUM_DROP_WAIT_MS = 20_000;

/** What the person is told when the album of a running upload was deleted meanwhile. */
export const ALBUM_GONE_DIALOG = {
  title: 'Album deleted',
  message: 'This album has been deleted. The photos still waiting to be uploaded to it were removed from this device.',
  button: 'OK',
};
/** The back end's answer for a record that does not exist (or that the caller may not see). */
const OBJECT_NOT_FOUND = 101;

/** Progress events of an upload (their payloads below). */
export const MOMENT_UPLOADED = 'momentUploaded';
export const ALBUM_UPLOAD_PROGRESS = 'albumUploadProgress';

export interface MomentUploadedEvent {
  albumId: string;
  uniqueId: number;
  moment: Parse.Object;
}

export interface AlbumUploadProgressEvent {
  albumId: string;
  /** Photos of this pick stored so far, earlier interrupted runs included. */
  stored: number;
  /** The pick's size. */
  total: number;
}

/** One run of one album: the rows read for it and the count of those stored so far. */
interface Run {
  kind: RunKind;
  albumId: string;
  albumUploadId?: number;
  total: number;
  count: number;
  rows: Rows;
  /** The next row to start. */
  next: number;
  /** Roads of this run under way. */
  active: number;
  /** A photo failed (its attempt counted): the album goes back to the queue when the run ends. */
  failed?: boolean;
  /** The back end could not be reached: no more rows start; the queue tries again by itself. */
  waiting?: boolean;
  /** The person whose rows these are (the one signed in when the run started). */
  owner?: string;
  /** That person is no longer signed in: no more rows start; the album waits until they sign in again. */
  sessionEnded?: boolean;
  /** A photo was refused because its album was not found: no more rows start; the end checks the album. */
  albumMissing?: boolean;
  ended?: boolean;
  /** The whole pick as the queue holds it (stored photos of earlier runs included). */
  pick?: { stored: number; total: number };
  /** What the run's roads share: one album read, one cover decision, one album touch. */
  shared: AlbumRun;
  /** The pictures of the next rows, read and encoded while the roads under way wait for the back end. */
  prepared: Map<number, PreparedRow>;
  /** The latest preparations, settled or not: a new one begins once the one `concurrency` places back has. */
  preparing: Promise<unknown>[];
}

type Rows = Pick<SqlResultSetRowList, 'length' | 'item'>;

/** The photo keys of the rows. */
function keysOf(rows: Rows): string[] {
  const keys: string[] = [];
  for (let i = 0; i < rows.length; i++) {
    const key = rows.item(i)?.['uploadKey'];
    if (typeof key === 'string' && key) keys.push(key);
  }
  return keys;
}

/** Asks the back end whether an album of the queue still exists. */
@Injectable({ providedIn: 'root' })
export class AlbumExistence {
  /**
   * True when the back end says it cannot find the album. Any other answer (a
   * connection failure, a fault) counts as "it exists": nothing is dropped
   * for a doubt.
   */
  async deleted(albumId: string): Promise<boolean> {
    try {
      await new ParseSDK.Query(CLASS.album).get(albumId);
      return false;
    } catch (error) {
      return errorCode(error) === OBJECT_NOT_FOUND;
    }
  }
}

/**
 * The upload queue driver: one album's run at a time owns the queue (the run
 * flag `photoUploadingStatus`); the photos of that album travel at most
 * `uploadConcurrency` at a time; a run ends when its last road has ended.
 * Failed photos send the album back into the queue until the retry limit,
 * where the failure dialog decides. A photo that could not reach the back
 * end is not an attempt: the album waits in the queue, and the queue tries
 * again by itself (sooner when the network comes back).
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
  private dropAlbumFromQueue = inject(DropAlbumFromQueue);
  private albumExistence = inject(AlbumExistence);
  private dialogs = inject(DialogBridge);
  private settings = inject(APP_SETTINGS, { optional: true });
  private queueOwner = inject(QueueOwner);
  private removePhotoLocalFileSystem = inject(RemovePhotoLocalFileSystem);

  /** The person whose rows without an owner (an earlier version's) were given to them in this app run. */
  private claimedFor: string | undefined;

  private networkRetry: ReturnType<typeof setTimeout> | undefined;
  private networkRetries = 0;
  private listening = false;

  /** At most this many photo roads at once. */
  get concurrency(): number {
    const n = Number(this.settings?.uploadConcurrency);
    return Number.isInteger(n) && n > 0 ? n : DEFAULT_UPLOAD_CONCURRENCY;
  }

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
    if (!this.listening) {
      this.listening = true;
      // The queue goes on by itself when the network returns, and when someone signs in (their rows wait for them).
      this.rootScope.on('networkOnline', () => this.resumeAfterNetwork());
      this.rootScope.on('userLoggedIn', () => void this.uploadMoments());
    }
  }

  /** After a wait for the network: kick the queue now. */
  private resumeAfterNetwork(): void {
    if (this.networkRetry !== undefined) clearTimeout(this.networkRetry);
    this.networkRetry = undefined;
    void this.uploadMoments();
  }

  /** The back end could not be reached: try again later (sooner when the network comes back). */
  private scheduleNetworkRetry(): void {
    if (this.networkRetry !== undefined) return;
    const delays = NETWORK_RETRY_DELAYS_MS;
    const delay = delays[Math.min(this.networkRetries, delays.length - 1)];
    this.networkRetries++;
    console.info('Upload waits for the network; next try in ms', delay);
    this.networkRetry = setTimeout(() => {
      this.networkRetry = undefined;
      void this.uploadMoments();
    }, delay);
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
      // The rows' local files go with them (read first: once the rows are gone nothing names the files).
      const files = this.store.getPhotoRowsToEmpty().then(
        (result) => result.rows,
        () => undefined,
      );
      return files.then((rows) =>
        this.store.removeAllData().then(
          (answer) => {
            this.removePhotoLocalFileSystem.removeURL(rows);
            return answer;
          },
          (error: unknown) => {
            console.error('Emptying the upload queue failed', error);
            throw error;
          },
        ),
      );
    }
    const owner = this.queueOwner.id();
    if (!owner) {
      // Every row waits for the person who queued it: with nobody signed in, nothing goes.
      console.info('Upload queue holds: nobody is signed in');
      return new Promise<never>(() => {});
    }
    const go = () => {
      // Invitations kept after a failed send go again on every kick; the ones
      // still waiting for their album's photos are left to the upload's end.
      void this.invitations.sendWaitingInvitations();
      if (this.rootScope.isShown === false && this.offline()) {
        this.dialogBox.showNetworkError();
      } else {
        this.checkPendingRequestToUpload();
      }
    };
    if (this.claimedFor === owner) go();
    else {
      this.claimedFor = owner;
      this.store.claimUnownedRows(owner).then(go, go);
    }
    return new Promise<never>(() => {});
  }

  /** The first album of the signed-in person's queue. */
  checkPendingRequestToUpload(): void {
    this.store.selectFirstAlbumToUpload().then(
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
          void this.albumDeleted(albumId).then((gone) => {
            if (gone) {
              void this.dropDeletedAlbum(albumId);
              return;
            }
            this.askAboutStoppedAlbum(albumId, rows, shareAfterAnswer);
          });
        } else if (first) {
          this.setRunning(false);
          this.uploadPendingAlbums(albumId, AlbumUploadId);
        } else {
          this.finishQueuedAlbum(albumId, AlbumUploadId, StatusOfAlbum);
        }
      },
      (error) => {
        this.setRunning(false);
        console.error('Failed photos of the album could not be read', error);
      },
    );
  }

  /** The upload-stopped dialog of an album at the retry limit, and what its answer does. */
  private askAboutStoppedAlbum(albumId: string, rows: Rows, shareAfterAnswer: boolean): void {
    this.store.getPhotoUploadStatusCount(albumId).then(
      (statusCount) => {
        if (!shareAfterAnswer) void this.invitations.checkForShare(albumId);
        this.notifyUserUploadFaild.showDialogAlert(albumId, statusCount).then(
          async () => {
            if (shareAfterAnswer) void this.invitations.checkForShare(albumId);
            // The answer's follow-up takes the album out of the queue: a kick before that would ask again.
            if (await this.albumLeftQueue(albumId)) this.road.discardGivenUp(keysOf(rows));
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
  }

  private albumDeleted(albumId: string): Promise<boolean> {
    return this.albumExistence.deleted(albumId);
  }

  /**
   * The album was deleted (by its owner, while its photos waited or went):
   * its queued photos and their files go, the files saved for them on the
   * back end too, and the person is told once. Nothing asks about it again.
   */
  private async dropDeletedAlbum(albumId: string, keys: readonly string[] = []): Promise<void> {
    console.info('The album of the upload no longer exists; its queued photos are dropped', albumId);
    let uploadKeys = [...keys];
    try {
      const rows = await this.store.getPhotoURLsByAlbumId(albumId);
      uploadKeys = [...new Set([...uploadKeys, ...keysOf(rows.rows)])];
    } catch {
      // The keys of the run stand in.
    }
    await this.dropAlbumFromQueue.drop(albumId, null);
    this.road.discardGivenUp(uploadKeys);
    this.setRunning(false);
    this.rootScope.broadcast(ALBUM_GONE, { albumId });
    const t = ALBUM_GONE_DIALOG;
    await this.dialogs.alert(t.message, t.title, t.button).catch(() => undefined);
    // Another album may be waiting in the queue.
    void this.uploadMoments();
  }

  /**
   * A queued album with nothing waiting or failed. Rows left in progress
   * while no run goes are from roads that ended without a word: they are
   * taken again. Photos stored by runs that never completed (a reload, a
   * failure after the others were stored) get their notices now, once; an
   * album queued without an upload is finished as before.
   */
  private finishQueuedAlbum(albumId: string, AlbumUploadId: number, StatusOfAlbum: string): void {
    this.store
      .countAlbumPhotos(albumId)
      .then(async ({ total, done }) => {
        if (total > done) {
          await this.store.resetPhotosInProgress(albumId);
          this.setRunning(false);
          this.uploadPendingAlbums(albumId, AlbumUploadId);
          return;
        }
        if (done > 0) {
          this.completeAlbum({ kind: 'resume', albumId, albumUploadId: AlbumUploadId, count: done });
          return;
        }
        this.returnStatusofUploads(albumId, StatusOfAlbum);
      })
      .catch((error: unknown) => {
        console.error('Finishing the queued album failed', error);
        this.setRunning(false);
      });
  }

  /** Whether the album has no photo rows left in the queue within a while (its notices may have failed). */
  private async albumLeftQueue(albumId: string): Promise<boolean> {
    const started = Date.now();
    while (Date.now() - started < ALBUM_DROP_WAIT_MS) {
      const { total } = await this.store.countAlbumPhotos(albumId).catch(() => ({ total: 1 }));
      if (total === 0) return true;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    console.info('The stopped album is still queued; the next kick asks again', albumId);
    return false;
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
    const owner = this.queueOwner.id();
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
          this.startRows({ kind: 'direct', albumId, total: rows.length, count: 0, owner }, rows);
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
    const owner = this.queueOwner.id();
    this.store
      .updateUploadStatus(c.albumToUploadTable, AlbumUploadId, c.inProgress)
      .catch((error) => console.error('The queued album could not be marked in progress', error));
    this.store.getPhotoURLsByAlbumId(albumId).then(
      (result) => {
        const rows = result.rows;
        if (rows.length > 0) {
          this.startRows(
            { kind: 'resume', albumId, albumUploadId: AlbumUploadId, total: rows.length, count: 0, owner },
            rows,
          );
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

  /**
   * Starts the rows of the run in the order read, at most `concurrency`
   * roads at once; each road that ends makes room for the next row.
   */
  private startRows(
    run: Omit<Run, 'rows' | 'next' | 'active' | 'shared' | 'prepared' | 'preparing'>,
    rows: Rows,
  ): void {
    const started: Run = {
      ...run,
      rows,
      next: 0,
      active: 0,
      shared: new AlbumRun(run.albumId),
      prepared: new Map(),
      preparing: [],
    };
    this.store.countAlbumPhotos(started.albumId).then(
      (pick) => {
        started.pick = { stored: pick.done, total: Math.max(pick.total, pick.done + started.total) };
        this.progress(started);
      },
      () => undefined,
    );
    this.pump(started);
    this.checkEnd(started);
  }

  private pump(run: Run): void {
    const c = this.constantValue;
    while (
      !run.waiting &&
      !run.sessionEnded &&
      !run.albumMissing &&
      run.next < run.rows.length &&
      run.active < this.concurrency
    ) {
      if (this.queueOwner.id() !== run.owner) {
        // The person signed out (or their session ended): the rows left wait for them.
        run.sessionEnded = true;
        return;
      }
      if (this.offline()) {
        // Nothing starts without a connection: the row keeps its status and the album waits.
        if (this.rootScope.isShown === false) this.dialogBox.showNetworkError();
        run.waiting = true;
        return;
      }
      const row = run.rows.item(run.next) as PhotoRow;
      const prepared = this.prepare(run, run.next);
      run.prepared.delete(run.next);
      run.next++;
      run.active++;
      const quality = uploadQuality(run.kind, this.network.type());
      // The road's reads, encodings, requests and notes redraw no screen: what the screens show of its
      // end goes out as app-wide events, which have every screen checked.
      this.store
        .updateUploadStatus(c.momentsTable, row.UniqueId, c.inProgress)
        .catch((error) => console.error('The photo could not be marked in progress', error));
      const going = this.road.startUploading(row, quality, run.shared, prepared);
      going.then(
        ([, moment]) => {
          run.active--;
          this.photoStored(run, row, moment);
          this.pump(run);
          this.checkEnd(run);
        },
        (error) => {
          run.active--;
          this.photoFailed(run, error);
          this.pump(run);
          this.checkEnd(run);
        },
      );
    }
    this.prepareAhead(run);
  }

  /** Reads and encodes the pictures of the rows that start next, while the roads under way are on the network. */
  private prepareAhead(run: Run): void {
    if (run.waiting || run.sessionEnded || run.albumMissing) return;
    const last = Math.min(run.rows.length, run.next + UPLOAD_LOOK_AHEAD);
    for (let index = run.next; index < last; index++) this.prepare(run, index);
  }

  /**
   * The row's preparation, begun now or found begun. No more pictures are
   * decoded at once than roads go at once: each begins once the one
   * `concurrency` places before it has settled.
   */
  private prepare(run: Run, index: number): PreparedRow | undefined {
    const known = run.prepared.get(index);
    if (known) return known;
    const window = run.preparing;
    const after = window.length >= this.concurrency ? window[window.length - this.concurrency] : undefined;
    const row = run.rows.item(index) as PhotoRow;
    const quality = uploadQuality(run.kind, this.network.type());
    const prepared = this.road.preparePicture(row, quality, after);
    if (!prepared) return undefined;
    run.prepared.set(index, prepared);
    window.push(prepared.picture);
    if (window.length > this.concurrency) window.shift();
    return prepared;
  }

  /** The last road of the run has ended: the album is complete, or goes back to the queue. */
  private checkEnd(run: Run): void {
    if (run.ended || run.active > 0) return;
    if (!run.waiting && !run.sessionEnded && !run.albumMissing && run.next < run.rows.length) return;
    run.ended = true;
    if (run.sessionEnded) {
      // Nothing was counted; the album keeps its place in its owner's queue. The queue goes on
      // when they sign in again (or at once, when they already have).
      console.info('Upload waits for the person who queued it to sign in', run.albumId);
      this.setRunning(false);
      if (this.queueOwner.id() === run.owner) void this.uploadMoments();
      return;
    }
    if (run.albumMissing) {
      void this.albumDeleted(run.albumId).then((gone) => {
        if (gone) void this.dropDeletedAlbum(run.albumId, keysOf(run.rows));
        else this.runFailed(run);
      });
      return;
    }
    if (!run.waiting && !run.failed) {
      this.completeAlbum(run);
      return;
    }
    this.runFailed(run);
  }

  /** The run ended with a failed or waiting photo: the album goes back to the queue. */
  private runFailed(run: Run): void {
    this.saveAlbumUploadRequest(run.albumId)
      .catch(() => undefined)
      .then(() => {
        this.setRunning(false);
        // A wait for the network has its own timer; a failed photo is retried now (or brings the dialog).
        if (run.waiting) this.scheduleNetworkRetry();
        else void this.uploadMoments();
      });
  }

  private progress(run: Run): void {
    if (!run.pick) return;
    this.rootScope.broadcast(ALBUM_UPLOAD_PROGRESS, {
      albumId: run.albumId,
      stored: run.pick.stored,
      total: run.pick.total,
    } satisfies AlbumUploadProgressEvent);
  }

  private photoStored(run: Run, row: PhotoRow, moment: Parse.Object): void {
    run.count++;
    this.networkRetries = 0;
    this.rootScope.broadcast(MOMENT_UPLOADED, {
      albumId: run.albumId,
      uniqueId: row.UniqueId,
      moment,
    } satisfies MomentUploadedEvent);
    if (run.pick) run.pick.stored = Math.min(run.pick.total, run.pick.stored + 1);
    this.progress(run);
    // A newer count takes the place of an older one at once; other toasts keep their turn.
    this.toastMessage.showToast(
      progressText(run.count, run.total),
      PROGRESS_TOAST.duration,
      PROGRESS_TOAST.position,
      PROGRESS_TOAST.group,
    );
  }

  /**
   * Every photo of the album's pick is stored: the queue rows go, then the
   * invitations and the notices are sent once, with the number of photos the
   * pick added (those stored by earlier, interrupted runs included).
   */
  private completeAlbum(run: Pick<Run, 'kind' | 'albumId' | 'albumUploadId' | 'count'>): void {
    const c = this.constantValue;
    const albumId = run.albumId;
    void (async () => {
      // Counted before the stored rows are removed.
      const count = await this.store.countAlbumPhotos(albumId).then(
        (pick) => Math.max(pick.done, run.count),
        () => run.count,
      );
      try {
        if (run.kind === 'direct') await this.store.updateAlbumUploadStatus(c.albumToUploadTable, albumId, c.done);
        else await this.store.updateUploadStatus(c.albumToUploadTable, run.albumUploadId!, c.done);
        // The queue forgets the album before the notices go: a reload in between must not send them twice.
        await this.store.removeAlbumAfterUpload(albumId, c.done);
        // Photos picked while this run went are still waiting: the album goes back in the queue for them.
        const left = await this.store.countAlbumPhotos(albumId).then((rows) => rows.total - rows.done);
        if (left > 0) {
          console.info('Photos picked during the upload wait; the album is queued again', { albumId, left });
          await this.saveAlbumUploadRequest(albumId);
        }
      } catch (error) {
        console.error('The uploaded album could not be removed from the queue', error);
      }
      void this.invitations.checkForShare(albumId);
      this.setRunning(false);
      // The next album (or this album's later pick) need not wait for this run's notices.
      void this.uploadMoments();
      try {
        await this.notifyPhotoUploaded(albumId, count);
        this.rootScope.broadcast(ALBUM_UPLOAD_FINISHED, { albumId });
        console.info('Album uploaded', albumId);
      } catch (error) {
        console.error('Upload notices failed', errorCode(error) ?? error);
      }
    })();
  }

  private photoFailed(run: Run, error: unknown): void {
    const code = errorCode(error);
    if (isWaitingForSession(error)) {
      console.info('A photo of the album waits for its owner to sign in', code);
      run.sessionEnded = true;
      return;
    }
    if (code === OBJECT_NOT_FOUND) {
      // Perhaps the album was deleted meanwhile: the run's end asks the back end.
      console.info('A photo of the album was refused as not found', error);
      run.albumMissing = true;
      run.failed = true;
      return;
    }
    if (isWaitingForNetwork(error)) {
      console.info('A photo of the album waits for the network', code);
      run.waiting = true;
      return;
    }
    if (run.kind === 'direct') console.error('A photo of the album failed', error);
    else {
      if (code !== undefined && OBJECT_QUIET_CODES.includes(code)) console.error('A queued photo failed', error);
      console.error('Failure code of the queued photo', code);
    }
    run.failed = true;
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
    if (!isAlbumRecord(album)) {
      console.info('No album record to touch', albumId);
      return;
    }
    this.road.updateAlbumDate(album, 0);
  }

  private cleanUpCamera(): void {
    this.camera.cleanup().catch((error) => console.error('Camera clean-up failed', error));
  }
}
