import { Injectable, inject } from '@angular/core';
import Parse from 'parse';
import { FileSystemBridge, type FileEntry } from '../platform/file-system';
import { PLATFORM_BROWSER, PlatformBridge } from '../platform/platform';
import { APP_SETTINGS } from '../platform/app-settings';
import { ConstantValue } from '../core/constant-value';
import { LocalDatabaseHandlingService } from '../core/data-model/local-database-handling.service';
import { ParseSDK, limitRequestTime, withRequestTimeout } from '../core/parse-sdk';
import { RootScope } from '../core/root-scope';
import { Redraw } from '../core/redraw';
import { CLASS, PHOTO_RECORD_SEPARATOR } from '../services/client-values';
import { AppNetworkService } from '../services/app-network.service';
import { DialogBox } from '../services/dialog-box';
import { ErrorTails, OBJECT_QUIET_CODES, errorCode } from '../services/error-tails';
import { handleAnalytics } from '../services/handle-analytics';
import { ParseErrorCode as C, handleParseError } from '../services/handle-parse-error';
import { addMoment, momentByUploadKey, wasStoredBefore } from '../services/record-writers';
import { COVER_FUNCTION, setCoverImage } from '../services/album-writers';
import { NOTICE_FUNCTIONS } from '../services/cloud-notifications';
import { setGeoCodeAPIKey } from '../services/set-geo-code-api-key';
import { ImageService, readHead } from './image.service';
import { INVITATION_FUNCTIONS } from './invitations';
import { CameraBridge } from '../platform/camera';
import type { CaptureInfo } from '../platform/photo-exif';
import { OWNER_COLUMN } from '../core/data-model/local-tables';
import { backEndFileNameOf, photoNameOf, readPhotoRecord } from './photo-record';
import { PictureError } from './picture-encoding';

/** The photos-table row as the road reads it. */
export interface PhotoRow {
  UniqueId: number;
  MomentURL: string;
  [column: string]: unknown;
}

/** A saved back-end file with the size its base64 text stands for. */
export interface SavedFile {
  file: Parse.File;
  name: string;
  url: string;
  sizeEstimate: number;
}

/** The analytics event of each place where a photo's road fails. */
export const UPLOAD_EVENTS = {
  resolveFile: 'uploadFileResolveFailed',
  openFile: 'uploadFileOpenFailed',
  decode: 'uploadImageReadFailed',
  reencode: 'uploadImageEncodeFailed',
  fileSave: 'uploadFileSaveFailed',
  fileStep: 'uploadFileStepFailed',
  thumbnail: 'uploadThumbnailFailed',
  geocode: 'uploadGeocodeFailed',
  moment: 'uploadMomentFailed',
} as const;

/** What `code` holds for a failure that carries no code of its own. */
export const NO_CODE = 'none';

/**
 * How long a request of the upload road may go without an answer (unless
 * the settings say otherwise): then it ends as a failed connection, the
 * photo waits uncounted, and the queue goes on.
 */
export const DEFAULT_UPLOAD_REQUEST_TIMEOUT_MS = 30_000;

export const THUMBNAIL_FUNCTION = 'createThumbnail';

export const DISCARD_FILES_FUNCTION = 'discardUploadFiles';

/** The time a request of the upload road may take, from the settings. */
export function uploadRequestTimeout(settings: { uploadRequestTimeoutMs?: unknown } | null | undefined): number {
  const ms = Number(settings?.uploadRequestTimeoutMs);
  return Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_UPLOAD_REQUEST_TIMEOUT_MS;
}

/** The cloud functions the upload road, its notices and its invitations call. */
const ROAD_FUNCTIONS: ReadonlySet<string> = new Set([
  THUMBNAIL_FUNCTION,
  DISCARD_FILES_FUNCTION,
  COVER_FUNCTION,
  ...Object.values(NOTICE_FUNCTIONS),
  ...Object.values(INVITATION_FUNCTIONS),
]);

