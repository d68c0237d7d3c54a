import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { BrowserStore, newLocalId } from './browser-store';

/**
 * The device file system, as the upload queue uses it.
 *
 * - `resolve(url)` turns a local file URL into a `FileEntry`: its native URL,
 *   its full path inside the file system that holds it (from that file
 *   system's root, with a leading '/') and its name. It rejects with
 *   `{ code: FILE_NOT_FOUND }` when there is no such file.
 * - `file(entry)` gives the file's content; `readAsDataURL(entry)` reads it
 *   whole as a data URL.
 * - `removeEntry(entry)` deletes the entry; `removeFile(directoryUrl, name)`
 *   deletes the file `name` in the directory whose URL ends with '/'.
 *   Both reject with `{ code }` when the file is not there.
 * - `displayUrl(url)` gives an address an <img> can show for a local file.
 *
 * Browser stand-in: files picked in the browser are kept in IndexedDB (so a
 * queued photo outlives a reload, as on a phone) under local URLs of the form
 * `localfile:///<id>.<ext>`; every such file lies at the root of its file
 * system (full path '/<id>.<ext>'). Nothing else is reachable.
 */
export interface FileEntry {
  isFile: true;
  name: string;
  fullPath: string;
  nativeURL: string;
}

export interface FileError {
  code: number;
  message: string;
}

export const FILE_NOT_FOUND = 1;
export const FILE_SECURITY_ERROR = 2;
export const LOCAL_FILE_PREFIX = 'localfile:///';

@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorFileSystemBridge() : new BrowserFileSystemBridge()),
})
export abstract class FileSystemBridge {
  abstract resolve(url: string): Promise<FileEntry>;
  abstract file(entry: FileEntry): Promise<Blob>;
  abstract removeEntry(entry: FileEntry): Promise<void>;
  abstract removeFile(directoryUrl: string, fileName: string): Promise<void>;
  abstract displayUrl(url: string): Promise<string>;

  async readAsDataURL(entry: FileEntry): Promise<string> {
    return blobToDataURL(await this.file(entry));
  }
}

export function fileError(code: number, message: string): FileError {
  return { code, message };
}

