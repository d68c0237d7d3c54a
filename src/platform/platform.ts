import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Which phone the app runs on, and when the phone's layer is ready.
 *
 * - `name` is 'android' on Android, 'iOS' on iOS and 'browser' everywhere
 *   else (a desktop or test browser). `isAndroid` / `isIOS` follow it; on a
 *   browser both are false, so code that branches per phone takes neither
 *   phone's road.
 * - `ready()` resolves once, when the page has loaded and the plugins can be
 *   called; later calls resolve at once.
 * - `onResume(fn)` calls `fn` each time the app comes back to the foreground
 *   (on a browser: the tab becomes visible again); it returns the remover.
 */
export type PlatformName = 'android' | 'iOS' | 'browser';

export const PLATFORM_ANDROID: PlatformName = 'android';
export const PLATFORM_IOS: PlatformName = 'iOS';
export const PLATFORM_BROWSER: PlatformName = 'browser';

@Injectable({ providedIn: 'root', useFactory: () => new CapacitorPlatformBridge() })
export abstract class PlatformBridge {
  abstract readonly name: PlatformName;
  abstract ready(): Promise<void>;
  abstract onResume(listener: () => void): () => void;

  get isAndroid(): boolean {
    return this.name === PLATFORM_ANDROID;
  }

  get isIOS(): boolean {
    return this.name === PLATFORM_IOS;
  }
}

export function platformNameOf(capacitorPlatform: string): PlatformName {
  if (capacitorPlatform === 'android') return PLATFORM_ANDROID;
  if (capacitorPlatform === 'ios') return PLATFORM_IOS;
  return PLATFORM_BROWSER;
}

export class CapacitorPlatformBridge extends PlatformBridge {
  readonly name = platformNameOf(Capacitor.getPlatform());
  private readyPromise: Promise<void> | undefined;

  ready(): Promise<void> {
    this.readyPromise ??= new Promise<void>((resolve) => {
      if (document.readyState !== 'loading') resolve();
      else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
    });
    return this.readyPromise;
  }

  onResume(listener: () => void): () => void {
    if (Capacitor.isNativePlatform()) {
      const handle = App.addListener('resume', listener);
      return () => void handle.then((h) => h.remove());
    }
    const onVisibility = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }
}
