import { Injectable, inject } from '@angular/core';
import Parse from 'parse';
import { PendingLaunchLink } from '../accounts/pending-link';
import { AppLaunchEvnetService } from '../activity/app-launch-evnet.service';
import { PushHandleEvnetService, type PushPayload } from '../activity/push-handle-evnet.service';
import { AnalyticsBridge } from '../platform/analytics';
import { KeyboardBridge } from '../platform/keyboard';
import { LaunchLinkBridge } from '../platform/launch-links';
import { OrientationBridge } from '../platform/orientation';
import { PlatformBridge } from '../platform/platform';
import { PushBridge } from '../platform/push';
import { SplashScreenBridge } from '../platform/splash-screen';
import { StatusBarBridge } from '../platform/status-bar';
import { AppNetworkService } from '../services/app-network.service';
import { DialogBox } from '../services/dialog-box';
import { errorCode } from '../services/error-tails';
import { ParseErrorCode, handleParseError } from '../services/handle-parse-error';
import { setGeoCodeAPIKey } from '../services/set-geo-code-api-key';
import { afterFirstPaint } from './after-first-paint';
import { APP_SETTINGS } from './app-settings';
import { CONTROLLERS } from './app.routes';
import { ModalBackKey } from './overlay-back';
import { CommonService } from './common-service';
import { ConstantValue } from './constant-value';
import { LocalDatabaseHandlingService } from './data-model/local-database-handling.service';
import { HardwareBackButtonManager } from './hardware-back-button-manager';
import { LaunchEntries } from './launch-entries';
import { localStorageOrNothing, storedSessionToken } from './session-token';
import { Parsekeys } from './parse-keys';
import { RootScope } from './root-scope';
import { SetPlatform, SharedUserInfo } from './shared-state';
import { State } from './state';
import { splashDelay, startUpSettings, tileEdge } from './start-up-settings';
import { defineIonLoading } from './ionic/loading-controller';
import { defineIonModal } from './ionic/modal-controller';
import { defineIonPopover } from './ionic/popover-controller';
import { defineIonToast } from './ionic/toast-controller';
import { UploadLoader } from './upload-loader';
import { ViewHistory } from './view-history';

export { storedSessionToken } from './session-token';

/** The signed-out start, shown when no session is stored. */
export const SIGNED_OUT_START_STATE = 'welcome';
/** Shown when a stored session could not be adopted (it works without a session). */
export const FAILED_RESTORE_STATE = 'welcome';
/** Shown when the stored session could not be adopted for want of a network: the session stays. */
export const OFFLINE_START_STATE = 'tab.home';

/** What start-up does once the stored session has been adopted. */
export type FirstScreen =
  { kind: 'go'; state: 'profileCompletion' | 'tab.home' } | { kind: 'stay'; reason: 'push' | 'link' };

/**
 * Starts loading the code of the screens the first screen is most likely to
 * be, while the app starts: with a stored session the tab bar and the albums
 * tab (there when the session has been checked), without one the welcome slides.
 */
function preloadFirstScreens(signedIn: boolean): void {
  const ignore = (error: unknown) => console.info('Preloading the first screen failed', error);
  if (signedIn) {
    import('./tabs.page').catch(ignore);
    CONTROLLERS.AlbumListController().catch(ignore);
  } else {
    CONTROLLERS.HelpController().catch(ignore);
  }
}

/**
 * The first-screen table, tried top to bottom. `isProfileComplete` counts as
 * false only when the user record has the field and its value is not set
 * (false, null, 0, ''); an absent field counts as true.
 */
export function chooseFirstScreen(
  user: { attributes?: Record<string, unknown> } | undefined,
  pushObjectMomentId: unknown,
  isPushLaunched: unknown,
): FirstScreen {
  const attributes = user?.attributes ?? {};
  const hasField = Object.prototype.hasOwnProperty.call(attributes, 'isProfileComplete');
  if (hasField && !attributes['isProfileComplete']) return { kind: 'go', state: 'profileCompletion' };
  if (pushObjectMomentId) return { kind: 'stay', reason: 'push' };
  if (isPushLaunched) return { kind: 'stay', reason: 'link' };
  return { kind: 'go', state: 'tab.home' };
}

