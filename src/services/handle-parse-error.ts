import { InjectionToken, inject } from '@angular/core';
import Parse from 'parse';
import { ParseSDK } from '../shell/parse-sdk';
import { RootScope } from '../shell/root-scope';
import { ActivityFeedCache, MomentcontrollerCache } from '../shell/screen-caches';
import { AppNavigation } from './navigation-port';

/** Back-end error codes the service layer names (the client library's published values). */
export const ParseErrorCode = {
  OTHER_CAUSE: -1,
  CONNECTION_FAILED: 100,
  OBJECT_NOT_FOUND: 101,
  MISSING_OBJECT_ID: 104,
  INVALID_JSON: 107,
  INVALID_FILE_NAME: 122,
  TIMEOUT: 124,
  SCRIPT_FAILED: 141,
  INVALID_IMAGE_DATA: 150,
  SESSION_MISSING: 206,
  INVALID_SESSION_TOKEN: 209,
  AGGREGATE_ERROR: 600,
} as const;

/** Where an expired session lands: the signed-out start screen. */
export const SIGNED_OUT_STATE = 'welcome';

/** Local storage key of the session token. */
export const SESSION_TOKEN_KEY = 'usertokenAtLocalStorage';

export type HandleParseError = (error: any) => void;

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

    return (error: any) => {
      const code = error?.code;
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
      navigation.clearCache();
      momentcontrollerCache.removeAll();
      activityFeedCache.removeAll();
      try {
        localStorage.clear();
        console.info('Session token after an expired session', localStorage.getItem(SESSION_TOKEN_KEY));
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
