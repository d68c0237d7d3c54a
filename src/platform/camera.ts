import { Injectable, inject } from '@angular/core';
import { Camera, CameraResultType, CameraSource as CapacitorSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { BrowserFileStore } from './file-system';
import { type CaptureInfo, readCaptureInfo } from './photo-exif';

/**
 * The camera and the photo-library multi-picker.
 *
 * - `getPicture(options)` takes one picture (from the camera, or from the
 *   library when `sourceType` says so) and resolves with its local file URL.
 *   It rejects when the person cancels or the camera fails.
 * - `getPictures(options)` opens the library for several pictures and
 *   resolves with their local file URLs in the order picked, at most
 *   `maxImages`; cancelling resolves with an empty list. It rejects only when
 *   the picker fails.
 * - `captureInfo(picture)` resolves with where and when the picture was
 *   taken, as its own EXIF data says (what the phone's plugin answers with
 *   a picture): GPS position and original capture time, each only when the
 *   picture carries it. It never rejects.
 * - `cleanup()` drops the temporary pictures the camera keeps of its own;
 *   pictures handed to the app stay until the app removes them. It never
 *   rejects.
 *
 * Browser stand-in: a file chooser (with the camera offered first where the
 * browser has one); each chosen picture is kept by the browser file store
 * and answered as a `localfile:///` URL the file system bridge resolves.
 * Size, quality, editing and saving options are the phone's; the upload
 * re-encodes pictures itself.
 */
export const CameraSourceType = { PHOTOLIBRARY: 0, CAMERA: 1, SAVEDPHOTOALBUM: 2 } as const;

export interface CameraOptions {
  quality?: number;
  sourceType?: number;
  saveToPhotoAlbum?: boolean;
  allowEdit?: boolean;
  targetWidth?: number;
  targetHeight?: number;
}

export interface ImagePickerOptions {
  minImages?: number;
  maxImages?: number;
  width?: number;
  height?: number;
  remember?: boolean;
  mediaType?: string;
}

export const CAMERA_CANCELLED = 'No image selected';

@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorCameraBridge() : new BrowserCameraBridge()),
})
export abstract class CameraBridge {
  abstract getPicture(options?: CameraOptions): Promise<string>;
  abstract getPictures(options?: ImagePickerOptions): Promise<string[]>;
  abstract cleanup(): Promise<void>;

  captureInfo(picture: Blob | Uint8Array): Promise<CaptureInfo> {
    return readCaptureInfo(picture);
  }
}

export class BrowserCameraBridge extends CameraBridge {
  private files = inject(BrowserFileStore);

  async getPicture(options: CameraOptions = {}): Promise<string> {
    const fromCamera = (options.sourceType ?? CameraSourceType.CAMERA) === CameraSourceType.CAMERA;
    const [picture] = await this.choose(false, fromCamera);
    if (!picture) throw new Error(CAMERA_CANCELLED);
    return this.files.add(picture);
  }

  async getPictures(options: ImagePickerOptions = {}): Promise<string[]> {
    const max = Number.isInteger(options.maxImages) && options.maxImages! > 0 ? options.maxImages! : Infinity;
    const pictures = (await this.choose(true, false)).slice(0, max);
    // Kept side by side: each one is a write of its own, and the queue waits for the last.
    return Promise.all(pictures.map((picture) => this.files.add(picture)));
  }

  async cleanup(): Promise<void> {
    // The browser keeps no temporary pictures of its own.
  }

  /** Opens a file chooser for pictures; an empty list when it is cancelled. */
  private choose(multiple: boolean, camera: boolean): Promise<File[]> {
    return new Promise<File[]>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = multiple;
      if (camera) input.setAttribute('capture', 'environment');
      input.className = 'platform-file-chooser';
      input.style.display = 'none';
      const done = (files: File[]) => {
        input.remove();
        resolve(files.filter((f) => f.type.startsWith('image/')));
      };
      input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
      input.addEventListener('cancel', () => done([]), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  }
}

export class CapacitorCameraBridge extends CameraBridge {
  async getPicture(options: CameraOptions = {}): Promise<string> {
    const photo = await Camera.getPhoto({
      resultType: CameraResultType.Uri,
      source: options.sourceType === CameraSourceType.CAMERA ? CapacitorSource.Camera : CapacitorSource.Photos,
      quality: options.quality,
      width: options.targetWidth,
      height: options.targetHeight,
      allowEditing: options.allowEdit ?? false,
      saveToGallery: options.saveToPhotoAlbum ?? false,
    });
    if (!photo.path) throw new Error(CAMERA_CANCELLED);
    return photo.path;
  }

  async getPictures(options: ImagePickerOptions = {}): Promise<string[]> {
    try {
      const result = await Camera.pickImages({
        limit: options.maxImages,
        width: options.width,
        height: options.height,
      });
      return result.photos.map((p) => p.path).filter((p): p is string => typeof p === 'string');
    } catch (error) {
      if (/cancel/i.test(String((error as Error)?.message ?? error))) return [];
      throw error;
    }
  }

  async cleanup(): Promise<void> {
    // The phone's camera plugin keeps its pictures in the app's cache, which the system clears.
  }
}
