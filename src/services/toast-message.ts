import { Injectable, inject } from '@angular/core';
import Parse from 'parse';
import { PlatformBridge } from '../platform/platform';
import { ToastBridge, ToastDuration, ToastPosition, ToastStyling } from '../platform/toast';
import { ParseSDK } from '../core/parse-sdk';

// Values shared between the styled toasts (one per letter of the style sheet).
const A_OPACITY = 0.85;
const B_ANDROID_RADIUS = 100;
const C_ANDROID_PADDING = 50;
const D_IOS_PADDING = 20;
const E_IOS_VERTICAL = 16;
const F_ANDROID_VERTICAL = 20;
const G_TEXT = '#FFFFFF';
const H_BACKGROUND = '#333333';

interface StylePair {
  iOS: ToastStyling;
  android: ToastStyling;
}

/** Each kind of styled toast with its look on iOS (and every non-Android platform) and on Android. */
export const TOAST_STYLES: Record<'plain' | 'uploadNotice' | 'longToBottom', StylePair> = {
  plain: {
    iOS: {
      opacity: 1.0,
      cornerRadius: 20,
      horizontalPadding: 24,
      verticalPadding: E_IOS_VERTICAL,
      textColor: G_TEXT,
      backgroundColor: H_BACKGROUND,
    },
    android: {
      opacity: A_OPACITY,
      cornerRadius: B_ANDROID_RADIUS,
      horizontalPadding: C_ANDROID_PADDING,
      verticalPadding: 30,
      textColor: '#F5F5F5',
      backgroundColor: H_BACKGROUND,
    },
  },
  uploadNotice: {
    iOS: {
      opacity: A_OPACITY,
      cornerRadius: 14,
      horizontalPadding: D_IOS_PADDING,
      verticalPadding: E_IOS_VERTICAL,
      textColor: '#FFFFF0',
      backgroundColor: '#1E6B52',
    },
    android: {
      opacity: 1.0,
      cornerRadius: B_ANDROID_RADIUS,
      horizontalPadding: 40,
      verticalPadding: F_ANDROID_VERTICAL,
      textColor: G_TEXT,
      backgroundColor: H_BACKGROUND,
    },
  },
  longToBottom: {
    iOS: {
      opacity: 1.0,
      cornerRadius: 10,
      horizontalPadding: D_IOS_PADDING,
      verticalPadding: 12,
      textColor: '#FAFAFA',
      backgroundColor: H_BACKGROUND,
    },
    android: {
      opacity: A_OPACITY,
      cornerRadius: B_ANDROID_RADIUS,
      horizontalPadding: C_ANDROID_PADDING,
      verticalPadding: F_ANDROID_VERTICAL,
      textColor: G_TEXT,
      backgroundColor: H_BACKGROUND,
    },
  },
};

/** Duration of the upload notice and of the album-name toasts. */
export const NOTICE_DURATION: ToastDuration = 'long';
export const LONG_TO_BOTTOM = { duration: 3500 as ToastDuration, position: 'bottom' as ToastPosition };
export const NOTICE_POSITIONS = { showToastMessage: 'bottom', getAlbumName: 'bottom', uploadNotice: 'center' } as const;

export const TOAST_TEXTS = {
  albumNameLead: 'Album: ',
  onePhoto: ' photo was added to ',
  onePhotoClosing: '.',
  severalPhotos: ' photos were added to ',
  severalPhotosClosing: '.',
};

/** What the upload notice resolves with (nobody reads it). */
export const UPLOAD_NOTICE_SHOWN = 1;

/** The upload notice's text: count, wording, album name, closing; only exactly one photo is singular. */
export function uploadNoticeText(uploadPhotoCount: number, albumName: string): string {
  return uploadPhotoCount === 1
    ? `${uploadPhotoCount}${TOAST_TEXTS.onePhoto}${albumName}${TOAST_TEXTS.onePhotoClosing}`
    : `${uploadPhotoCount}${TOAST_TEXTS.severalPhotos}${albumName}${TOAST_TEXTS.severalPhotosClosing}`;
}

/**
 * Short messages through the phone's toast, styled per platform. The toast
 * bridge always settles, so nothing here waits forever on a toast the phone
 * could not show.
 */
@Injectable({ providedIn: 'root' })
export class ToastMessage {
  private toast = inject(ToastBridge);
  private platform = inject(PlatformBridge);

  constructor() {
    inject(ParseSDK);
  }

  /** `group`: toasts of one group stand for one another (a running count), see `ToastRequest`. */
  showToast(message: string, duration: ToastDuration, position: ToastPosition, group?: string): void {
    void this.styled(message, duration, position, TOAST_STYLES.plain, group);
  }

  showToastLongToBottom(message: string): void {
    void this.styled(message, LONG_TO_BOTTOM.duration, LONG_TO_BOTTOM.position, TOAST_STYLES.longToBottom);
  }

  /** Unstyled, the short duration, at the top. */
  showToastLongToTop(message: string): void {
    this.toast.show({ message, duration: 'short', position: 'top' }).then((outcome) => {
      if (outcome.shown) console.info('Toast shown at the top', message);
      else console.error('Toast at the top could not be shown', outcome.error);
    });
  }

  showToastMessage(flag: boolean, albumId: string, message: string): void {
    if (flag) this.showToast(message, NOTICE_DURATION, NOTICE_POSITIONS.showToastMessage);
    else this.getAlbumName(albumId);
  }

  getAlbumName(albumID: string): void {
    new Parse.Query('Album').get(albumID).then(
      (album) =>
        this.showToast(TOAST_TEXTS.albumNameLead + album.get('name'), NOTICE_DURATION, NOTICE_POSITIONS.getAlbumName),
      (error) => console.error('Album for the album-name toast could not be fetched', error),
    );
  }

  /**
   * The "N photos were added to <album>" notice. Rejects with the back-end
   * error when the album cannot be fetched; resolves once the toast is shown,
   * and also when the phone could not show it (the upload is done either way
   * and what follows it must not hang on a toast).
   */
  async showToastAfterPhotoUpload(albumId: string, uploadPhotoCount: number): Promise<number> {
    let album: Parse.Object;
    try {
      album = await new Parse.Query('Album').get(albumId);
    } catch (error) {
      console.error('Album for the upload notice could not be fetched', error);
      throw error;
    }
    const outcome = await this.styled(
      uploadNoticeText(uploadPhotoCount, album.get('name')),
      NOTICE_DURATION,
      NOTICE_POSITIONS.uploadNotice,
      TOAST_STYLES.uploadNotice,
    );
    if (!outcome.shown) console.error('Upload notice could not be shown', outcome.error);
    return UPLOAD_NOTICE_SHOWN;
  }

  private styled(message: string, duration: ToastDuration, position: ToastPosition, styles: StylePair, group?: string) {
    const styling = this.platform.isAndroid ? styles.android : styles.iOS;
    return this.toast.show({ message, duration, position, styling: { ...styling }, ...(group ? { group } : {}) });
  }
}
