import { Injectable, inject } from '@angular/core';
import Parse from 'parse';
import type { CreatedEmailUser, CreatedFacebookUser } from '../../server/cloud/functions/account-answers';
import { type FacebookAuthData, FacebookBridge, GRAPH_PROFILE_PATH } from '../platform/facebook';
import { KeyboardBridge } from '../platform/keyboard';
import { handleAnalytics } from '../services/handle-analytics';
import { Loading } from '../core/loading';
import { AppNavigation } from '../core/navigation-port';
import { SubscribeDevice } from '../services/push-installation';
import { updateCretorInfo_Album, updateUserCommentMap } from '../services/record-writers';
import { CommonService } from '../core/common-service';
import { ConstantValue } from '../core/constant-value';
import { ParseSDK } from '../core/parse-sdk';
import { Redraw } from '../core/redraw';
import { RootScope } from '../core/root-scope';
import { SharedUserInfo, SinUpErrorData } from '../core/shared-state';
import { codeOrSelf, codeText, messageOf, messageOrSelf } from './failure-text';

export type { FacebookAuthData } from '../platform/facebook';

/** What the e-mail sign-up form hands over. */
export interface Credentials {
  email: string;
  password: string;
}

/** What the profile-completion screen hands over. */
export interface ProfileCompletion {
  f_name: string;
  l_name: string;
  isProfileDone: boolean;
  /** The signed-in user's id. */
  id: string;
  /** Address of the uploaded picture, or the default picture's address. */
  public_profile: string;
}

/** What the settings screen's profile editor hands over. */
export interface ProfileUpdate {
  F_name?: string;
  L_name?: string;
  /** Only when the picture changed. */
  public_profile?: string;
}

export const SESSION_TOKEN_KEY = 'usertokenAtLocalStorage';

export const ACCOUNT_FUNCTIONS = {
  createEmailUser: 'createEmailUser',
  completeProfile: 'completeProfile',
  sendWelcomeMail: 'sendWelcomeMail',
  createFacebookUser: 'createFacebookUser',
  saveFacebookProfile: 'saveFacebookProfile',
  updateProfile: 'updateProfile',
} as const;

export const ACCOUNT_STATES = {
  profileCompletion: 'profileCompletion',
  /** Where the Facebook sign-up ends: the profile is completed there with the Facebook names pre-filled. */
  afterFacebookSignUp: 'profileCompletion',
  settings: 'tab.homeSettings',
} as const;

export const SIGN_IN_FAILED_EVENT = 'signInFailed';
/** Broadcast when an e-mail sign-in has failed, however long the back end took to say so. */
export const LOGIN_FAILED_BROADCAST = 'userLoginFailed';
export const SIGN_IN_FAILED_CODE_PREFIX = 'error_';
/** The `signupfb` flag sent with every welcome-mail request. */
export const WELCOME_MAIL_SIGNUPFB = false;

/**
 * The account service. No operation returns anything: outcomes reach the
 * screens as app-wide broadcasts (`userLoggedIn`, `userLoggedOut`,
 * `userSignedUp`, `userSignUpFailed`, `userLoginFailed`), navigations or the failure flag of
 * `sinUpErrorData`. The user record is only ever changed by cloud
 * functions; afterwards the session token is adopted again so the client
 * holds the fresh record. An answer that changes the shared user asks for
 * every screen to be checked.
 */
@Injectable({ providedIn: 'root' })
export class LoginService {
  protected rootScope = inject(RootScope);
  protected constantValue = inject(ConstantValue);
  protected facebook = inject(FacebookBridge);
  private navigation = inject(AppNavigation);
  private loading = inject(Loading);
  private sharedUserInfo = inject(SharedUserInfo);
  private sinUpErrorData = inject(SinUpErrorData);
  private commonService = inject(CommonService);
  private keyboard = inject(KeyboardBridge);
  private subscribeDevice = inject(SubscribeDevice);
  private updateUserCommentMap = inject(updateUserCommentMap);
  private updateCretorInfo_Album = inject(updateCretorInfo_Album);
  private handleAnalytics = inject(handleAnalytics);
  private redraw = inject(Redraw);

  constructor() {
    inject(ParseSDK);
  }

  /** E-mail sign-in with the address as given (the screen lower-cases it). */
  login(usr: string, pass: string): void {
    const user = new Parse.User();
    user.set('username', usr);
    user.set('email', usr);
    user.set('password', pass);
    attempt(() => user.logIn()).then(
      (signedIn) => {
        this.startPushSubscription();
        void this.keyboard.hide();
        this.sinUpErrorData.setSinUpError(false);
        this.storeToken(signedIn);
        this.sharedUserInfo.setUserName(signedIn);
        this.profileBranch(signedIn);
        this.redraw.all();
      },
      (error: unknown) => {
        void this.keyboard.hide();
        this.sinUpErrorData.setSinUpError(true);
        console.error('E-mail sign-in failed', messageOrSelf(error));
        this.handleAnalytics(SIGN_IN_FAILED_EVENT, { code: SIGN_IN_FAILED_CODE_PREFIX + codeText(error) });
        this.rootScope.broadcast(LOGIN_FAILED_BROADCAST);
      },
    );
  }

