import { InjectionToken, inject } from '@angular/core';
import Parse from 'parse';
import { ParseSDK } from '../core/parse-sdk';
import { RootScope } from '../core/root-scope';
import { ActivityFeedCache, MomentcontrollerCache } from '../core/screen-caches';
import { AppNavigation } from '../core/navigation-port';
// Kept apart so code that loads before the client library can name them.
import { ParseErrorCode, SESSION_TOKEN_KEY, SIGNED_OUT_STATE, errorCode } from '../core/back-end-codes';

export { ParseErrorCode, SESSION_TOKEN_KEY, SIGNED_OUT_STATE };

export type HandleParseError = (error: unknown) => void;

/**
 * The common back-end error handler. It acts on an invalid session token only:
 * the device's session is dead, so sign out here and show the signed-out
 * screen. Every other code is logged and nothing else. The local upload queue,
 * the upload run flag and the push installation are left as they are.
 *
 * Nothing is awaited: several failing calls of one cascade may each report 209
 * and each runs the whole sequence again, which is harmless.
 */
export const handleParseError = new InjectionToken<HandleParseError>('handleParseError', {
  providedIn: 'root',
  factory: () => {
    inject(ParseSDK);
    const rootScope = inject(RootScope);
    const navigation = inject(AppNavigation);
    const momentcontrollerCache = inject(MomentcontrollerCache);
    const activityFeedCache = inject(ActivityFeedCache);

    return (error: unknown) => {
      const code = errorCode(error);
      console.info('Back-end call failed with code', code);
      if (code !== ParseErrorCode.INVALID_SESSION_TOKEN) return;

      // The server may refuse the log-out of a dead session; the device forgets it either way.
      try {
        Parse.User.logOut().catch((logOutError: unknown) =>
          console.info('Back-end log-out after an expired session failed', logOutError),
        );
      } catch (logOutError) {
        console.info('Back-end log-out after an expired session failed', logOutError);
      }
      closeScreenOverlays();
      navigation.clearCache();
      momentcontrollerCache.removeAll();
      activityFeedCache.removeAll();
      try {
        localStorage.clear();
        // Whether a token is left, never the token: logs are read by others.
        console.info('Session token left after an expired session', localStorage.getItem(SESSION_TOKEN_KEY) !== null);
        console.info('Local storage entries after an expired session', localStorage.length);
      } catch (storageError) {
        console.error('Local storage could not be cleared', storageError);
      }
      rootScope.broadcast('userLoggedOut');
      navigation
        .go(SIGNED_OUT_STATE)
        .catch((navigationError) => console.error('Navigation to the signed-out screen failed', navigationError));
    };
  },
});

/**
 * Closes what the signed-in screens had open over them (the viewer, the
 * comments, a menu or sheet): the signed-out screen must not be covered by
 * the last person's photos. Alerts stay: they may be the app's own word
 * about what just happened.
 */
function closeScreenOverlays(): void {
  const document = globalThis.document;
  if (!document) return;
  for (const overlay of Array.from(document.querySelectorAll('ion-modal, ion-popover, ion-action-sheet'))) {
    const dismiss = (overlay as { dismiss?: () => Promise<unknown> }).dismiss;
    if (typeof dismiss !== 'function') continue;
    dismiss.call(overlay).catch((error: unknown) => console.info('An overlay could not be closed at sign-out', error));
  }
}