/**
 * The app's start: `appRunBlock` once, before the first screen; then
 * `onAppPlatformReady` once the phone's layer is ready, which restores the
 * stored session and chooses the first screen.
 */
@Injectable({ providedIn: 'root' })
export class StartUp {
  // The run block's own units, obtained before its first step. Creating
  // AppNetworkService, PushHandleEvnetService and CommonService brings up
  // the back-end client (ParseSDK) too.
  private setPlatform = inject(SetPlatform);
  private sharedUserInfo = inject(SharedUserInfo);
  private appNetworkService = inject(AppNetworkService);
  private pushHandleEvnetService = inject(PushHandleEvnetService);
  private localDatabaseHandlingService = inject(LocalDatabaseHandlingService);
  private constantValue = inject(ConstantValue);
  private commonService = inject(CommonService);
  private parsekeys = inject(Parsekeys);
  private setGeoCodeAPIKey = inject(setGeoCodeAPIKey);
  private handleParseError = inject(handleParseError);
  // Obtained at start as the shell always has; nothing here switches the back button off.
  private hardwareBackButtonManager = inject(HardwareBackButtonManager);

  private dialogBox = inject(DialogBox);
  private rootScope = inject(RootScope);
  private state = inject(State);
  private viewHistory = inject(ViewHistory);
  private settings = inject(APP_SETTINGS);
  private platform = inject(PlatformBridge);
  private analytics = inject(AnalyticsBridge);
  private splashScreen = inject(SplashScreenBridge);
  private statusBar = inject(StatusBarBridge);
  private keyboard = inject(KeyboardBridge);
  private orientation = inject(OrientationBridge);
  private push = inject(PushBridge);
  private launchLinks = inject(LaunchLinkBridge);
  private launchEntries = inject(LaunchEntries);
  private modalBackKey = inject(ModalBackKey);
  private pendingLaunchLink = inject(PendingLaunchLink);
  private appLaunchEvnetService = inject(AppLaunchEvnetService);
  private uploadLoader = inject(UploadLoader);

  /** Set on Android: the app fills the whole screen. */
  fullScreen = false;

  appRunBlock(): void {
    console.info('App starting', this.settings.appVersion);
    const scope = this.rootScope;
    scope.ParseAnalytics = false;
    scope['nativeTransitionsEnabled'] = false;
    scope['networkFlag'] = false;
    scope.isShown = false;
    scope['isShowToDevice'] = false;

    preloadFirstScreens(storedSessionToken(this.constantValue.undefinedString, localStorageOrNothing()) !== undefined);

    this.localDatabaseHandlingService.createLocalDB();
    // Rows an ended app left in progress are taken again by the next run; the
    // store runs statements in order, so this lands before any queue kick.
    this.localDatabaseHandlingService
      .resetInterruptedUploads()
      .catch((error) => console.error('Interrupted uploads could not be reset', error));

    scope.countryCode = this.parsekeys.countryCode;
    scope['currentDevicePlatform'] = this.constantValue.platForm;
    this.setPlatform.setPlatformName(this.constantValue.platForm);
    scope['androidPlatform'] = this.constantValue.android;
    scope['iOSPlatform'] = this.constantValue.iOS;
    scope['shareBySMS'] = this.constantValue.SMS;
    scope['shareByEMAIL'] = this.constantValue.EMAIL;
    void this.setGeoCodeAPIKey();
    this.modalBackKey.start();
    this.pendingLaunchLink.start((...values) => this.appLaunchEvnetService.handleAppLaunch(...values));

    this.platform.ready().then(
      () => this.onAppPlatformReady(),
      (error) => console.error('The platform never became ready', error),
    );

    this.state.onChange((change) => {
      this.commonService.previousStateName = change.fromState;
      this.commonService.backbuttonPreviousStateName = change.fromState;
    });

    const width = typeof window === 'undefined' ? 0 : window.innerWidth;
    scope['thumbnailHeight_width'] = width / 3;
    scope.thumbnailHeight_width_Trelvky = tileEdge(width);

    // The plugins' entries: pushes and links are handed to the shown screen.
    this.launchEntries.install();
    this.push.onPush((payload) => globalThis.handlePushNotification?.(payload));
    this.launchLinks.onLaunchLink((url) => globalThis.handleOpenURL?.(url));
  }