/** The library's requests of the upload road: files, photo and album records, memberships, its functions. */
export function isUploadRoadRequest(path: string): boolean {
  if (/^files\//.test(path)) return true;
  if (/^classes\/(Moment|Album|AlbumShareMap)(\/|$)/.test(path)) return true;
  const fn = /^functions\/([^/?]+)$/.exec(path);
  return !!fn && ROAD_FUNCTIONS.has(fn[1]);
}

/** After an album's cover is set by one road, other roads leave it alone this long. */
const COVER_SETTLE_MS = 10_000;

/** FILE_READ_ERROR and FILE_SAVE_ERROR: the road logs their messages. */
const FILE_STEP_CODES: readonly number[] = [601, 130];

/** Rejection of a step that the offline check stopped: the row is waiting again, not failed. */
export class OfflineStop extends Parse.Error {
  readonly offline = true;
  constructor(step: string) {
    super(C.CONNECTION_FAILED, `No connection: ${step} was not started`);
  }
}

/**
 * What a failed request says when the back end gave no answer of its own: the
 * browsers' texts for a request without an answer, and the parser's for an
 * answer that is no JSON (a proxy's or a restarting server's error page).
 */
const NO_ANSWER =
  /failed to fetch|networkerror|load failed|network request failed|not valid json|unexpected token|json\.parse/i;

/** TIMEOUT: the back end did not answer in time. */
const TIMEOUT_CODE = 124;

/**
 * Whether a step failed because the device or the back end could not be
 * reached (no connection, a time-out, a server error, the back end
 * restarting), rather than because of the photo itself. Such a failure is
 * not an attempt: the row waits for the next run.
 */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof OfflineStop) return true;
  const code = errorCode(error);
  if (code === C.CONNECTION_FAILED || code === TIMEOUT_CODE) return true;
  // The client library hands on the browser's own failure without a code: no answer at all, or an
  // answer that is not the back end's (a server error page it cannot read).
  const message = (error as { message?: unknown })?.message;
  if (code === undefined && typeof message === 'string' && NO_ANSWER.test(message)) return true;
  // An HTTP answer of a server in trouble, or none at all (status 0: offline, refused, timed out).
  const status = (error as { status?: unknown })?.status;
  return typeof status === 'number' && (status >= 500 || status === 0 || status === 429);
}

/** The road's rejection when the photo waits for the network: not counted in `retry`. */
export function isWaitingForNetwork(error: unknown): boolean {
  return (error as { waitingForNetwork?: unknown })?.waitingForNetwork === true;
}

/** The back-end files a road saved for a photo row, kept in the row so a later road reuses them. */
export interface RoadFiles {
  picture?: { name: string; url: string; sizeEstimate: number };
  thumbnail?: string;
}

export function readRoadFiles(text: unknown): RoadFiles {
  if (typeof text !== 'string' || !text) return {};
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' ? (value as RoadFiles) : {};
  } catch {
    return {};
  }
}

/** The road's rejection when the person who queued the photo is no longer signed in: not counted in `retry`. */
export function isWaitingForSession(error: unknown): boolean {
  return (error as { waitingForSession?: unknown })?.waitingForSession === true;
}

/**
 * What the roads of one album's run share: the album is read once, its cover
 * is decided once and it is touched once, however many photos travel at once.
 */
export class AlbumRun {
  /** The run's read of the album; a failed read is dropped so that the next road reads again. */
  album: Promise<Parse.Object> | undefined;
  /** A road of the run has taken the cover decision (and, for a default cover, is making one). */
  coverDecided = false;
  /** A road of the run has touched the album. */
  touched = false;

  constructor(readonly albumId: string) {}
}

/** A photo's picture read and encoded ahead of its road's network steps. */
export interface PreparedPicture {
  entry: FileEntry;
  capture: CaptureInfo;
  encoded: Blob;
}

/** A row's preparation as the driver hands it to the road: the quality it was encoded at, and the work. */
export interface PreparedRow {
  quality: number;
  picture: Promise<PreparedPicture>;
}

/** Which local step of a preparation failed, with its error. */
interface PictureStepFailure {
  step: 'resolve' | 'open' | 'encode';
  error: unknown;
}

const noop = (): void => undefined;

/** A JPEG file starts with its start-of-image marker. */
const isJpeg = (bytes: Uint8Array): boolean => bytes.length > 2 && bytes[0] === 0xff && bytes[1] === 0xd8;

const PICTURE_STEP = Symbol('picture step');

/** Runs one local step of a preparation; its failure names the step. */
async function pictureStep<T>(step: PictureStepFailure['step'], work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw { [PICTURE_STEP]: true, step, error };
  }
}

function isPictureStepFailure(value: unknown): value is PictureStepFailure {
  return !!value && typeof value === 'object' && PICTURE_STEP in value;
}

function applyCaptureInfo(own: CaptureInfo, record: ReturnType<typeof readPhotoRecord>): void {
  if (own.latitude !== undefined && own.longitude !== undefined) {
    [record.latitude, record.longitude] = [String(own.latitude), String(own.longitude)];
  }
  if (own.captureDate) record.captureDate = own.captureDate.toISOString();
}

/** A failed step's error, marked once the road has reported it. */
type Reported = { reported?: boolean };

/**
 * The road of one queued photo from its local file to a photo record: file,
 * re-encoding, back-end file, thumbnail, place name, album counters and
 * cover, record, row done, local file deleted. Each road keeps its own values.
 */
