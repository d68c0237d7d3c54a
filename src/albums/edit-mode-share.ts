import type { ShareBridge } from '../platform/share';
import type { Loading } from '../core/loading';
import { SUCCESS_CODE } from './album-screens';
import { EDIT_TEXTS, SHARE_DELAY } from './edit-mode-texts';

/** What sharing the selection needs of the screen. */
export interface ShareDeps {
  share: ShareBridge;
  loading: Loading;
  analytics: (eventName: string, params: Record<string, string | undefined>) => unknown;
  handleParseError: (error: unknown) => unknown;
}

/** The subject: the sharer's name, with the number of pictures when there are several. */
export function shareSubject(name: string, count: number): string {
  return count > 1
    ? name + EDIT_TEXTS.sharePluralStart + count + EDIT_TEXTS.sharePluralEnd
    : name + EDIT_TEXTS.shareOne;
}

/**
 * Opens the system share sheet with the full-size pictures, under the
 * loading overlay, and reports the outcome; the selection is left as it is.
 */
export function shareSelection(
  deps: ShareDeps,
  pictures: string[],
  userName: string,
  albumId: string | undefined,
): void {
  deps.loading.showLoading();
  const subject = shareSubject(userName, pictures.length);
  setTimeout(() => {
    console.info('Photos to share', pictures.length);
    deps.share.share({ message: EDIT_TEXTS.shareMessage, subject, files: pictures, url: EDIT_TEXTS.shareLink }).then(
      (result) => {
        deps.loading.hideLoading();
        console.info('Photos shared', result);
        deps.analytics(EDIT_TEXTS.shareEvent, { numofphotos: String(pictures.length), code: SUCCESS_CODE, albumId });
      },
      (error) => {
        deps.loading.hideLoading();
        console.error('Photos could not be shared', error);
        deps.analytics(EDIT_TEXTS.shareFailedEvent, {
          code: String(error?.code),
          albumId,
          numofphotos: String(pictures.length),
        });
        deps.handleParseError(error);
      },
    );
  }, SHARE_DELAY);
}
