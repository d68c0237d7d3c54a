/*
 * In-memory doubles for files, camera and picker, sharing, gallery, contacts and location, which
 * app code reaches through the bridges they extend. Where a failure can be scripted, it waits in a
 * queue and is used up by one call, after that call has been recorded. The doubles share no state:
 * a URL scripted on the camera has no file behind it until the test adds one to the file system.
 */
import { Injectable } from '@angular/core';
import { CameraBridge, CameraOptions, CAMERA_CANCELLED, ImagePickerOptions } from '../camera';
import { ContactsBridge, ContactError } from '../contacts';
import { FILE_NOT_FOUND, FileEntry, FileSystemBridge, fileError } from '../file-system';
import { GalleryBridge } from '../gallery';
import { DevicePosition, GeolocationBridge, PositionError, PositionRequest } from '../geolocation';
import { ShareBridge, ShareRequest } from '../share';
import { CallLog } from './call-log';

/**
 * Files kept in memory. `addFile(url, { content, type, fullPath })` makes a
 * file; its entry's native URL is `url`, its name the last segment, its full
 * path `fullPath` (default '/<name>', the root of its file system).
 */
@Injectable()
export class FakeFileSystem extends FileSystemBridge {
  readonly calls = new CallLog();
  /**
   * Keyed by native URL, which is how the lookups and removals below find a file.
   */
  private files = new Map<string, { entry: FileEntry; blob: Blob }>();

  addFile(url: string, options: { content?: BlobPart; type?: string; fullPath?: string } = {}): FileEntry {
    const name = url.slice(url.lastIndexOf('/') + 1);
    const entry: FileEntry = { isFile: true, name, fullPath: options.fullPath ?? `/${name}`, nativeURL: url };
    // Adding the same URL again replaces the earlier file.
    this.files.set(url, {
      entry,
      blob: new Blob([options.content ?? 'picture'], { type: options.type ?? 'image/jpeg' }),
    });
    return entry;
  }

  has(url: string): boolean {
    return this.files.has(url);
  }

  async resolve(url: string): Promise<FileEntry> {
    this.calls.record('resolve', url);
    const file = this.files.get(url);
    if (!file) throw fileError(FILE_NOT_FOUND, `No such file: ${url}`);
    // A copy, so a caller that changes the entry it got does not change the stored one.
    return { ...file.entry };
  }

  async file(entry: FileEntry): Promise<Blob> {
    this.calls.record('file', entry);
    // Only `nativeURL` matters here; an entry built by hand works as long as its URL was added.
    const file = this.files.get(entry.nativeURL);
    if (!file) throw fileError(FILE_NOT_FOUND, `No such file: ${entry.nativeURL}`);
    return file.blob;
  }

  async removeEntry(entry: FileEntry): Promise<void> {
    this.calls.record('removeEntry', entry);
    // `Map.delete` answers false for an unknown key, so one step both removes and checks. Removing
    // the same entry twice fails the second time.
    if (!this.files.delete(entry.nativeURL)) throw fileError(FILE_NOT_FOUND, `No such file: ${entry.nativeURL}`);
  }

  async removeFile(directoryUrl: string, fileName: string): Promise<void> {
    this.calls.record('removeFile', directoryUrl, fileName);
    if (!this.files.delete(directoryUrl + fileName)) throw fileError(FILE_NOT_FOUND, `No such file: ${fileName}`);
  }

  async displayUrl(url: string): Promise<string> {
    // Answers for unknown URLs as well, and leaves no trace in `calls`.
    return url;
  }
}

/** Pictures scripted by the test; without a script the camera is cancelled and the picker answers []. */
@Injectable()
export class FakeCamera extends CameraBridge {
  readonly calls = new CallLog();
  /**
   * Camera and picker have separate queues, so a failure scripted for one does not touch the
   * other.
   */
  private pictures: Array<{ url: string } | { error: unknown }> = [];
  private picks: Array<{ urls: string[] } | { error: unknown }> = [];