@Injectable({ providedIn: 'root' })
export class UploadRoad {
  private parseSDK = inject(ParseSDK);
  private fileSystem = inject(FileSystemBridge);
  private platform = inject(PlatformBridge);
  private settings = inject(APP_SETTINGS);
  private constantValue = inject(ConstantValue);
  private store = inject(LocalDatabaseHandlingService);
  private rootScope = inject(RootScope);
  private errorTails = inject(ErrorTails);
  private appNetworkService = inject(AppNetworkService);
  private dialogBox = inject(DialogBox);
  private handleAnalytics = inject(handleAnalytics);
  private handleParseError = inject(handleParseError);
  private addMoment = inject(addMoment);
  private setCoverImage = inject(setCoverImage);
  private setGeoCodeAPIKey = inject(setGeoCodeAPIKey);
  private imageService = inject(ImageService);
  private camera = inject(CameraBridge);
  private redraw = inject(Redraw);

  /** Albums whose cover a road of this session has set (or is setting). */
  private coverCalls = new Set<string>();

  /** How long one request of the road may go unanswered. */
  private readonly requestTimeout = uploadRequestTimeout(this.settings);

  constructor() {
    const ms = this.requestTimeout;
    limitRequestTime((_method, path) => (isUploadRoadRequest(path) ? ms : undefined));
  }

  /**
   * Resolves with [album, photo record] once the record is stored (or found
   * stored under the row's photo key); rejects with the failed step's error.
   * A failure to reach the back end leaves the row waiting, uncounted, and
   * rejects with an error marked `waitingForNetwork`.
   */
  async startUploading(
    dataObject: PhotoRow,
    scaling_ratio: number,
    run?: AlbumRun,
    prepared?: PreparedRow,
  ): Promise<[Parse.Object, Parse.Object]> {
    const record = readPhotoRecord(dataObject.MomentURL);
    const photoName = photoNameOf(record.fileUrl);
    const rowKey = dataObject.UniqueId;
    const uploadKey =
      typeof dataObject.uploadKey === 'string' && dataObject.uploadKey ? dataObject.uploadKey : undefined;
    const files = readRoadFiles(dataObject.uploadFiles);
    // Only a photo tried before can have a record already (a repeat of a first try is caught by the key's index).
    const triedBefore =
      dataObject.Status !== this.constantValue.notStarted || Number(dataObject.retry) > 0 || !!files.picture;
    try {
      return await this.travel(
        record,
        photoName,
        rowKey,
        triedBefore ? uploadKey : undefined,
        uploadKey,
        files,
        scaling_ratio,
        run,
        prepared,
      );
    } catch (error) {
      if (this.sessionEnded(error, dataObject)) {
        // Nobody (or someone else) is signed in now: the photo waits for its owner, without a counted attempt.
        console.info('Upload: photo waits for its owner to sign in', { rowKey, code: errorCode(error) });
        this.store
          .updateUploadStatus(this.constantValue.momentsTable, rowKey, this.constantValue.notStarted)
          .catch((storeError) => console.error('Upload: the row could not be set waiting again', storeError));
        throw markWaitingForSession(error);
      }
      if (isConnectionFailure(error)) {
        // The back end was not reached: the photo waits again for the next run, without a counted attempt.
        console.info('Upload: photo waits for the network', { rowKey, code: errorCode(error) });
        this.store
          .updateUploadStatus(this.constantValue.momentsTable, rowKey, this.constantValue.notStarted)
          .catch((storeError) => console.error('Upload: the row could not be set waiting again', storeError));
        throw markWaiting(error);
      }
      if (!(error as Reported)?.reported) this.report(UPLOAD_EVENTS.moment, error);
      this.markFailed(rowKey);
      throw error;
    }
  }

