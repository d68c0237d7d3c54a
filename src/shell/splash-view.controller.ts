import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { PlatformBridge } from '../platform/platform';
import { SplashScreenBridge } from '../platform/splash-screen';
import { RootScope } from './root-scope';
import { ScreenHandlers } from './screen-handlers';
import { splashDelay } from './start-up-settings';

/**
 * The empty loading page, shown at a cold start (and for addresses no state
 * has) until start-up moves on. Entering it hides the splash screen after
 * the splash delay, choosing that delay itself when start-up has not yet.
 */
@Component({
  selector: 'app-splash-view-controller',
  imports: [IonContent],
  templateUrl: '../views/loading.html',
})
export class SplashViewController extends ScreenHandlers {
  readonly controllerName = 'SplashViewController';
  private rootScope = inject(RootScope);
  private platform = inject(PlatformBridge);
  private splashScreen = inject(SplashScreenBridge);

  ionViewWillEnter(): void {
    if (this.rootScope.splashScreenTimeout === undefined) {
      this.rootScope.splashScreenTimeout = splashDelay(this.platform.isIOS);
    }
    const delay = this.rootScope.splashScreenTimeout;
    setTimeout(() => void this.splashScreen.hide(), delay);
  }
}
