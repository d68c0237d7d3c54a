import { Injectable, inject } from '@angular/core';
import { LoadingController } from './ionic/loading-controller';

/** The overlay's fixed options. */
export const LOADING_OPTIONS = {
  /** Milliseconds before the overlay appears; a hide within that time means it never shows. */
  delay: 0,
  spinner: 'crescent' as const,
  message: 'Please wait...',
  showBackdrop: true,
  animated: true,
  cssClass: 'app-loading-overlay',
};

/**
 * The app's one loading overlay. There is no counting: any number of
 * showLoading calls leave one overlay, and one hideLoading removes it for all.
 * Ionic creates and presents overlays asynchronously, so a hide that comes
 * while the overlay is still being made is remembered and applied when it is.
 */
@Injectable({ providedIn: 'root' })
export class Loading {
  private loadingController = inject(LoadingController);
  /** What the last call asked for. */
  private wanted = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private making = false;
  private overlay: HTMLIonLoadingElement | undefined;
  private message: string = LOADING_OPTIONS.message;

  /** `message` replaces the overlay's usual text while this showing lasts. */
  showLoading(message: string = LOADING_OPTIONS.message): void {
    console.info('Loading overlay shown', '');
    this.wanted = true;
    this.message = message;
    if (this.overlay) this.overlay.message = message;
    this.schedule();
  }

  private schedule(): void {
    if (this.overlay || this.making || this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.make();
    }, LOADING_OPTIONS.delay);
  }

  hideLoading(): void {
    console.info('Loading overlay hidden', '');
    this.wanted = false;
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    const overlay = this.overlay;
    this.overlay = undefined;
    if (overlay) overlay.dismiss().catch((error) => console.error('Loading overlay could not be hidden', error));
  }

  private async make(): Promise<void> {
    if (!this.wanted) return;
    this.making = true;
    let failed = false;
    try {
      const { delay: _delay, ...options } = LOADING_OPTIONS;
      const overlay = await this.loadingController.create({ ...options, message: this.message });
      if (!this.wanted) {
        overlay.remove();
        return;
      }
      this.overlay = overlay;
      overlay.onDidDismiss().then(() => {
        if (this.overlay === overlay) this.overlay = undefined;
      });
      await overlay.present();
      // A hide that came during the presentation dismissed it already or finds it gone.
      if (!this.wanted && this.overlay === overlay) {
        this.overlay = undefined;
        await overlay.dismiss();
      }
    } catch (error) {
      failed = true;
      console.error('Loading overlay could not be shown', error);
    } finally {
      this.making = false;
      // Hidden and shown again while this one was being made: the made one was dropped, make another.
      if (!failed && this.wanted && !this.overlay) this.schedule();
    }
  }
}