  private async travel(
    record: ReturnType<typeof readPhotoRecord>,
    photoName: string,
    rowKey: number,
    askFirst: string | undefined,
    uploadKey: string | undefined,
    files: RoadFiles,
    scaling_ratio: number,
    run: AlbumRun | undefined,
    prepared: PreparedRow | undefined,
  ): Promise<[Parse.Object, Parse.Object]> {
    const fail = (event: string, error: unknown, message: string): never => {
      console.error(message, { error, code: errorCode(error) });
      this.report(event, error);
      throw markReported(error);
    };

    // A road that resumes asks first: the record may have been stored before the app ended.
    if (askFirst) {
      if (this.offlineStop()) throw new OfflineStop('the stored-photo check');
      const stored = await momentByUploadKey(askFirst);
      if (stored) {
        console.info('Upload: the photo was stored before', { rowKey, id: stored.id });
        this.finishStored(rowKey, record.fileUrl, askFirst, files, stored);
        return [Parse.Object.extend(CLASS.album).createWithoutData(record.albumId) as Parse.Object, stored];
      }
    }

    let entry: FileEntry | undefined;
    let saved: SavedFile;
    /** The place-name request started beside the first network step, if the device was online then. */
    let place: Promise<unknown[]> | undefined;
    const notes: Promise<void>[] = [];
    if (files.picture) {
      // An earlier road of this photo saved its file: it is used again rather than saved twice.
      saved = { file: undefined as unknown as Parse.File, ...files.picture };
      entry = await this.fileSystem.resolve(record.fileUrl).catch(() => undefined);
      const blob = entry ? await this.fileSystem.file(entry).catch(() => undefined) : undefined;
      if (blob) await this.readCaptureInfo(blob, record);
    } else {
      let ready: PreparedPicture;
      try {
        // Read and encoded while earlier roads were on the network (its file still there: a cancel removes it), or now.
        ready = await (prepared && prepared.quality === scaling_ratio
          ? prepared.picture.then(async (picture) => {
              await pictureStep('resolve', () => this.fileSystem.resolve(record.fileUrl));
              return picture;
            })
          : this.readPicture(record.fileUrl, scaling_ratio));
      } catch (failure) {
        const { step, error } = isPictureStepFailure(failure)
          ? failure
          : ({ step: 'encode', error: failure } satisfies PictureStepFailure);
        if (step === 'resolve')
          return fail(UPLOAD_EVENTS.resolveFile, error, 'Upload: the local file could not be found');
        if (step === 'open') return fail(UPLOAD_EVENTS.openFile, error, 'Upload: the local file could not be opened');
        if (error instanceof PictureError && error.stage === 'decode') {
          return fail(UPLOAD_EVENTS.decode, error, 'Upload: the picture could not be read');
        }
        return fail(UPLOAD_EVENTS.reencode, error, 'Upload: the picture could not be re-encoded');
      }
      entry = ready.entry;
      applyCaptureInfo(ready.capture, record);
      const picture = ready.encoded;
      const saving = this.uploadFiles(record.albumId, picture, photoName, rowKey, uploadKey);
      // The place name needs only the position: it is asked while the file travels.
      place = this.placeAhead(record, rowKey);
      saved = await saving;
      files.picture = { name: saved.name, url: saved.url, sizeEstimate: saved.sizeEstimate };
      // The notes go to the local store while the next steps are on the network; its writes keep their order.
      notes.push(this.noteFiles(rowKey, files));
    }
    let thumbnailURL = files.thumbnail;
    if (!thumbnailURL) {
      const making = this.imageThumbnail(saved, rowKey);
      place ??= this.placeAhead(record, rowKey);
      thumbnailURL = await making;
      files.thumbnail = thumbnailURL;
      notes.push(this.noteFiles(rowKey, files));
    }
    // The place is optional: a place-name service that fails or does not answer leaves the photo without one.
    // Only a device without a connection waits (the record could not be written either).
    const results = await this.getGeoLocation(record.latitude, record.longitude, rowKey, place).catch(
      (error: unknown) => {
        if (error instanceof OfflineStop) throw error;
        console.info('Upload: the photo is stored without a place', {
          rowKey,
          status: (error as { status?: unknown })?.status,
        });
        return [] as unknown[];
      },
    );
    const first = results[0] as { formatted_address?: unknown } | undefined;
    const locationText =
      results.length > 0 && typeof first?.formatted_address === 'string' ? first.formatted_address : null;
    const locationData = results.length > 0 ? results : [];
    const stored = await this.createMoment(
      record.albumId,
      saved.url,
      photoName,
      record.captureDate,
      record.latitude,
      record.longitude,
      thumbnailURL,
      locationText,
      locationData,
      rowKey,
      saved.sizeEstimate,
      uploadKey,
      run,
    );
    await Promise.all(notes);
    if (uploadKey && wasStoredBefore(stored[1])) {
      // Another road of this photo stored it meanwhile: this road's files are not needed.
      this.discardFiles(uploadKey, files, stored[1]);
    }
    if (entry) void this.deleteLocalFile(entry);
    return stored;
  }

  /**
   * Whether the step failed because the session it ran in has ended: the
   * back end said the session is no longer valid, or the person who queued
   * the photo is not the one signed in now (the failures that follow a
   * sign-out are refusals of a request without a session, not of the photo).
   */
  private sessionEnded(error: unknown, row: PhotoRow): boolean {
    if (errorCode(error) === C.INVALID_SESSION_TOKEN) return true;
    const now = Parse.User.current()?.id;
    if (!now) return true;
    const owner = row[OWNER_COLUMN];
    return typeof owner === 'string' && owner !== '' && owner !== now;
  }

  /** A picked file says itself where and when it was taken (a browser's file chooser gives nothing else). */
  private async readCaptureInfo(blob: Blob, record: ReturnType<typeof readPhotoRecord>): Promise<void> {
    applyCaptureInfo(await this.camera.captureInfo(blob), record);
  }

