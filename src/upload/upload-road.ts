import { Injectable, inject } from '@angular/core';
import Parse from 'parse';
import { FileSystemBridge, type FileEntry } from '../platform/file-system';
import { PLATFORM_BROWSER, PlatformBridge } from '../platform/platform';
import { APP_SETTINGS } from '../shell/app-settings';
import { ConstantValue } from '../shell/constant-value';
import { LocalDatabaseHandlingService } from '../shell/data-model/local-database-handling.service';
import { ParseSDK } from '../shell/parse-sdk';
import { RootScope } from '../shell/root-scope';
import { CLASS, PHOTO_RECORD_SEPARATOR } from '../services/client-values';
import { AppNetworkService } from '../services/app-network.service';
import { DialogBox } from '../services/dialog-box';
import { ErrorTails, OBJECT_QUIET_CODES, errorCode } from '../services/error-tails';
import { handleAnalytics } from '../services/handle-analytics';
import { ParseErrorCode as C, handleParseError } from '../services/handle-parse-error';
import { addMoment } from '../services/record-writers';
import { setCoverImage } from '../services/album-writers';
import { setGeoCodeAPIKey } from '../services/set-geo-code-api-key';
import { ImageService } from './image.service';
import { CameraBridge } from '../platform/camera';
import { backEndFileNameOf, base64Of, photoNameOf, readPhotoRecord, sizeEstimateOf } from './photo-record';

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

/** A geocoding request that has not answered by then counts as failed (the queue waits on every road). */
export const GEOCODE_TIMEOUT_MS = 30_000;

export const THUMBNAIL_FUNCTION = 'createThumbnail';

/** FILE_READ_ERROR and FILE_SAVE_ERROR: the road logs their messages. */
const FILE_STEP_CODES: readonly number[] = [601, 130];

/** Rejection of a step that the offline check stopped: the row is waiting again, not failed. */
export class OfflineStop extends Parse.Error {
  readonly offline = true;
  constructor(step: string) {
    super(C.CONNECTION_FAILED, `No connection: ${step} was not started`);
  }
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

