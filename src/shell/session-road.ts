import { Injectable, inject } from '@angular/core';
import Parse from 'parse';
import { LoginService } from '../accounts/login.service';
import { PendingLaunchLink } from '../accounts/pending-link';
import { AppLaunchEvnetService } from '../activity/app-launch-evnet.service';
import { PushHandleEvnetService, type PushPayload } from '../activity/push-handle-evnet.service';
import { DialogBox } from '../services/dialog-box';
import { errorCode } from '../services/error-tails';
import { exitApp } from '../services/exit-app';
import { ParseErrorCode, handleParseError } from '../services/handle-parse-error';
import { CommonService } from '../core/common-service';
import { ConstantValue } from '../core/constant-value';
import { FAILED_RESTORE_STATE, FirstScreenSteps, OFFLINE_START_STATE, chooseFirstScreen } from './first-screen';
import { LaunchEntries, type LaunchValues } from './launch-entries';
import { LocalStoreOpener } from '../core/local-store-opener';
import { ParseSDK } from '../core/parse-sdk';
import { RootScope } from '../core/root-scope';
import type { SessionAnswer } from '../core/session-check';
import { localStorageOrNothing, storedSessionToken } from '../core/session-token';
import { SharedUserInfo } from '../core/shared-state';
import { State } from '../core/state';
import { ViewHistory } from '../core/view-history';

/** The refusal of a stored session the welcome screen also hands to the common handler (an invalid session). */
export const RESUME_HANDLED_CODE = ParseErrorCode.INVALID_SESSION_TOKEN;

/**
 * The part of the start that needs the back-end client: adopting the stored
 * session (or keeping it while offline), the push and link entries, and the
 * kept link of a signed-out launch. It loads apart from the first screen's
 * code; start-up (`SessionRoadLoader`) creates it once and calls `start`.
 */
@Injectable({ providedIn: 'root' })
export class SessionRoad {
  private readonly parseSDK = inject(ParseSDK);
  private firstScreen = inject(FirstScreenSteps);
  private sharedUserInfo = inject(SharedUserInfo);
  private commonService = inject(CommonService);
  private handleParseError = inject(handleParseError);
  private viewHistory = inject(ViewHistory);
  private state = inject(State);
  private dialogBox = inject(DialogBox);
  private rootScope = inject(RootScope);
  private constantValue = inject(ConstantValue);
  private launchEntries = inject(LaunchEntries);
  private pendingLaunchLink = inject(PendingLaunchLink);
  private appLaunchEvnetService = inject(AppLaunchEvnetService);
  private pushHandleEvnetService = inject(PushHandleEvnetService);
  private loginService = inject(LoginService);
  private exitTheApp = inject(exitApp);
  private localStoreOpener = inject(LocalStoreOpener);
  private started = false;

  /** Once, as the road arrives: the kept link is followed on arrival, and the plugins' entries are the real ones. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.pendingLaunchLink.start((...values) => this.appLaunchEvnetService.handleAppLaunch(...values));
    this.launchEntries.install();
  }

  handlePushNotification(payload: PushPayload): void {
    this.launchEntries.handlePushNotification(payload);
  }

  handleOpenURL(url: string): void {
    this.launchEntries.handleOpenURL(url);
  }

  handleAppLaunch(...values: LaunchValues): void {
    this.appLaunchEvnetService.handleAppLaunch(...values);
  }

  handlePushNotificationByService(notify: PushPayload): void {
    this.pushHandleEvnetService.handlePushNotificationByService(notify);
  }

  /** The root screens' exit (it asks first while the store holds photos to upload). */
  async exitApp(): Promise<void> {
    await this.localStoreOpener.open();
    await this.exitTheApp();
  }

