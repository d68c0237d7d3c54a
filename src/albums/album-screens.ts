import { Injectable, inject } from '@angular/core';
import { SIGNED_OUT_STATE } from '../core/back-end-codes';
import { ConstantValue } from '../core/constant-value';
import { hasSessionToken } from '../core/session-token';
import { SCREENS, type ScreenCopies } from '../core/states';

/*
 * What the album screens share: the copies of a screen in each tab, the
 * signed-out test, and the priority their hardware back actions take.
 */

/** Below the open menu (99) and the overlays (100), so those keep the key while they are up. */
export const SCREEN_BACK_PRIORITY = 90;

/** The success code every success event of the album screens carries. */
export const SUCCESS_CODE = 'success';

/** The tab a state belongs to among the copies of one screen, or 'outside'. */
export function copyOf(copies: ScreenCopies, stateName: string | undefined): keyof ScreenCopies | undefined {
  for (const key of ['home', 'feed', 'notification', 'outside'] as const) {
    if (copies[key] !== undefined && copies[key] === stateName) return key;
  }
  return undefined;
}

/** The same tab's copy of another screen: from `tab.homeEditPhotos` to `tab.homeChooseAlbum`. */
export function sameTabCopy(from: ScreenCopies, to: ScreenCopies, stateName: string | undefined): string | undefined {
  const key = copyOf(from, stateName);
  return key ? to[key] : undefined;
}

/** True for the copies of a screen inside the tabs (where the screen hides the tab bar). */
export function isTabCopy(copies: ScreenCopies, stateName: string | undefined): boolean {
  const key = copyOf(copies, stateName);
  return key === 'home' || key === 'feed' || key === 'notification';
}

export const ALBUM_SCREENS = SCREENS;

/** The sign-in road every album screen takes when nobody is signed in. */
export const SIGN_IN_STATE = SIGNED_OUT_STATE;

@Injectable({ providedIn: 'root' })
export class SessionCheck {
  private constantValue = inject(ConstantValue);

  /** True when no session token is stored (the key is missing or holds the no-value text). */
  signedOut(): boolean {
    return !hasSessionToken(this.constantValue.undefinedString);
  }
}

/** A field of a back-end record or of a plain record. */
export { fieldOf as field } from '../core/record-fields';