  /**
   * The local half of a photo's road, which asks nothing of the network: its
   * file found and opened, where and when it was taken, and its picture
   * encoded at `quality`. The driver starts it for the next rows while the
   * roads under way wait for the back end; the row's road takes the result
   * (and reports a failure at its own step, as if it had read the file then).
   * Undefined for a row whose file a road saved already (nothing to encode).
   * The work begins once `after` has settled.
   */
  preparePicture(dataObject: PhotoRow, quality: number, after?: Promise<unknown>): PreparedRow | undefined {
    if (readRoadFiles(dataObject.uploadFiles).picture) return undefined;
    const fileUrl = readPhotoRecord(dataObject.MomentURL).fileUrl;
    const begin = after ? after.then(noop, noop) : Promise.resolve();
    const picture = begin.then(() => this.readPicture(fileUrl, quality));
    // A row the run never starts (it stopped for the network) leaves its preparation unread.
    picture.catch(() => undefined);
    return { quality, picture };
  }

  private async readPicture(fileUrl: string, quality: number): Promise<PreparedPicture> {
    const entry = await pictureStep('resolve', () => this.fileSystem.resolve(fileUrl));
    const blob = await pictureStep('open', () => this.fileSystem.file(entry));
    // A JPEG's head says where and when it was taken and how it is encoded: it is read once for both.
    const head = await readHead(blob).catch(() => undefined);
    const capture = await this.camera.captureInfo(head && isJpeg(head) ? head : blob);
    // The photo keeps its size; the quality of the connection is the most it is sent at.
    const encoded = await pictureStep('encode', () => this.imageService.encodePhoto(blob, quality, head));
    return { entry, capture, encoded };
  }

  /** The photo's record exists already: the row is done, and what the earlier roads left goes. */
  private finishStored(
    rowKey: number,
    fileUrl: string,
    uploadKey: string,
    files: RoadFiles,
    stored: Parse.Object,
  ): void {
    const c = this.constantValue;
    this.store
      .updateUploadStatus(c.momentsTable, rowKey, c.done)
      .catch((error) => console.error('Upload: marking the row done failed', error));
    this.discardFiles(uploadKey, files, stored);
    this.fileSystem
      .resolve(fileUrl)
      .then((entry) => this.deleteLocalFile(entry))
      .catch(() => console.info('Upload: the local file is gone already', fileUrl));
  }

  /** Asks the back end to remove the files saved for the photo that the stored record does not show. */
  private discardFiles(uploadKey: string, files: RoadFiles, stored: Parse.Object): void {
    const shown = new Set([stored.get('picture'), stored.get('thumbnailURL')]);
    const spare = [files.picture?.url, files.thumbnail].filter((u): u is string => !!u && !shown.has(u));
    if (!spare.length) return;
    Parse.Cloud.run(DISCARD_FILES_FUNCTION, { uploadKey }).then(
      (answer) => console.info('Upload: spare files removed', answer),
      (error) => console.info('Upload: spare files stay', errorCode(error) ?? error),
    );
  }

  /** The photos of the keys left the queue without a record: the back end removes what their roads saved. */
  discardGivenUp(uploadKeys: readonly string[]): void {
    for (const uploadKey of uploadKeys) {
      Parse.Cloud.run(DISCARD_FILES_FUNCTION, { uploadKey, givenUp: true }).then(
        (answer) => console.info('Upload: files of a photo given up removed', answer),
        (error) => console.info('Upload: files of a photo given up stay', errorCode(error) ?? error),
      );
    }
  }

  /** Keeps the saved files in the row before the road goes on, so a reload does not save them again. */
  private async noteFiles(rowKey: number, files: RoadFiles): Promise<void> {
    try {
      await this.store.setUploadFiles(rowKey, JSON.stringify(files));
    } catch (error) {
      console.error('Upload: the saved files could not be noted in the row', error);
    }
  }

  /** Saves the photo's picture as a back-end file, its bytes sent as they are. */
  async uploadFiles(
    albumId: string,
    picture: Blob,
    photoName: string,
    rowKey: number,
    uploadKey?: string,
  ): Promise<SavedFile> {
    if (this.offlineStop()) throw new OfflineStop('the file save');
    const name = backEndFileNameOf(photoName, this.constantValue.isTest);
    const sizeEstimate = picture.size;
    console.info('Upload: saving the file', { albumId, name, rowKey });
    try {
      // The photo's key goes with the file: the back end removes the files of a key that its record does not show.
      const file = await saveBinaryFile(
        name,
        picture,
        IMAGE_TYPE,
        uploadKey ? { uploadKey } : undefined,
        this.requestTimeout,
      );
      return { file, name: file.name(), url: file.url() ?? '', sizeEstimate };
    } catch (error) {
      if (isConnectionFailure(error)) {
        this.report(UPLOAD_EVENTS.fileSave, error);
        this.connectionTail(error, 'Upload file save');
      } else {
        this.onScreen(() =>
          this.errorTails.objectTail(error, {
            context: 'Upload file save',
            file: true,
            report: () => this.report(UPLOAD_EVENTS.fileSave, error),
          }),
        );
      }
      const code = errorCode(error);
      if (code !== undefined && FILE_STEP_CODES.includes(code))
        console.error('Upload file step', (error as Error).message);
      this.report(UPLOAD_EVENTS.fileStep, error);
      throw markReported(error);
    }
  }

