import { Injectable } from '@angular/core';

/**
 * Saving a picture to the device's photo library.
 *
 * `saveCanvas(canvas, fileName?)` saves what is drawn on the canvas as a
 * PNG picture and resolves with a message naming the saved file; it rejects
 * with an Error when the picture cannot be saved (a canvas tainted by a
 * picture of another site, or no picture encoder).
 *
 * Browser stand-in: the picture is offered as a download (the browser's
 * equivalent of the photo library), named `fileName` or `photo-<time>.png`.
 */
@Injectable({ providedIn: 'root', useFactory: () => new DownloadGalleryBridge() })
export abstract class GalleryBridge {
  abstract saveCanvas(canvas: HTMLCanvasElement, fileName?: string): Promise<string>;
}

export class DownloadGalleryBridge extends GalleryBridge {
  async saveCanvas(canvas: HTMLCanvasElement, fileName?: string): Promise<string> {
    const name = safeFileName(fileName) ?? `photo-${Date.now()}.png`;
    const blob = await new Promise<Blob>((resolve, reject) => {
      try {
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('The picture could not be encoded'))), 'image/png');
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    const href = URL.createObjectURL(blob);
    try {
      const link = document.createElement('a');
      link.href = href;
      link.download = name;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      setTimeout(() => URL.revokeObjectURL(href), 10_000);
    }
    return `Picture saved as ${name}`;
  }
}

function safeFileName(name: string | undefined): string | undefined {
  if (typeof name !== 'string') return undefined;
  const cleaned = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  if (cleaned === '') return undefined;
  return /\.png$/i.test(cleaned) ? cleaned : `${cleaned}.png`;
}
