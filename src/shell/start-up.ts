import { Injectable, inject } from '@angular/core';
import type { PushPayload } from '../activity/push-handle-evnet.service';
import { AnalyticsBridge } from '../platform/analytics';
import { KeyboardBridge } from '../platform/keyboard';
import { LaunchLinkBridge } from '../platform/launch-links';
import { OrientationBridge } from '../platform/orientation';
import { PlatformBridge } from '../platform/platform';
import { PushBridge } from '../platform/push';
import { StatusBarBridge } from '../platform/status-bar';
import { AppNetworkService } from '../services/app-network.service';
import { setGeoCodeAPIKey } from '../services/set-geo-code-api-key';
import { afterFirstPaint, whenIdle } from '../platform/after-first-paint';
import { APP_SETTINGS } from '../platform/app-settings';
import { CONTROLLERS } from './app.routes';
import { EARLY_START_STATE, FirstScreenSteps, SIGNED_OUT_START_STATE, chooseFirstScreen } from './first-screen';
import { FALLBACK_STATE } from '../core/states';
import { ModalBackKey } from './overlay-back';
import { CommonService } from '../core/common-service';
import { ConstantValue } from '../core/constant-value';
import { HardwareBackButtonManager } from '../core/hardware-back-button-manager';
import { LocalStoreOpener } from '../core/local-store-opener';
import { UNSET_VALUE_TEXT, hasSessionToken, localStorageOrNothing, storedSessionToken } from '../core/session-token';
import { Parsekeys } from '../core/parse-keys';
import { RootScope } from '../core/root-scope';
import { SessionAdoption } from '../core/session-adoption';
import { SessionCheck, type SessionAnswer } from '../core/session-check';
import { SessionRoadLoader } from './session-road-loader';
import { SetPlatform } from '../core/shared-state';
import { State } from '../core/state';
import { splashDelay, startUpSettings, tileEdge } from './start-up-settings';
import { defineIonActionSheet } from '../core/ionic/action-sheet-controller';
import { defineIonAlert } from '../core/ionic/alert-controller';
import { defineIonLoading } from '../core/ionic/loading-controller';
import { defineIonModal } from '../core/ionic/modal-controller';
import { defineIonPopover } from '../core/ionic/popover-controller';
import { defineIonToast } from '../core/ionic/toast-controller';
import { UploadLoader } from './upload-loader';
import { loadPart } from '../platform/module-loader';

export { storedSessionToken } from '../core/session-token';

export {
  FAILED_RESTORE_STATE,
  OFFLINE_START_STATE,
  SIGNED_OUT_START_STATE,
  chooseFirstScreen,
  type FirstScreen,
} from './first-screen';

/**
 * How long start-up waits for the back end's answer for a kept session before
 * it lets the session road choose the first screen (which waits for the same
 * answer, with the client library loaded meanwhile).
 */
export const EARLY_ANSWER_WAIT_MS = 150;