  /**
   * Adopts the stored session and goes to the first screen; resolves once it
   * has been chosen (and navigated to). `checked` is the back end's answer
   * fetched while this code loaded; without one the library asks itself.
   * With `firstScreenShown`, start-up has already shown the first screen the
   * answer chose: the session is only adopted (a failure is handled as
   * always).
   */
  async restoreSession(
    token: string,
    checked?: Promise<SessionAnswer | undefined>,
    { firstScreenShown = false } = {},
  ): Promise<void> {
    // The first screens read the store: it is open before they come. It opens while the session is
    // adopted; behind a first screen already shown, once it is adopted (its database file then takes
    // the main thread for a while, which the shown screen's first load should not wait for).
    const open = () => this.localStoreOpener.open().catch(() => undefined);
    const storeOpen = firstScreenShown ? undefined : open();
    let user: Parse.User;
    try {
      user = await this.adopt(token, checked);
    } catch (error) {
      await (storeOpen ?? open());
      if (errorCode(error) === ParseErrorCode.CONNECTION_FAILED) {
        await this.keepSessionOffline(token);
        return;
      }
      // An expired session is signed out by the handler (which navigates itself); other codes are only logged.
      this.viewHistory.nextViewOptions({ historyRoot: true, disableAnimate: true });
      this.handleParseError(error);
      const navigated = this.firstScreen.goFirst(FAILED_RESTORE_STATE);
      this.firstScreen.hideSplashLater();
      await navigated;
      return;
    }
    await (storeOpen ?? open());
    this.sharedUserInfo.setUserName(user);
    if (firstScreenShown) return;
    const first = chooseFirstScreen(user, this.commonService.pushObjectMomentId, this.commonService.isPushLaunched);
    let navigated: Promise<boolean> | undefined;
    if (first.kind === 'go') {
      navigated = this.firstScreen.goFirst(first.state);
    } else if (first.reason === 'push') {
      console.info('A push is opening an album; start-up keeps its screen', this.commonService.pushObjectMomentId);
    } else {
      console.info('A link is opening an album; start-up keeps its screen', '');
      this.commonService.isPushLaunched = false;
    }
    this.firstScreen.hideSplashLater();
    await navigated;
  }

  /** The session's user: from the answer fetched early when there is one, as the library would have taken it. */
  private async adopt(token: string, checked?: Promise<SessionAnswer | undefined>): Promise<Parse.User> {
    const answer = await checked?.catch(() => undefined);
    if (answer?.kind === 'user') {
      return Parse.User.hydrate({ ...answer.user, sessionToken: answer.user['sessionToken'] ?? token });
    }
    if (answer?.kind === 'refused') throw new Parse.Error(answer.code, answer.message);
    return Parse.User.become(token);
  }

  /**
   * No network at start: the stored session stays. The albums tab is shown
   * (with what it can show offline, and the offline alert), the user record
   * this device kept for the session stands in for the back end's, and the
   * session is adopted once the network is back.
   */
  async keepSessionOffline(token: string): Promise<void> {
    console.info('Offline at start; the stored session is kept', '');
    this.adoptCachedUser(token);
    this.resumeWhenOnline(token);
    const navigated = this.firstScreen.goFirst(OFFLINE_START_STATE);
    this.dialogBox.showNetworkError();
    this.firstScreen.hideSplashLater();
    await navigated;
  }

  /**
   * "Sign in" on the welcome screen with a session still stored: the session
   * is adopted and the albums shown; without a network it is kept; a refusal
   * signs the person out.
   */
  resumeFromWelcome(token: string): Promise<void> {
    let becoming: Promise<Parse.User>;
    try {
      becoming = Promise.resolve(Parse.User.become(token));
    } catch (error) {
      becoming = Promise.reject(error);
    }
    return becoming.then(
      (user) => {
        this.sharedUserInfo.setUserName(user);
        void this.state.go('tab.home');
      },
      (error: unknown) => {
        // No network is no refusal: the session stays and is adopted when the network returns.
        if (errorCode(error) === ParseErrorCode.CONNECTION_FAILED) {
          void this.keepSessionOffline(token);
          return;
        }
        if (errorCode(error) === RESUME_HANDLED_CODE) this.handleParseError(error);
        this.loginService.logout();
      },
    );
  }

  /** The signed-in user record the back-end client kept on this device, when it belongs to this session. */
  private adoptCachedUser(token: string): void {
    let cached: Parse.User | null | undefined;
    try {
      cached = Parse.User.current();
    } catch (error) {
      console.info('No user record kept on this device', error);
    }
    if (cached && cached.getSessionToken() === token) this.sharedUserInfo.setUserName(cached);
  }

  private waitingForNetwork: (() => void) | undefined;

  /** Adopts the kept session when the network returns; the albums tab, when shown, loads again with it. */
  private resumeWhenOnline(token: string): void {
    if (this.waitingForNetwork) return;
    this.waitingForNetwork = this.rootScope.on('networkOnline', () => {
      this.waitingForNetwork?.();
      this.waitingForNetwork = undefined;
      if (storedSessionToken(this.constantValue.undefinedString, localStorageOrNothing()) !== token) return;
      Parse.User.become(token).then(
        (user) => {
          console.info('Session adopted after the network returned', user.id);
          this.sharedUserInfo.setUserName(user);
          if (this.state.is(OFFLINE_START_STATE)) void this.state.go(OFFLINE_START_STATE, {}, { reload: true });
        },
        (error: unknown) => {
          if (errorCode(error) === ParseErrorCode.CONNECTION_FAILED) this.resumeWhenOnline(token);
          // An expired session signs the person out here.
          else this.handleParseError(error);
        },
      );
    });
  }
}