  /** Sign-in of an existing Facebook account. */
  loginfb(authData: FacebookAuthData): void {
    attempt(() => Parse.User.logInWith('facebook', { authData })).then(
      (signedIn) => {
        this.startPushSubscription();
        this.sharedUserInfo.setUserName(signedIn);
        this.storeToken(signedIn);
        this.profileBranch(signedIn);
        this.redraw.all();
      },
      (error: unknown) => {
        console.error('Facebook sign-in failed', messageOrSelf(error));
        this.loading.hideLoading();
      },
    );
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
        attempt(() => this.facebook.logout()).then(
          (answer) => console.info('Facebook log-out', answer),
          () => undefined,
        );
      }
      attempt(() => Parse.User.logOut()).catch((error: unknown) => console.info('Back-end log-out failed', error));
      try {
        localStorage.clear();
      } catch (error) {
        console.error('Local storage could not be cleared', error);
      }
      console.info('Signed out', user.id);
    }
    this.rootScope.broadcast('userLoggedOut');
  }

  /** E-mail sign-up, step 1: create the account, sign in with the stored user name, go to profile completion. */
  register_Cloud(user: Credentials): void {
    attempt(() => Parse.Cloud.run(ACCOUNT_FUNCTIONS.createEmailUser, { userObject: user })).then(
      (created: CreatedEmailUser) => {
        const username = created?.username;
        const logIn = new Parse.User();
        logIn.set('username', username);
        logIn.set('email', username);
        logIn.set('password', user?.password);
        attempt(() => logIn.logIn()).then(
          (signedIn) => {
            console.info('Signed up and in', signedIn.get('name'));
            this.storeToken(signedIn);
            this.sharedUserInfo.setUserName(signedIn);
            this.loading.hideLoading();
            void this.navigation.go(ACCOUNT_STATES.profileCompletion);
            this.linkInvitations();
            this.redraw.all();
          },
          (error: unknown) => this.signUpFailed('Sign-in after sign-up failed', error),
        );
      },
      (error: unknown) => {
        this.loading.hideLoading();
        this.signUpFailed('Sign-up failed', error);
      },
    );
  }

  /** E-mail sign-up, step 2: complete the profile. */
  signup(user: ProfileCompletion): void {
    this.registerInfo_Cloud(user);
  }

  registerInfo_Cloud(user: ProfileCompletion): void {
    attempt(() => Parse.Cloud.run(ACCOUNT_FUNCTIONS.completeProfile, { userObject: user })).then(
      () => {
        this.startPushSubscription();
        this.readAgain().then(
          (fresh) => {
            this.sharedUserInfo.setUserName(fresh);
            this.storeToken(fresh);
            this.rootScope.broadcast('userSignedUp');
            this.linkInvitations();
            attempt(() =>
              Parse.Cloud.run(ACCOUNT_FUNCTIONS.sendWelcomeMail, {
                signupfb: WELCOME_MAIL_SIGNUPFB,
                attributes: fresh.attributes,
                userId: fresh.id,
              }),
            ).then(
              (answer) => console.info('Welcome mail', answer),
              (error: unknown) => console.error('Welcome mail failed', messageOrSelf(error)),
            );
          },
          (error: unknown) => {
            console.error('Re-reading the completed profile failed', messageOrSelf(error));
            this.loading.hideLoading();
          },
        );
      },
      (error: unknown) => this.signUpFailed('Profile completion failed', error),
    );
  }

  /** Facebook sign-up. The profile the screen fetched is not used: the road asks Facebook again. */
  signupfb(authData: FacebookAuthData, _profile?: unknown): void {
    this.signupfb_Cloud(authData);
  }

  /**
   * Creates the account (the back end takes its address from Facebook), signs
   * in, and then saves the Facebook names and picture with the new session:
   * only the account's own session may write its profile. A profile that
   * could not be saved leaves the names to the profile-completion screen.
   */
  signupfb_Cloud(authData: FacebookAuthData): void {
    const fail = (what: string, logged: boolean) => (error: unknown) => {
      if (logged) console.error(what, messageOrSelf(error));
      else console.info(what, codeOrSelf(error));
      this.loading.hideLoading();
    };
    attempt(() => this.facebook.api(GRAPH_PROFILE_PATH, [])).then(
      (profile) => {
        attempt(() => Parse.Cloud.run(ACCOUNT_FUNCTIONS.createFacebookUser, { authData, userObject: profile })).then(
          (created: CreatedFacebookUser) => {
            const facebookId = created?.authData?.facebook?.id;
            console.info('Facebook account created', created?.id);
            attempt(() => Parse.User.logInWith('facebook', { authData })).then(
              (signedIn) => {
                this.startPushSubscription();
                this.storeToken(signedIn);
                const finish = (user: Parse.User) => {
                  this.sharedUserInfo.setUserName(user);
                  this.storeToken(user);
                  this.loading.hideLoading();
                  void this.navigation.go(ACCOUNT_STATES.afterFacebookSignUp);
                  this.linkInvitations();
                  this.redraw.all();
                };
                attempt(() =>
                  Parse.Cloud.run(ACCOUNT_FUNCTIONS.saveFacebookProfile, {
                    userObject: profile,
                    userId: signedIn.id,
                    facebookId,
                  }),
                )
                  .then(() => this.readAgain())
                  .then(finish, (error: unknown) => {
                    console.info('Facebook profile could not be saved', codeOrSelf(error));
                    finish(signedIn);
                  });
              },
              fail('Sign-in after Facebook sign-up failed', true),
            );
          },
          fail('Facebook account could not be created', false),
        );
      },
      fail('Facebook profile could not be read', true),
    );
  }

  /** Profile update from the settings screen (after any new picture is uploaded). */
  updateUser(user: ProfileUpdate): void {
    attempt(() => Parse.Cloud.run(ACCOUNT_FUNCTIONS.updateProfile, { userObject: user })).then(
      () => {
        this.readAgain().then(
          (fresh) => {
            this.sharedUserInfo.setUserName(fresh);
            this.storeToken(fresh);
            this.linkInvitations();
            this.background('Comment re-stamp', () => this.updateUserCommentMap());
            this.background('Album re-stamp', () => this.updateCretorInfo_Album());
            this.loading.hideLoading();
            this.closeProfileModal();
            void this.navigation.go(ACCOUNT_STATES.settings);
            this.redraw.all();
          },
          (error: unknown) => {
            console.error('Re-reading the updated profile failed', messageOrSelf(error));
            this.loading.hideLoading();
          },
        );
      },
      (error: unknown) => {
        this.signUpFailed('Profile update failed', error);
        this.loading.hideLoading();
      },
    );
  }

  /** Incomplete profile (false or null, not absent): profile completion; else `userLoggedIn`. */
  private profileBranch(user: Parse.User): void {
    const complete = user.get('isProfileComplete');
    if (complete !== undefined && !complete) {
      void this.navigation.go(ACCOUNT_STATES.profileCompletion);
      this.loading.hideLoading();
    } else {
      this.rootScope.broadcast('userLoggedIn');
    }
  }

  private signUpFailed(what: string, error: unknown): void {
    this.sinUpErrorData.setSinUpError(true);
    console.error(what, `${codeText(error)} ${messageOf(error)}`);
    this.rootScope.broadcast('userSignUpFailed');
  }

  /** Adopts the current session again, so the client holds the record as the back end has it now. */
  private readAgain(): Promise<Parse.User> {
    return attempt(() => {
      const token = Parse.User.current()?.getSessionToken();
      if (!token) throw new Parse.Error(Parse.Error.INVALID_SESSION_TOKEN, 'No signed-in user to read again');
      return Parse.User.become(token);
    });
  }

  private storeToken(user: Parse.User): void {
    try {
      localStorage.setItem(SESSION_TOKEN_KEY, String(user.getSessionToken()));
    } catch (error) {
      console.error('Session token could not be stored', error);
    }
  }

  private startPushSubscription(): void {
    this.background('Push subscription', () => this.subscribeDevice.subscription());
  }

  private linkInvitations(): void {
    this.background('Invitation linking', () => this.commonService.updateTrelvaAlbumShareMapUser());
  }

  /** Starts follow-up work nobody waits for; its failure stays with it. */
  private background(what: string, work: () => unknown): void {
    attempt(async () => work()).catch((error) => console.error(`${what} failed`, error));
  }

  private closeProfileModal(): void {
    const modal = this.rootScope['profileModel'];
    if (!modal) return;
    const hidden: Promise<unknown> | undefined =
      typeof modal.dismiss === 'function'
        ? modal.dismiss()
        : typeof modal.hide === 'function'
          ? modal.hide()
          : undefined;
    Promise.resolve(hidden)
      .then(() => {
        if (typeof modal.remove === 'function') modal.remove();
        if (this.rootScope['profileModel'] === modal) this.rootScope['profileModel'] = undefined;
      })
      .catch((error) => console.error('Profile modal could not be closed', error));
  }
}

/** Runs a back-end call so that a synchronous throw becomes a rejection. */
function attempt<T>(call: () => Promise<T> | T): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error);
  }
}