export async function blobToDataURL(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blobBytes(blob));
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:${blob.type || 'application/octet-stream'};base64,${btoa(binary)}`;
}

function blobBytes(blob: Blob): Promise<ArrayBuffer> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * A kept file: the picked Blob itself, which IndexedDB keeps on disk and
 * hands back without reading it into the page; files kept before that are
 * their bytes.
 */
interface StoredFile {
  type: string;
  blob?: Blob;
  bytes?: ArrayBuffer;
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
};

/** The browser's local files: content kept in IndexedDB, keyed by file name. */
@Injectable({ providedIn: 'root' })
export class BrowserFileStore {
  private store = new BrowserStore('platform-files');
  private objectUrls = new Map<string, string>();
  private blobsKept: Promise<boolean> | undefined;

  /** Whether the store gives a kept Blob back as one (browsers do; some stand-ins of IndexedDB do not). */
  private keepsBlobs(): Promise<boolean> {
    this.blobsKept ??= (async () => {
      const probe = '.blob-probe';
      try {
        await this.store.put(probe, new Blob(['ok']));
        const back = await this.store.get<Blob>(probe);
        await this.store.delete(probe);
        return typeof back?.slice === 'function' && back.size === 2 && (await back.text()) === 'ok';
      } catch {
        return false;
      }
    })();
    return this.blobsKept;
  }

  /** Keeps a picked file and answers its local URL. */
  async add(blob: Blob): Promise<string> {
    const ext = EXTENSIONS[blob.type] ?? (blob.type.startsWith('image/') ? blob.type.slice(6) : 'bin');
    const name = `${newLocalId()}.${ext.replace(/[^a-z0-9]/gi, '')}`;
    const kept: StoredFile = (await this.keepsBlobs())
      ? { type: blob.type, blob }
      : { type: blob.type, bytes: await blobBytes(blob) };
    await this.store.put(name, kept);
    return LOCAL_FILE_PREFIX + name;
  }

  /** The file name behind a local URL, or undefined for any other address. */
  nameOf(url: string): string | undefined {
    if (typeof url !== 'string' || !url.startsWith(LOCAL_FILE_PREFIX)) return undefined;
    const name = url.slice(LOCAL_FILE_PREFIX.length);
    return /^[A-Za-z0-9-]+\.[A-Za-z0-9]+$/.test(name) ? name : undefined;
  }

  /** Whether the file is kept, without reading it. */
  has(name: string): Promise<boolean> {
    return this.store.has(name);
  }

  async get(name: string): Promise<Blob | undefined> {
    const stored = await this.store.get<StoredFile>(name);
    if (!stored) return undefined;
    if (stored.blob && typeof stored.blob.slice === 'function') return stored.blob;
    return stored.bytes ? new Blob([stored.bytes], { type: stored.type }) : undefined;
  }

  async remove(name: string): Promise<boolean> {
    if (!(await this.store.has(name))) return false;
    await this.store.delete(name);
    const objectUrl = this.objectUrls.get(name);
    if (objectUrl) URL.revokeObjectURL(objectUrl);
    this.objectUrls.delete(name);
    return true;
  }

  async objectUrl(name: string): Promise<string | undefined> {
    const known = this.objectUrls.get(name);
    if (known) return known;
    const blob = await this.get(name);
    if (!blob || typeof URL.createObjectURL !== 'function') return undefined;
    const objectUrl = URL.createObjectURL(blob);
    this.objectUrls.set(name, objectUrl);
    return objectUrl;
  }
}

export class BrowserFileSystemBridge extends FileSystemBridge {
  private files = inject(BrowserFileStore);

  async resolve(url: string): Promise<FileEntry> {
    const name = this.files.nameOf(url);
    if (!name || !(await this.files.has(name))) throw fileError(FILE_NOT_FOUND, `No such file: ${url}`);
    return { isFile: true, name, fullPath: `/${name}`, nativeURL: LOCAL_FILE_PREFIX + name };
  }

  async file(entry: FileEntry): Promise<Blob> {
    const name = this.files.nameOf(entry?.nativeURL);
    const blob = name ? await this.files.get(name) : undefined;
    if (!blob) throw fileError(FILE_NOT_FOUND, `No such file: ${entry?.nativeURL}`);
    return blob;
  }

  async removeEntry(entry: FileEntry): Promise<void> {
    await this.removeByUrl(entry?.nativeURL);
  }

  async removeFile(directoryUrl: string, fileName: string): Promise<void> {
    if (directoryUrl !== LOCAL_FILE_PREFIX) throw fileError(FILE_NOT_FOUND, `No such directory: ${directoryUrl}`);
    await this.removeByUrl(LOCAL_FILE_PREFIX + fileName);
  }

  async displayUrl(url: string): Promise<string> {
    const name = this.files.nameOf(url);
    if (!name) return url;
    return (await this.files.objectUrl(name)) ?? '';
  }

  private async removeByUrl(url: string): Promise<void> {
    const name = this.files.nameOf(url);
    if (!name || !(await this.files.remove(name))) throw fileError(FILE_NOT_FOUND, `No such file: ${url}`);
  }
}

/** Files of the phone, reached by their file URLs through the file plugin. */
export class CapacitorFileSystemBridge extends FileSystemBridge {
  async resolve(url: string): Promise<FileEntry> {
    try {
      const stat = await Filesystem.stat({ path: url });
      const nativeURL = stat.uri || url;
      const fullPath = decodeURIComponent(new URL(nativeURL).pathname);
      return { isFile: true, name: fullPath.slice(fullPath.lastIndexOf('/') + 1), fullPath, nativeURL };
    } catch (error) {
      throw fileError(FILE_NOT_FOUND, String((error as Error)?.message ?? error));
    }
  }

  async file(entry: FileEntry): Promise<Blob> {
    const response = await fetch(Capacitor.convertFileSrc(entry.nativeURL));
    if (!response.ok) throw fileError(FILE_NOT_FOUND, `No such file: ${entry.nativeURL}`);
    return response.blob();
  }

  async removeEntry(entry: FileEntry): Promise<void> {
    await this.remove(entry.nativeURL);
  }

  removeFile(directoryUrl: string, fileName: string): Promise<void> {
    return this.remove(directoryUrl + fileName);
  }

  async displayUrl(url: string): Promise<string> {
    return Capacitor.convertFileSrc(url);
  }

  private async remove(path: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path });
    } catch (error) {
      throw fileError(FILE_NOT_FOUND, String((error as Error)?.message ?? error));
    }
  }
}
