import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Ending the app. `exitApp()` closes it on a phone.
 *
 * A browser page cannot close itself, so the stand-in marks the app as
 * ended instead: `exited` turns true, the root element gets the attribute
 * `data-app-exited="true"`, and a full-page notice "The app has been closed."
 * (element id `app-exited`) covers the page, so nothing behind it can be used
 * any more. Reloading the page starts the app again.
 */
export const APP_EXITED_ELEMENT_ID = 'app-exited';

@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorAppExitBridge() : new BrowserAppExitBridge()),
})
export abstract class AppExitBridge {
  abstract readonly exited: boolean;
  abstract exitApp(): void;
}

export class BrowserAppExitBridge extends AppExitBridge {
  exited = false;

  exitApp(): void {
    this.exited = true;
    console.info('App exit requested', true);
    document.documentElement.setAttribute('data-app-exited', 'true');
    if (document.getElementById(APP_EXITED_ELEMENT_ID)) return;
    const notice = document.createElement('div');
    notice.id = APP_EXITED_ELEMENT_ID;
    notice.textContent = 'The app has been closed.';
    notice.style.cssText =
      'position: fixed; inset: 0; z-index: 2147483647; display: flex; align-items: center; justify-content: center;' +
      'background: #111; color: #eee; font: 1.125rem sans-serif;';
    document.body.appendChild(notice);
  }
}

export class CapacitorAppExitBridge extends AppExitBridge {
  exited = false;

  exitApp(): void {
    this.exited = true;
    App.exitApp().catch((error) => console.error('App exit failed', error));
  }
}