  /** Resolves with [album, photo record] once the record is stored; rejects with the failed step's error. */
  async startUploading(dataObject: PhotoRow, scaling_ratio: number): Promise<[Parse.Object, Parse.Object]> {
    const record = readPhotoRecord(dataObject.MomentURL);
    const photoName = photoNameOf(record.fileUrl);
    const rowKey = dataObject.UniqueId;
    const fail = (event: string, error: unknown, message: string): never => {
      console.error(message, { error, code: errorCode(error) });
      this.report(event, error);
      this.markFailed(rowKey);
      throw error;
    };

    let entry: FileEntry;
    try {
      entry = await this.fileSystem.resolve(record.fileUrl);
    } catch (error) {
      return fail(UPLOAD_EVENTS.resolveFile, error, 'Upload: the local file could not be found');
    }
    let blob: Blob;
    try {
      blob = await this.fileSystem.file(entry);
    } catch (error) {
      return fail(UPLOAD_EVENTS.openFile, error, 'Upload: the local file could not be opened');
    }
    // A picked file says itself where and when it was taken (a browser's file chooser gives nothing else).
    const own = await this.camera.captureInfo(blob);
    if (own.latitude !== undefined && own.longitude !== undefined) {
      [record.latitude, record.longitude] = [String(own.latitude), String(own.longitude)];
    }
    if (own.captureDate) record.captureDate = own.captureDate.toISOString();
    let picture: HTMLImageElement;
    try {
      picture = await new Promise<HTMLImageElement>((resolve, reject) => this.createImage(blob, resolve, reject));
    } catch (error) {
      return fail(UPLOAD_EVENTS.decode, error, 'Upload: the picture could not be read');
    }
    let reencoded: HTMLImageElement;
    try {
      reencoded = await this.imageService.resizeStep(
        picture,
        picture.naturalWidth || picture.width,
        picture.naturalHeight || picture.height,
        scaling_ratio,
      );
    } catch (error) {
      return fail(UPLOAD_EVENTS.reencode, error, 'Upload: the picture could not be re-encoded');
    }

    try {
      const saved = await this.uploadFiles(record.albumId, reencoded, photoName, rowKey);
      const thumbnailURL = await this.imageThumbnail(saved, rowKey);
      const results = await this.getGeoLocation(record.latitude, record.longitude, rowKey);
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
      );
      void this.deleteLocalFile(entry);
      return stored;
    } catch (error) {
      if (error instanceof OfflineStop) {
        // The step never started: the photo waits again for the next run, without a counted attempt.
        this.store
          .updateUploadStatus(this.constantValue.momentsTable, rowKey, this.constantValue.notStarted)
          .catch((storeError) => console.error('Upload: the row could not be set waiting again', storeError));
        throw error;
      }
      if (!(error as Reported)?.reported) this.report(UPLOAD_EVENTS.moment, error);
      this.markFailed(rowKey);
      throw error;
    }
  }

  /** Reads the file whole as a data URL and decodes it; exactly one callback is called, once. */
  createImage(file: Blob, onPicture: (img: HTMLImageElement) => void, onFailure: (error: unknown) => void): void {
    let settled = false;
    const once =
      <T>(fn: (value: T) => void) =>
      (value: T) => {
        if (settled) return;
        settled = true;
        fn(value);
      };
    const ok = once(onPicture);
    const failed = once(onFailure);
    const reader = new FileReader();
    reader.onerror = () => failed(reader.error ?? new Error('The file could not be read'));
    reader.onload = () => {
      const img = new Image();
      img.onload = () => ok(img);
      img.onerror = () => failed(new Error('The picture could not be decoded'));
      img.src = String(reader.result);
    };
    try {
      reader.readAsDataURL(file);
    } catch (error) {
      failed(error);
    }
  }

  /** Saves the re-encoded picture as a back-end file. */
  async uploadFiles(albumId: string, picture: HTMLImageElement, photoName: string, rowKey: number): Promise<SavedFile> {
    if (this.errorTails.offlineGuard()) throw new OfflineStop('the file save');
    const base64 = base64Of(picture.src);
    const name = backEndFileNameOf(photoName, this.constantValue.isTest);
    const sizeEstimate = sizeEstimateOf(base64);
    console.info('Upload: saving the file', { albumId, name, rowKey });
    try {
      const file = new Parse.File(name, { base64 });
      await file.save();
      return { file, name: file.name(), url: file.url() ?? '', sizeEstimate };
    } catch (error) {
      this.errorTails.objectTail(error, {
        context: 'Upload file save',
        file: true,
        report: () => this.report(UPLOAD_EVENTS.fileSave, error),
      });
      const code = errorCode(error);
      if (code !== undefined && FILE_STEP_CODES.includes(code))
        console.error('Upload file step', (error as Error).message);
      this.report(UPLOAD_EVENTS.fileStep, error);
      throw markReported(error);
    }
  }

  /** Has the back end make the thumbnail; resolves with its address. */
  async imageThumbnail(saved: SavedFile, rowKey: number): Promise<string> {
    if (this.errorTails.offlineGuard()) throw new OfflineStop('the thumbnail');
    try {
      const answer: any = await Parse.Cloud.run(THUMBNAIL_FUNCTION, { imageName: saved.name, imageURL: saved.url });
      const url = typeof answer?.url === 'function' ? answer.url() : answer?.url;
      if (typeof url !== 'string' || !url) throw new Parse.Error(C.INVALID_JSON, 'The thumbnail answer holds no file');
      return url;
    } catch (error) {
      console.error('Upload thumbnail failed', { message: (error as Error)?.message, rowKey });
      if (errorCode(error) === C.CONNECTION_FAILED && this.rootScope.isShown === false) {
        this.dialogBox.showNetworkError();
      } else {
        this.handleParseError(error);
      }
      this.report(UPLOAD_EVENTS.thumbnail, error);
      throw markReported(error);
    }
  }

  /** Reverse-geocodes the position; resolves with the answer's `results` list. */
  async getGeoLocation(latitude: string, longitude: string, rowKey: number): Promise<unknown[]> {
    // This check raises the alert whether or not one is up (the alert itself shows only once).
    if (this.appNetworkService.handleNetworkCheck() === true) {
      this.dialogBox.showNetworkError();
      throw new OfflineStop('the place name');
    }
    if (!this.rootScope.apiParameter) await this.setGeoCodeAPIKey();
    const parameters = this.rootScope.apiParameter!;
    const query = new URLSearchParams();
    query.set('latlng', `${latitude}${PHOTO_RECORD_SEPARATOR}${longitude}`);
    query.set('result_type', parameters.result_type ?? '');
    query.set('key', parameters.apiKey ?? '');
    const address = `${this.settings.geocodeUrl}?${query.toString()}`;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), GEOCODE_TIMEOUT_MS);
    try {
      let response: Response;
      try {
        response = await fetch(address, { signal: abort.signal });
      } catch (error) {
        console.error('Upload geocoding got no answer', { error, rowKey });
        throw error;
      }
      if (!response.ok) {
        const body = await response.text().catch(() => '');
        console.error('Upload geocoding failed', { status: response.status, body });
        throw Object.assign(new Error(`Geocoding answered ${response.status}`), { status: response.status });
      }
      // An answer that is not JSON, or holds no list, gives no place name rather than failing the photo.
      const answer: any = await response.json().catch(() => null);
      return Array.isArray(answer?.results) ? answer.results : [];
    } catch (error) {
      this.report(UPLOAD_EVENTS.geocode, error);
      throw markReported(error);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Fetches the album (cover rule, album touch), writes the photo record and marks the row done. */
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
  ): Promise<[Parse.Object, Parse.Object]> {
    if (this.errorTails.offlineGuard()) throw new OfflineStop('the photo record');
    let album: Parse.Object;
    try {
      album = await new Parse.Query(CLASS.album).get(albumId);
    } catch (error) {
      // The object tail without its offline step: the photo record's step raises the alert.
      const code = errorCode(error);
      console.error('Upload album fetch failed', { code, message: (error as Error)?.message });
      if (code === undefined || !OBJECT_QUIET_CODES.includes(code)) this.handleParseError(error);
      throw error;
    }

    const c = this.constantValue;
    const thumbnail = album.get('albumThumbnail');
    if (
      album.get('coverMoment') === c.hosted_albumCoverImage ||
      thumbnail === c.hosted_albumThumbnail ||
      thumbnail === c.albumThumbnail ||
      !thumbnail
    ) {
      // The cover is a nicety: its failure is logged (and handled by the writer) but does not fail the photo,
      // whose record is written in any case; failing it would upload the same photo again.
      this.setCoverImage(album, pictureURL).then(
        (saved) => album.set('coverMoment', saved.get('coverMoment')),
        (error) => console.error('Upload cover failed', errorCode(error) ?? error),
      );
    }
    this.updateAlbumDate(album, sizeEstimate);

    let moment: Parse.Object;
    try {
      moment = await this.addMoment(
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
      );
    } catch (error) {
      throw this.errorTails.objectTail(error, { context: 'Upload photo record' });
    }
    this.store
      .updateUploadStatus(c.momentsTable, rowKey, c.done)
      .catch((error) => console.error('Upload: marking the row done failed', error));
    return [album, moment];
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
      (error) => this.errorTails.shortTail(error, { context: 'Upload album touch' }),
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

function markReported<E>(error: E): E {
  if (error && typeof error === 'object') (error as Reported).reported = true;
  return error;
}