  nextPicture(url: string): this {
    this.pictures.push({ url });
    return this;
  }

  failNextPicture(error: unknown = new Error(CAMERA_CANCELLED)): this {
    this.pictures.push({ error });
    return this;
  }

  nextPictures(urls: string[]): this {
    this.picks.push({ urls });
    return this;
  }

  failNextPictures(error: unknown = new Error('picker failed')): this {
    this.picks.push({ error });
    return this;
  }

  async getPicture(options?: CameraOptions): Promise<string> {
    this.calls.record('getPicture', options);
    // With nothing scripted, the fallback goes through the same throw as a scripted failure, so
    // the caller sees a cancelled camera.
    const next = this.pictures.shift() ?? { error: new Error(CAMERA_CANCELLED) };
    if ('error' in next) throw next.error;
    return next.url;
  }

  async getPictures(options?: ImagePickerOptions): Promise<string[]> {
    this.calls.record('getPictures', options);
    const next = this.picks.shift() ?? { urls: [] };
    if ('error' in next) throw next.error;
    // A copy, so the caller can sort or empty its list without changing the array the test passed
    // in.
    return [...next.urls];
  }

  async cleanup(): Promise<void> {
    this.calls.record('cleanup');
  }
}

@Injectable()
export class FakeShare extends ShareBridge {
  readonly calls = new CallLog();
  readonly shared: ShareRequest[] = [];
  private failures: unknown[] = [];

  failNext(error: unknown = { code: 'FAILED', message: 'share failed' }): this {
    this.failures.push(error);
    return this;
  }

  async share(request: ShareRequest): Promise<void> {
    this.calls.record('share', request);
    // The length is tested, not the error, so a falsy error is thrown as well. A failed share
    // appears in `calls` but not in `shared`.
    if (this.failures.length > 0) throw this.failures.shift();
    this.shared.push(request);
  }
}

@Injectable()
export class FakeGallery extends GalleryBridge {
  readonly calls = new CallLog();
  readonly saved: HTMLCanvasElement[] = [];
  private failures: unknown[] = [];

  failNext(error: unknown = new Error('save failed')): this {
    this.failures.push(error);
    return this;
  }

  async saveCanvas(canvas: HTMLCanvasElement, fileName?: string): Promise<string> {
    this.calls.record('saveCanvas', canvas, fileName);
    // Thrown before the push, so `saved` holds just the canvases whose save succeeded.
    if (this.failures.length > 0) throw this.failures.shift();
    this.saved.push(canvas);
    return 'Picture saved';
  }
}

/**
 * The address book is `contacts` (raw records, shaped by the bridge's own
 * rules); `failWith(code)` makes the next read fail (20: permission refused).
 */
@Injectable()
export class FakeContacts extends ContactsBridge {
  readonly calls = new CallLog();
  contacts: unknown[] = [];
  private failures: ContactError[] = [];

  failWith(code: number): this {
    this.failures.push({ code });
    return this;
  }

  protected async readAll(): Promise<unknown[]> {
    // Recorded under the name 'find', not 'readAll'; tests that look through `calls` need that
    // name.
    this.calls.record('find');
    if (this.failures.length > 0) throw this.failures.shift();
    return this.contacts;
  }
}

@Injectable()
export class FakeGeolocation extends GeolocationBridge {
  readonly calls = new CallLog();
  position: DevicePosition = { coords: { latitude: 52.52, longitude: 13.405, accuracy: 10 }, timestamp: 0 };
  private failures: PositionError[] = [];

  failWith(code: number, message = 'position unavailable'): this {
    this.failures.push({ code, message });
    return this;
  }

  async getCurrentPosition(request?: PositionRequest): Promise<DevicePosition> {
    this.calls.record('getCurrentPosition', request);
    if (this.failures.length > 0) throw this.failures.shift();
    // A deep copy, because `coords` is nested: changing a position already handed out leaves
    // `position` as it was, and a new `position` affects later reads only.
    return structuredClone(this.position);
  }
}
