import { ActivatedRoute } from '@angular/router';
import { Component, OnDestroy, inject } from '@angular/core';
import { IonContent } from '../core/ionic/elements';
import { PlatformBridge } from '../platform/platform';
import { SplashScreenBridge } from '../platform/splash-screen';
import { StatusBarBridge } from '../platform/status-bar';
import { BackButtonActions } from '../core/back-button-actions';
import { RootScope } from '../core/root-scope';
import { ScreenHandlers } from '../core/screen-handlers';
import { State } from '../core/state';
import { splashDelay } from './start-up-settings';

/** Below the menu's (99) and the overlays' (100) keys. */
export const SPLASH_EXIT_BACK_PRIORITY = 90;

/**
 * The empty loading page, shown at a cold start (and for addresses no state
 * has) until start-up moves on. While it lives, every screen entry (its own
 * included) hides the splash screen after the splash delay, choosing that
 * delay itself when start-up has not yet. A sign-out while it lives leads to
 * the sign-in choice.
 */
@Component({
  selector: 'app-splash-view-controller',
  imports: [IonContent],
  templateUrl: '../views/loading.html',
})
export class SplashViewController extends ScreenHandlers implements OnDestroy {
  readonly controllerName = 'SplashViewController';
  readonly stateName: string | undefined = inject(ActivatedRoute, { optional: true })?.snapshot.data['stateName'];
  private rootScope = inject(RootScope);
  private platform = inject(PlatformBridge);
  private splashScreen = inject(SplashScreenBridge);
  private statusBar = inject(StatusBarBridge);
  private state = inject(State);
  private backButtons = inject(BackButtonActions).forScreen();

  private readonly removers: Array<() => void> = [
    this.rootScope.on('userLoggedOut', () => void this.state.go('signInChoice')),
    this.state.onChange(() => this.hideSplashLater()),
  ];

  constructor() {
    super();
    if (this.platform.isAndroid) void this.statusBar.show();
  }

  ionViewWillEnter(): void {
    this.backButtons.register(SPLASH_EXIT_BACK_PRIORITY, () => {
      this.sessionRoadLoader.run((road) => void road.exitApp());
    });
  }

  ionViewDidEnter(): void {
    this.hideSplashLater();
  }

  ngOnDestroy(): void {
    for (const remove of this.removers) remove();
  }

  private hideSplashLater(): void {
    if (this.rootScope.splashScreenTimeout === undefined) {
      this.rootScope.splashScreenTimeout = splashDelay(this.platform.isIOS);
    }
    const delay = this.rootScope.splashScreenTimeout;
    setTimeout(() => void this.splashScreen.hide(), delay);
  }
}