  /** Has the back end make the thumbnail; resolves with its address. */
  async imageThumbnail(saved: SavedFile, rowKey: number): Promise<string> {
    if (this.offlineStop()) throw new OfflineStop('the thumbnail');
    try {
      const answer = (await Parse.Cloud.run(THUMBNAIL_FUNCTION, { imageName: saved.name, imageURL: saved.url })) as
        { url?: unknown } | undefined;
      const url = typeof answer?.url === 'function' ? (answer as Parse.File).url() : answer?.url;
      if (typeof url !== 'string' || !url) throw new Parse.Error(C.INVALID_JSON, 'The thumbnail answer holds no file');
      return url;
    } catch (error) {
      console.error('Upload thumbnail failed', { message: (error as Error)?.message, rowKey });
      if (isConnectionFailure(error)) this.connectionTail(error, 'Upload thumbnail');
      else this.onScreen(() => this.handleParseError(error));
      this.report(UPLOAD_EVENTS.thumbnail, error);
      throw markReported(error);
    }
  }

  /**
   * Reverse-geocodes the position; resolves with the answer's `results` list.
   * `asked` is the request a road started earlier for it (see `placeAhead`):
   * its answer is taken, after the same connection check.
   */
  async getGeoLocation(
    latitude: string,
    longitude: string,
    rowKey: number,
    asked?: Promise<unknown[]>,
  ): Promise<unknown[]> {
    // This check raises the alert whether or not one is up (the alert itself shows only once).
    if (this.appNetworkService.handleNetworkCheck() === true) {
      this.onScreen(() => this.dialogBox.showNetworkError());
      throw new OfflineStop('the place name');
    }
    try {
      // An early request that got no answer at all (the connection dropped meanwhile) is asked again now.
      const early = asked?.catch((error: unknown) => {
        if ((error as { status?: unknown })?.status === 0 && !(error as { timedOut?: unknown }).timedOut)
          return undefined;
        throw error;
      });
      return (await early) ?? (await this.placeRequest(latitude, longitude, rowKey));
    } catch (error) {
      this.report(UPLOAD_EVENTS.geocode, error);
      throw markReported(error);
    }
  }

  /**
   * The place-name request started beside the road's first network step, so
   * that its answer is there when the record is written. Nothing is asked
   * while the device is offline (the road's own place-name step then decides);
   * a failure waits, unreported, for that step.
   */
  private placeAhead(record: ReturnType<typeof readPhotoRecord>, rowKey: number): Promise<unknown[]> | undefined {
    if (this.appNetworkService.handleNetworkCheck() === true) return undefined;
    const asked = this.placeRequest(record.latitude, record.longitude, rowKey);
    asked.catch(() => undefined);
    return asked;
  }