/** The answer, when it comes within `ms`; undefined otherwise. */
function answerWithin<T>(answer: Promise<T | undefined>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    answer.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

/**
 * Starts loading the code of the screens the first screen is most likely to
 * be, as the page starts (before the app is set up): with a stored session
 * the tab bar and the albums tab, without one the welcome slides. The
 * session road and the client library are not among them: the albums tab
 * paints without them, and they load once it has.
 */
export function preloadFirstScreens(signedIn = hasSessionToken(UNSET_VALUE_TEXT)): void {
  const ignore = (error: unknown) => console.info('Preloading the first screen failed', error);
  if (signedIn) {
    loadPart(() => import('./tabs.page')).catch(ignore);
    CONTROLLERS.AlbumListController().catch(ignore);
  } else {
    CONTROLLERS.HelpController().catch(ignore);
  }
}

/**
 * The app's start: `appRunBlock` once, before the first screen; then
 * `onAppPlatformReady` once the phone's layer is ready, which restores the
 * stored session and chooses the first screen.
 *
 * This part needs no back-end client: without a stored session the welcome
 * slides are shown at once and the session road (`SessionRoad`: adopting a
 * session, pushes and links, the kept link) loads once they have painted.
 * With one, the back end is asked for the session's user at once
 * (`SessionCheck`). When it names a user whose first screen is the albums
 * tab, and no push or link waits, the tab is shown before the road and the
 * client library have run, and the session is adopted behind it once it has
 * painted (`SessionAdoption` tells the screens to wait for that). Otherwise
 * the road loads and chooses. Pushes, links and app-wide push hand-offs that
 * come before the road are handed to it in order once it is there.
 */
@Injectable({ providedIn: 'root' })
export class StartUp {
  // The run block's own units, obtained before its first step.
  private setPlatform = inject(SetPlatform);
  private appNetworkService = inject(AppNetworkService);
  private localStoreOpener = inject(LocalStoreOpener);
  private constantValue = inject(ConstantValue);
  private commonService = inject(CommonService);
  private parsekeys = inject(Parsekeys);
  private setGeoCodeAPIKey = inject(setGeoCodeAPIKey);
  // Obtained at start as the shell always has; nothing here switches the back button off.
  private hardwareBackButtonManager = inject(HardwareBackButtonManager);

  private rootScope = inject(RootScope);
  private state = inject(State);
  private settings = inject(APP_SETTINGS);
  private platform = inject(PlatformBridge);
  private analytics = inject(AnalyticsBridge);
  private statusBar = inject(StatusBarBridge);
  private keyboard = inject(KeyboardBridge);
  private orientation = inject(OrientationBridge);
  private push = inject(PushBridge);
  private launchLinks = inject(LaunchLinkBridge);
  private modalBackKey = inject(ModalBackKey);
  private uploadLoader = inject(UploadLoader);
  private sessionRoadLoader = inject(SessionRoadLoader);
  private sessionCheck = inject(SessionCheck);
  private firstScreenSteps = inject(FirstScreenSteps);
  private sessionAdoption = inject(SessionAdoption);

  /** Set on Android: the app fills the whole screen. */
  fullScreen = false;

  /** The back end's answer for the stored session, asked for as the app starts. */
  private checkedSession: { token: string; answer: ReturnType<SessionCheck['start']> } | undefined;

  appRunBlock(): void {
    console.info('App starting', this.settings.appVersion);
    const scope = this.rootScope;
    scope.ParseAnalytics = false;
    scope['nativeTransitionsEnabled'] = false;
    scope['networkFlag'] = false;
    scope.isShown = false;
    scope['isShowToDevice'] = false;

    const token = this.storedToken();
    if (token !== undefined) {
      // The back end is asked at once; the session road loads (and opens the
      // store) once it is known whether the first screen can come before it.
      this.checkedSession = { token, answer: this.sessionCheck.start(token) };
    }

    scope.countryCode = this.parsekeys.countryCode;
    scope['currentDevicePlatform'] = this.constantValue.platForm;
    this.setPlatform.setPlatformName(this.constantValue.platForm);
    scope['androidPlatform'] = this.constantValue.android;
    scope['iOSPlatform'] = this.constantValue.iOS;
    scope['shareBySMS'] = this.constantValue.SMS;
    scope['shareByEMAIL'] = this.constantValue.EMAIL;
    void this.setGeoCodeAPIKey();
    this.modalBackKey.start();

    this.platform.ready().then(
      () => this.onAppPlatformReady(),
      (error) => console.error('The platform never became ready', error),
    );

    this.state.onChange((change) => {
      this.commonService.previousStateName = change.fromState;
      this.commonService.backbuttonPreviousStateName = change.fromState;
      // Leaving the first screen: the store is open before the screens that use it. Its code and
      // its database file wait for the first paint (the albums tab can be the first screen).
      if (change.toState !== SIGNED_OUT_START_STATE && change.toState !== FALLBACK_STATE) {
        void afterFirstPaint().then(() => this.localStoreOpener.open().catch(() => undefined));
      }
    });

    const width = typeof window === 'undefined' ? 0 : window.innerWidth;
    scope['thumbnailHeight_width'] = width / 3;
    scope.thumbnailHeight_width_Trelvky = tileEdge(width);

    // The plugins' entries: pushes and links are handed to the shown screen
    // (the session road installs the entries that do so; until it is there,
    // what arrives waits for it, in order).
    globalThis.handlePushNotification = (payload) =>
      this.sessionRoadLoader.run((road) => road.handlePushNotification(payload));
    globalThis.handleOpenURL = (url) => this.sessionRoadLoader.run((road) => road.handleOpenURL(url));
    this.push.onPush((payload) => globalThis.handlePushNotification?.(payload));
    this.launchLinks.onLaunchLink((url) => globalThis.handleOpenURL?.(url));
  }

  onAppPlatformReady(): void {
    console.info('Platform ready', this.platform.name);
    void this.analytics.startTrackerWithId(this.settings.analyticsTrackerId, startUpSettings.analyticsDispatchPeriod);
    this.rootScope['reportPushNotification'] = (notify: PushPayload) =>
      this.sessionRoadLoader.run((road) => road.handlePushNotificationByService(notify));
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
   * Once the first screen has painted and the browser is idle, the code it
   * did not need loads: the session road and the local store (when the
   * start did not need them), the upload pipeline and the overlays (loading,
   * toast, modal, pop-over, action sheet, alert; their first use would load
   * them anyway).
   */
  private loadTheRestSoon(): void {
    void afterFirstPaint()
      .then(whenIdle)
      .then(() => {
        this.sessionRoadLoader.load().catch(() => undefined);
        this.localStoreOpener.open().catch(() => undefined);
        this.uploadLoader.load().catch(() => undefined);
        for (const define of [
          defineIonLoading,
          defineIonToast,
          defineIonModal,
          defineIonPopover,
          defineIonActionSheet,
          defineIonAlert,
        ]) {
          define().catch((error: unknown) => console.info('An overlay could not be loaded', error));
        }
      });
  }

  /** The session road: resolves once the first screen has been chosen (and navigated to). */
  async restoreSession(): Promise<void> {
    const token = this.storedToken();
    if (token === undefined) {
      const navigated = this.firstScreenSteps.goFirst(SIGNED_OUT_START_STATE);
      this.firstScreenSteps.hideSplashLater();
      await navigated;
      return;
    }
    const checked = this.checkedSession?.token === token ? this.checkedSession.answer : undefined;
    this.checkedSession = undefined;
    if (checked && (await this.showBeforeAdopting(token, checked))) {
      try {
        // The albums tab paints first; then the road (and the client library) loads and adopts the session.
        await afterFirstPaint();
        const road = await this.sessionRoadLoader.load();
        await road.restoreSession(token, checked, { firstScreenShown: true });
      } finally {
        this.sessionAdoption.end();
      }
      return;
    }
    const road = await this.sessionRoadLoader.load();
    await road.restoreSession(token, checked);
  }

  /**
   * With the back end's answer for the kept session in time, a user whose
   * first screen is the albums tab, and no push or link waiting to choose
   * another, the albums tab is shown at once (resolving true once navigated),
   * before the session is adopted. Otherwise (a refusal, no answer, another
   * first screen) nothing is done and the session road chooses, as always.
   */
  private async showBeforeAdopting(token: string, checked: Promise<SessionAnswer | undefined>): Promise<boolean> {
    const answer = await answerWithin(checked, EARLY_ANSWER_WAIT_MS);
    if (answer?.kind !== 'user' || this.sessionRoadLoader.callsWaiting) return false;
    const first = chooseFirstScreen(
      { attributes: answer.user },
      this.commonService.pushObjectMomentId,
      this.commonService.isPushLaunched,
    );
    const id = answer.user['objectId'];
    if (first.kind !== 'go' || first.state !== EARLY_START_STATE || typeof id !== 'string') return false;
    const email = answer.user['email'];
    this.sessionAdoption.begin({ id, email: typeof email === 'string' ? email : undefined, token });
    try {
      await this.firstScreenSteps.goFirst(EARLY_START_STATE);
    } catch (error) {
      this.sessionAdoption.end();
      throw error;
    }
    this.firstScreenSteps.hideSplashLater();
    return true;
  }

  private storedToken(): string | undefined {
    return storedSessionToken(this.constantValue.undefinedString, localStorageOrNothing());
  }
}
