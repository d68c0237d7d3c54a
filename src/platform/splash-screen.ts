import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';

/**
 * The launch splash screen: `show()` and `hide()`; both settle and never
 * reject. `visible` tells what was asked last (the phone shows the splash
 * from launch, so it starts true). On a browser there is no splash screen.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorSplashScreenBridge() })
export abstract class SplashScreenBridge {
  abstract readonly visible: boolean;
  abstract show(): Promise<void>;
  abstract hide(): Promise<void>;
}

export class CapacitorSplashScreenBridge extends SplashScreenBridge {
  visible = true;

  async show(): Promise<void> {
    this.visible = true;
    await SplashScreen.show().catch((error) => console.info('Splash screen show failed', error));
  }

  async hide(): Promise<void> {
    this.visible = false;
    await SplashScreen.hide().catch((error) => console.info('Splash screen hide failed', error));
  }
}