  /** The reverse-geocoding request itself; fails with the answer's status (0 for none). */
  private async placeRequest(latitude: string, longitude: string, rowKey: number): Promise<unknown[]> {
    if (!this.rootScope.apiParameter) await this.setGeoCodeAPIKey();
    const parameters = this.rootScope.apiParameter!;
    const query = new URLSearchParams();
    query.set('latlng', `${latitude}${PHOTO_RECORD_SEPARATOR}${longitude}`);
    query.set('result_type', parameters.result_type ?? '');
    query.set('key', parameters.apiKey ?? '');
    const address = `${this.settings.geocodeUrl}?${query.toString()}`;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.requestTimeout);
    try {
      let response: Response;
      try {
        response = await fetch(address, { signal: abort.signal });
      } catch (error) {
        console.error('Upload geocoding got no answer', { error, rowKey });
        const timedOut = abort.signal.aborted;
        throw Object.assign(error instanceof Error ? error : new Error(String(error)), { status: 0, timedOut });
      }
      if (!response.ok) {
        const body = await response.text().catch(() => '');
        console.error('Upload geocoding failed', { status: response.status, body });
        throw Object.assign(new Error(`Geocoding answered ${response.status}`), { status: response.status });
      }
      // An answer that is not JSON, or holds no list, gives no place name rather than failing the photo.
      const answer = (await response.json().catch(() => null)) as { results?: unknown } | null;
      return Array.isArray(answer?.results) ? (answer.results as unknown[]) : [];
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Fetches the album (cover rule, album touch), writes the photo record and
   * marks the row done. The roads of one run share one album read, one cover
   * decision and one touch; a road without a run has them to itself.
   */
  async createMoment(
    albumId: string,
    pictureURL: string,
    photoName: string,
    captureDate: string,
    latitude: string,
    longitude: string,
    thumbnailURL: string,
    locationText: string | null,
    locationData: unknown[],
    rowKey: number,
    sizeEstimate: number,
    uploadKey?: string,
    run: AlbumRun = new AlbumRun(albumId),
  ): Promise<[Parse.Object, Parse.Object]> {
    if (this.offlineStop()) throw new OfflineStop('the photo record');
    const album = await this.albumOf(run);

    if (!run.coverDecided) {
      run.coverDecided = true;
      this.decideCover(run, album, pictureURL);
    }
    if (!run.touched) {
      run.touched = true;
      this.updateAlbumDate(album, sizeEstimate);
    }

    let moment: Parse.Object;
    try {
      // The record's writer ends a refused session itself (sign-out, the signed-out screen): on the screens' side.
      moment = await this.onScreen(() =>
        this.addMoment(
          photoName,
          pictureURL,
          thumbnailURL,
          latitude,
          longitude,
          locationText as string,
          locationData,
          captureDate,
          sizeEstimate,
          album.id!,
          uploadKey,
        ),
      );
    } catch (error) {
      if (isConnectionFailure(error)) throw this.connectionTail(error, 'Upload photo record');
      throw this.onScreen(() => this.errorTails.objectTail(error, { context: 'Upload photo record' }));
    }
    const c = this.constantValue;
    this.store
      .updateUploadStatus(c.momentsTable, rowKey, c.done)
      .catch((error) => console.error('Upload: marking the row done failed', error));
    return [album, moment];
  }

  /** The run's album, read once for all its roads. */
  private albumOf(run: AlbumRun): Promise<Parse.Object> {
    if (run.album) return run.album;
    const read = new Parse.Query(CLASS.album).get(run.albumId).catch((error: unknown) => {
      if (run.album === read) run.album = undefined;
      // The object tail without its offline step: the photo record's step raises the alert.
      const code = errorCode(error);
      console.error('Upload album fetch failed', { code, message: (error as Error)?.message });
      if (isConnectionFailure(error)) this.connectionTail(error, 'Upload album fetch');
      else if (code === undefined || !OBJECT_QUIET_CODES.includes(code))
        this.onScreen(() => this.handleParseError(error));
      throw error;
    });
    run.album = read;
    return read;
  }

  /**
   * An album still showing a default cover gets this photo as its cover. The
   * cover is a nicety: its failure is logged (and handled by the writer) but
   * does not fail the photo, whose record is written in any case (failing it
   * would upload the same photo again); a later road of the run tries again.
   */
  private decideCover(run: AlbumRun, album: Parse.Object, pictureURL: string): void {
    const c = this.constantValue;
    const thumbnail = album.get('albumThumbnail');
    const isDefault =
      album.get('coverMoment') === c.hosted_albumCoverImage ||
      thumbnail === c.hosted_albumThumbnail ||
      thumbnail === c.albumThumbnail ||
      !thumbnail;
    // A run of this session that started before an earlier run's cover was saved still read the default.
    if (!isDefault || this.coverCalls.has(album.id!)) return;
    this.coverCalls.add(album.id!);
    // The cover's writer shows its own failures: it runs on the screens' side.
    this.onScreen(() => this.setCoverImage(album, pictureURL)).then(
      (saved) => {
        album.set('coverMoment', saved.get('coverMoment'));
        album.set('albumThumbnail', saved.get('albumThumbnail'));
        setTimeout(() => this.coverCalls.delete(album.id!), COVER_SETTLE_MS);
      },
      (error) => {
        this.coverCalls.delete(album.id!);
        run.coverDecided = false;
        console.error('Upload cover failed', errorCode(error) ?? error);
      },
    );
  }

  /**
   * Touches the album (its update time); nobody waits. The album's size
   * follows the photo record on the back end, which owns the counters.
   */
  updateAlbumDate(album: Parse.Object, _sizeEstimate: number): void {
    const touch = Parse.Object.extend(CLASS.album).createWithoutData(album.id) as Parse.Object;
    touch.set('name', album.get('name'));
    touch.save().then(
      () => console.info('Upload: album touched', album.id),
      (error) => this.onScreen(() => this.errorTails.shortTail(error, { context: 'Upload album touch' })),
    );
  }

  /** Deletes the local picture after a successful upload; the outcome is only logged. */
  async deleteLocalFile(entry: FileEntry): Promise<void> {
    try {
      if (this.constantValue.is_Android) {
        if (entry.fullPath.split('/')[2] === undefined) {
          const directory = entry.nativeURL.slice(0, entry.nativeURL.lastIndexOf('/') + 1);
          await this.fileSystem.removeFile(directory, entry.name);
          console.info('Upload: local file deleted', entry.nativeURL);
        } else {
          console.info('Upload: local file below the top level stays', entry.fullPath);
        }
      } else if (this.constantValue.is_IOS || this.platform.name === PLATFORM_BROWSER) {
        // In the browser the picked files live in the app's own store: keep it from filling up.
        await this.fileSystem.removeEntry(entry);
        console.info('Upload: local file deleted', entry.nativeURL);
      }
    } catch (error) {
      console.error('Upload: the local file could not be deleted', error);
    }
  }

  /**
   * A step that did not reach the back end: logged; the offline alert only
   * when the device itself is offline (a back end that is down or restarting
   * is waited for without a word).
   */
  private connectionTail<E>(error: E, context: string): E {
    console.info(
      `${context}: the back end was not reached`,
      errorCode(error) ?? (error as { status?: unknown })?.status,
    );
    if (this.rootScope.isShown === false && this.appNetworkService.handleNetworkCheck() === true) {
      this.onScreen(() => this.dialogBox.showNetworkError());
    }
    return error;
  }

  /**
   * A step's offline guard: stops it (raising the alert) when the device is
   * offline. While it is online nothing here touches the screens.
   */
  private offlineStop(): boolean {
    if (this.appNetworkService.handleNetworkCheck() !== true) return false;
    return this.onScreen(() => this.errorTails.offlineGuard());
  }

  /**
   * What a step shows (an alert, the end of a session) has every screen
   * checked after it, and again once the promise it gives has settled; the
   * roads' own reads and answers redraw nothing.
   */
  private onScreen<T>(work: () => T): T {
    return this.redraw.after(work);
  }

  private report(eventName: string, error: unknown): void {
    const code = errorCode(error) ?? (error as { status?: unknown })?.status;
    this.handleAnalytics(eventName, { code: code === undefined ? NO_CODE : String(code) });
  }

  /** The failure marking, which counts the attempt; started and not waited for. */
  private markFailed(rowKey: number): void {
    const c = this.constantValue;
    this.store
      .updateMomentsUploadStatus(c.momentsTable, rowKey, c.error)
      .catch((error) => console.error('Upload: marking the row failed did not work', error));
  }
}

const IMAGE_TYPE = 'image/jpeg';

/**
 * Saves the bytes as a back-end file in one binary request, tags included.
 * (The client library sends a browser's bytes, Blob or typed array, as a
 * base64 text in JSON: a third larger on the wire and decoded whole on the
 * server.) Fails the way the library's own saves fail: with the back end's
 * code, or with no code when no server answered.
 */
export async function saveBinaryFile(
  name: string,
  bytes: Blob | Uint8Array,
  type: string,
  tags?: Record<string, string>,
  timeoutMs?: number,
): Promise<Parse.File> {
  const controller = Parse.CoreManager.getFileController() as unknown as {
    saveBinary(
      name: string,
      source: { format: 'buffer'; buffer: Blob | Uint8Array; type: string },
      options: { tags?: Record<string, string>; requestTask?: (task: { abort?: () => void }) => void },
    ): Promise<{ name?: unknown; url?: unknown }>;
  };
  const save = (requestTask?: (task: { abort?: () => void }) => void) =>
    controller.saveBinary(name, { format: 'buffer', buffer: bytes, type }, { ...(tags ? { tags } : {}), requestTask });
  let answer: { name?: unknown; url?: unknown };
  try {
    answer = await (timeoutMs ? withRequestTimeout(`the file save of ${name}`, timeoutMs, save) : save());
  } catch (error) {
    throw fileSaveFailure(error);
  }
  if (typeof answer?.name !== 'string' || typeof answer.url !== 'string') {
    throw new Parse.Error(C.INVALID_JSON, 'The file answer names no file');
  }
  return Parse.File.fromJSON({ __type: 'File', name: answer.name, url: answer.url }) as Parse.File;
}

/** The library's raw failures of a binary request as the errors its other saves give. */
function fileSaveFailure(error: unknown): unknown {
  if (typeof error === 'string') return new Parse.Error(C.CONNECTION_FAILED, error);
  const answer = error as { code?: unknown; error?: unknown; status?: unknown };
  if (answer && typeof answer === 'object' && !(error instanceof Error)) {
    if (typeof answer.code === 'number') return new Parse.Error(answer.code, String(answer.error ?? ''));
    // An answer the library did not read (an unexpected status): its status tells what happened.
    if (typeof answer.status === 'number') {
      return Object.assign(new Parse.Error(Parse.Error.FILE_SAVE_ERROR, `The file save answered ${answer.status}`), {
        status: answer.status,
      });
    }
  }
  if (error instanceof Error && !(error instanceof Parse.Error) && NO_SERVER.test(error.message)) {
    return new Parse.Error(C.CONNECTION_FAILED, error.message);
  }
  return error;
}

/** What a browser's fetch says when a request reached no server. */
const NO_SERVER = /failed to fetch|networkerror|load failed|network request failed/i;

function markWaitingForSession<E>(error: E): E {
  if (error && typeof error === 'object') (error as { waitingForSession?: boolean }).waitingForSession = true;
  return error;
}

function markWaiting<E>(error: E): E {
  if (error && typeof error === 'object') (error as { waitingForNetwork?: boolean }).waitingForNetwork = true;
  return error;
}

function markReported<E>(error: E): E {
  if (error && typeof error === 'object') (error as Reported).reported = true;
  return error;
}