  onAppPlatformReady(): void {
    console.info('Platform ready', this.platform.name);
    void this.analytics.startTrackerWithId(this.settings.analyticsTrackerId, startUpSettings.analyticsDispatchPeriod);
    this.rootScope['reportPushNotification'] = (notify: PushPayload) =>
      this.pushHandleEvnetService.handlePushNotificationByService(notify);
    this.rootScope.splashScreenTimeout = splashDelay(this.platform.isIOS);

    if (this.platform.isIOS) {
      void this.keyboard.disableScroll(true);
      void this.keyboard.hideAccessoryBar(true);
      void this.statusBar.overlaysWebView(true);
      void this.statusBar.backgroundColorByName(startUpSettings.statusBarColourName);
      void this.statusBar.backgroundColorByHexString(startUpSettings.statusBarHex);
      void this.statusBar.show();
    }
    if (this.platform.isAndroid) {
      this.fullScreen = true;
      void this.orientation.lock(startUpSettings.androidOrientation);
    }

    void this.restoreSession().finally(() => this.loadTheRestSoon());
  }

  /**
   * Once the first screen has painted, the code it did not need loads: the
   * upload pipeline and the overlays (loading, toast, modal, pop-over; their
   * first use would load them anyway).
   */
  private loadTheRestSoon(): void {
    void afterFirstPaint().then(() => {
      this.uploadLoader.load().catch(() => undefined);
      for (const define of [defineIonLoading, defineIonToast, defineIonModal, defineIonPopover]) {
        define().catch((error: unknown) => console.info('An overlay could not be loaded', error));
      }
    });
  }

  /** The session road: resolves once the first screen has been chosen (and navigated to). */
  async restoreSession(): Promise<void> {
    const token = storedSessionToken(this.constantValue.undefinedString, localStorageOrNothing());
    if (token === undefined) {
      const navigated = this.goFirst(SIGNED_OUT_START_STATE);
      this.hideSplashLater();
      await navigated;
      return;
    }
    let user: Parse.User;
    try {
      user = await Parse.User.become(token);
    } catch (error) {
      if (errorCode(error) === ParseErrorCode.CONNECTION_FAILED) {
        await this.keepSessionOffline(token);
        return;
      }
      // An expired session is signed out by the handler (which navigates itself); other codes are only logged.
      this.viewHistory.nextViewOptions({ historyRoot: true, disableAnimate: true });
      this.handleParseError(error);
      const navigated = this.goFirst(FAILED_RESTORE_STATE);
      this.hideSplashLater();
      await navigated;
      return;
    }
    this.sharedUserInfo.setUserName(user);
    const first = chooseFirstScreen(user, this.commonService.pushObjectMomentId, this.commonService.isPushLaunched);
    let navigated: Promise<boolean> | undefined;
    if (first.kind === 'go') {
      navigated = this.goFirst(first.state);
    } else if (first.reason === 'push') {
      console.info('A push is opening an album; start-up keeps its screen', this.commonService.pushObjectMomentId);
    } else {
      console.info('A link is opening an album; start-up keeps its screen', '');
      this.commonService.isPushLaunched = false;
    }
    this.hideSplashLater();
    await navigated;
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
    const navigated = this.goFirst(OFFLINE_START_STATE);
    this.dialogBox.showNetworkError();
    this.hideSplashLater();
    await navigated;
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

  /** The first screen starts the history: the loading page is not kept behind it. */
  private goFirst(name: string): Promise<boolean> {
    this.viewHistory.nextViewOptions({ historyRoot: true, disableAnimate: true });
    return this.state.go(name);
  }

  private hideSplashLater(): void {
    const delay = this.rootScope.splashScreenTimeout ?? splashDelay(this.platform.isIOS);
    setTimeout(() => void this.splashScreen.hide(), delay);
  }
}
