import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { APP_SETTINGS } from './app-settings';

/**
 * The installed app's version text. `getVersion()` resolves with it, or
 * rejects when it cannot be read. On a phone it is the store version of the
 * installed package; on a browser it is the version of the build
 * (`APP_SETTINGS.appVersion`).
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorAppInfoBridge() : new BrowserAppInfoBridge()),
})
export abstract class AppInfoBridge {
  abstract getVersion(): Promise<string>;
}

export class BrowserAppInfoBridge extends AppInfoBridge {
  private settings = inject(APP_SETTINGS);

  async getVersion(): Promise<string> {
    const version = this.settings.appVersion;
    if (typeof version !== 'string' || version === '') throw new Error('The app version is not configured');
    return version;
  }
}

export class CapacitorAppInfoBridge extends AppInfoBridge {
  async getVersion(): Promise<string> {
    return (await App.getInfo()).version;
  }
}
