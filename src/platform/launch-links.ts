import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Links that open the app.
 *
 * `onLaunchLink(fn)` calls `fn(url)` with the text of each link that opens
 * the app, and returns the remover. A link that opened the app before any
 * callback was registered (a cold start) is held and handed to the first
 * callback that registers.
 *
 * On a phone the links come from the system (the app's URL scheme). On a
 * browser a link is given in two ways:
 * - in the page address as the query parameter `link`, e.g.
 *   `http://127.0.0.1:1337/?link=<percent-encoded link>#/welcome`; it is
 *   taken once at start and removed from the address, so a reload does not
 *   open it again;
 * - while the app runs, by a message from the app's own origin:
 *   `window.postMessage({ type: 'launch-link', url: '<link>' }, location.origin)`.
 *   Messages from any other origin are ignored.
 */
export type LaunchLinkListener = (url: string) => void;

export const LAUNCH_LINK_PARAM = 'link';
export const LAUNCH_LINK_MESSAGE = 'launch-link';

@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorLaunchLinkBridge() : new BrowserLaunchLinkBridge()),
})
export abstract class LaunchLinkBridge {
  private listeners = new Set<LaunchLinkListener>();
  private held: string[] = [];

  onLaunchLink(listener: LaunchLinkListener): () => void {
    this.listeners.add(listener);
    if (this.held.length > 0) {
      const held = this.held;
      this.held = [];
      queueMicrotask(() => held.forEach((url) => this.call(listener, url)));
    }
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** For implementations: hand one link to the callbacks. */
  protected deliver(url: string): void {
    if (typeof url !== 'string' || url === '') return;
    if (this.listeners.size === 0) {
      this.held = [...this.held.slice(-4), url];
      return;
    }
    for (const listener of [...this.listeners]) this.call(listener, url);
  }

  private call(listener: LaunchLinkListener, url: string): void {
    try {
      listener(url);
    } catch (error) {
      console.error('Launch link callback failed', error);
    }
  }
}

export class BrowserLaunchLinkBridge extends LaunchLinkBridge {
  constructor() {
    super();
    this.takeLinkFromAddress();
    window.addEventListener('message', (event: MessageEvent) => {
      if (event.origin !== window.location.origin) return;
      const data = event.data as { type?: unknown; url?: unknown } | null;
      if (data && data.type === LAUNCH_LINK_MESSAGE && typeof data.url === 'string') this.deliver(data.url);
    });
  }

  private takeLinkFromAddress(): void {
    const address = new URL(window.location.href);
    const link = address.searchParams.get(LAUNCH_LINK_PARAM);
    if (link === null) return;
    address.searchParams.delete(LAUNCH_LINK_PARAM);
    try {
      window.history.replaceState(window.history.state, '', address.href);
    } catch (error) {
      console.info('Launch link left in the address', error);
    }
    this.deliver(link);
  }
}

export class CapacitorLaunchLinkBridge extends LaunchLinkBridge {
  constructor() {
    super();
    App.getLaunchUrl().then(
      (launch) => launch?.url && this.deliver(launch.url),
      (error) => console.info('Launch link unavailable', error),
    );
    App.addListener('appUrlOpen', (event) => this.deliver(event.url)).catch((error) =>
      console.info('Launch link events unavailable', error),
    );
  }
}
