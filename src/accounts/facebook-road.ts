import Parse from 'parse';
import { DialogBridge } from '../platform/dialogs';
import {
  FACEBOOK_API_VERSION,
  FACEBOOK_PERMISSIONS,
  type FacebookAuthData,
  type FacebookProfile,
  FacebookBridge,
  GRAPH_PROFILE_PATH,
  facebookAuthData,
} from '../platform/facebook';
import { Loading } from '../core/loading';
import { fieldOf } from '../core/record-fields';
import { LoginService } from './login.service';
import { messageOrSelf } from './failure-text';

/** The Facebook id field that the account check reads on the first matching user. */
export const FACEBOOK_ID_FIELD = 'facebookId';

export const ACCOUNT_EXISTS_TEXTS = {
  accountExistsTitle: 'Account exists',
  accountExistsMessage:
    'An account with the e-mail address of this Facebook account already exists. Please sign in with your e-mail address and password.',
  accountExistsButton: 'OK',
} as const;

/** The refusal of the road: the Facebook address belongs to an account made with e-mail and password. */
export function showAccountExists(dialogs: DialogBridge): void {
  const T = ACCOUNT_EXISTS_TEXTS;
  void dialogs
    .alert(T.accountExistsMessage, T.accountExistsTitle, T.accountExistsButton)
    .then(() => console.info('Account-exists alert closed', ''));
}

/** What a screen lends the Facebook sign-in road: the sign-in screen and the sign-up screen walk the same one. */
export interface FacebookRoadParts {
  facebook: FacebookBridge;
  loading: Loading;
  loginService: LoginService;
  facebookAppId: string;
  /** Tells the user that the Facebook address already has an e-mail account. */
  accountExists: () => void;
  /** Logged after the browser set-up, where the screen wants it noted. */
  browserInitNote?: string;
}

/**
 * From the Facebook log-in to the account service: reads the profile, looks
 * up the users with its address and then signs in, signs up or refuses.
 * The caller has already checked the network.
 */
export function walkFacebookRoad(parts: FacebookRoadParts): void {
  const { facebook, loading } = parts;
  if (facebook.needsBrowserInit) {
    facebook.browserInit(parts.facebookAppId, FACEBOOK_API_VERSION);
    if (parts.browserInitNote) console.info(parts.browserInitNote, '');
  }
  facebook.login(FACEBOOK_PERMISSIONS).then(
    (answer) => {
      console.info('Facebook log-in answered', answer?.status);
      loading.showLoading();
      if (!answer?.authResponse) {
        console.info('Facebook log-in gave no authorisation', '');
        loading.hideLoading();
        return;
      }
      const authData = facebookAuthData(answer.authResponse);
      facebook
        .api(GRAPH_PROFILE_PATH, [])
        .then((profile: FacebookProfile | undefined) =>
          // The log-in goes along: only its holder learns the Facebook id of the account found.
          Parse.Cloud.run('findUsersByEmail', { email: profile?.email, authData }).then(
            (users: unknown) => decideFacebookRoad(parts, authData, profile, Array.isArray(users) ? users : []),
            (error: unknown) => {
              loading.hideLoading();
              console.error('Users with the Facebook address could not be found', messageOrSelf(error));
            },
          ),
        )
        .catch((error: unknown) => {
          loading.hideLoading();
          console.error('Facebook profile could not be read', messageOrSelf(error));
        });
    },
    (error: unknown) => console.error('Facebook log-in failed', messageOrSelf(error)),
  );
}

/** The Graph profile the road reads: the Facebook id and, when Facebook gives it, the address. */
/** The Facebook profile the bridge answers. */
export type { FacebookProfile };

/**
 * No user with the address, or none linked and the address free: sign up.
 * A linked user: sign in. The address held by an unlinked account: refuse.
 */
export function decideFacebookRoad(
  parts: Pick<FacebookRoadParts, 'loading' | 'loginService' | 'accountExists'>,
  authData: FacebookAuthData,
  profile: FacebookProfile | undefined,
  users: unknown[],
): void {
  const facebookId = String(profile?.id ?? '');
  const linked = users.filter((u) => fieldOf(u, FACEBOOK_ID_FIELD) === facebookId);
  if (users.length === 0) {
    parts.loginService.signupfb(authData, profile);
  } else if (linked.length > 0) {
    if (fieldOf(linked[0], FACEBOOK_ID_FIELD) === facebookId) {
      parts.loginService.loginfb(authData);
    } else {
      parts.loading.hideLoading();
      parts.accountExists();
    }
  } else if (!profile?.email) {
    parts.loginService.signupfb(authData, profile);
  } else if (!users.some((u) => fieldOf(u, 'email') === profile.email)) {
    parts.loginService.signupfb(authData, profile);
  } else {
    parts.loading.hideLoading();
    parts.accountExists();
    console.info('The Facebook address belongs to another account', '');
  }
}
