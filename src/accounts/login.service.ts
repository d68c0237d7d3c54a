import { Injectable, inject } from '@angular/core';
import Parse from 'parse';
import { ConstantValue } from '../shell/constant-value';
import { ParseSDK } from '../shell/parse-sdk';
import { RootScope } from '../shell/root-scope';

/**
 * The Facebook side of a session. The browser build keeps no Facebook
 * session of its own (Facebook sign-in goes through the back end's local
 * validator), so its log-out has nothing to end; a phone build provides the
 * plugin's log-out here.
 */
@Injectable({ providedIn: 'root', useFactory: () => new NoFacebookSession() })
export abstract class FacebookSession {
  abstract logout(): Promise<unknown>;
}

export class NoFacebookSession extends FacebookSession {
  logout(): Promise<unknown> {
    return Promise.resolve('no Facebook session on this device');
  }
}

/**
 * The account service. No operation returns anything: outcomes reach the
 * screens as app-wide broadcasts, navigations or the sign-up failure flag.
 * Sign-in and sign-up operations build on this class.
 */
@Injectable({ providedIn: 'root' })
export class LoginService {
  protected rootScope = inject(RootScope);
  protected constantValue = inject(ConstantValue);
  protected facebook = inject(FacebookSession);

  constructor() {
    inject(ParseSDK);
  }

  /**
   * Signs out on this device: Facebook (for Facebook accounts) and the back
   * end are logged out without waiting, local storage is cleared whole, and
   * `userLoggedOut` is broadcast in the same turn. Without a signed-in user
   * it only broadcasts. Uploads, the queue, the push installation and the
   * caches are the callers' business.
   */
  logout(): void {
    const user = Parse.User.current();
    if (user) {
      if (user.get('profileType') === this.constantValue.str_Facebook) {
        this.facebook.logout().then(
          (answer) => console.info('Facebook log-out', answer),
          () => undefined,
        );
      }
      try {
        Parse.User.logOut().catch((error: unknown) => console.info('Back-end log-out failed', error));
      } catch (error) {
        console.info('Back-end log-out failed', error);
      }
      try {
        localStorage.clear();
      } catch (error) {
        console.error('Local storage could not be cleared', error);
      }
      console.info('Signed out', user.id);
    }
    this.rootScope.broadcast('userLoggedOut');
  }
}
