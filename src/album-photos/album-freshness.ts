import { Injectable, inject } from '@angular/core';
import { PhotoUploadingStatus } from '../core/shared-state';
import { AlbumPhotosBackend } from './album-photos-backend';
import { ALBUM_PHOTOS as S } from './album-photos-settings';
import { LOAD_STATE, MomentsState } from './moments-state';
import { PhotoViewerControl } from './photo-viewer-control';

/**
 * Keeps the shown album in step with the back end while the screen is shown:
 * now and then (and when the app comes back to the front) it compares the
 * album's change marker with the one of the album record shown, and the
 * album's photo count with the photos on screen, and reloads the album when
 * either differs: another member's photos, likes and comments, or the photos
 * of a member who left, appear or go without a pull.
 */
@Injectable()
export class AlbumFreshness {
  private model = inject(MomentsState);
  private viewer = inject(PhotoViewerControl);
  private backend = inject(AlbumPhotosBackend);
  private photoUploadingStatus = inject(PhotoUploadingStatus);
  private timer: ReturnType<typeof setInterval> | undefined;
  private checking = false;
  /** The difference a reload could not mend (the photo queries see it too): not reloaded for again. */
  private unmended: string | undefined;
  /** The last change marker reloaded for (a viewer that is open reloads only once it closes). */
  private markerSeen: number | undefined;

  start(): void {
    this.stop();
    const every = Number(globalThis.appSettings?.albumFreshnessCheckMs) || S.freshnessCheckMs;
    this.timer = setInterval(() => void this.check(), every);
    globalThis.document?.addEventListener?.('visibilitychange', this.onVisible);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    globalThis.document?.removeEventListener?.('visibilitychange', this.onVisible);
  }

  private onVisible = (): void => {
    if (globalThis.document?.visibilityState === 'visible') void this.check();
  };

  /** Compares once; resolves with whether the album was reloaded. */
  async check(): Promise<boolean> {
    const model = this.model;
    const albumId = model.albumId;
    if (this.checking || model.destroyed || !albumId) return false;
    // A load or this device's upload changes the photos itself.
    if (model.widgets.loading === LOAD_STATE.loading || this.photoUploadingStatus.getUploadingStatus()) return false;
    this.checking = true;
    try {
      const shownMarker = model.albumName?.updatedAt?.getTime?.();
      const [stored, marker] = await Promise.all([this.backend.photoCount(albumId), this.backend.albumMarker(albumId)]);
      if (model.destroyed || model.albumId !== albumId || model.widgets.loading === LOAD_STATE.loading) return false;
      const shown = model.allMoments.filter((tile) => tile?.id && !model.isPlaceholder(tile)).length;
      const moved =
        marker !== undefined && shownMarker !== undefined && marker !== shownMarker && marker !== this.markerSeen;
      if (moved) {
        this.markerSeen = marker;
      } else {
        if (stored === shown) {
          this.unmended = undefined;
          return false;
        }
        const difference = `${stored}/${shown}`;
        if (this.unmended === difference) return false;
        this.unmended = difference;
      }
      console.info('The album changed elsewhere: reloading it', moved ? 'marker' : `${stored}/${shown}`);
      this.viewer.albumActivity(undefined);
      return true;
    } catch (error) {
      console.info('Album photo count not read', error);
      return false;
    } finally {
      this.checking = false;
    }
  }
}
