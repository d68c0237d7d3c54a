import { Injectable, NgZone, inject } from '@angular/core';

export type Listener = (event: { name: string }, ...args: any[]) => void;

/**
 * The app-wide scope: fields every screen shares and broadcast events.
 * `on` returns the function that removes the listener; screens call it when
 * they are destroyed.
 */
@Injectable({ providedIn: 'root' })
export class RootScope {
  private zone = inject(NgZone);
  private listeners = new Map<string, Set<Listener>>();

  // App-wide fields (start-up sets their first values).
  isShown = false;
  ParseAnalytics = false;
  apiParameter: { apiKey: string; result_type: string } | undefined;
  splashScreenTimeout: number | undefined;
  countryCode: string | undefined;
  unRead = 0;
  unSeen = 0;
  totalActivites = 0;
  isRead_Id: string[] | undefined;
  currentAlbumId: any;
  AlbumList: any[] = [];
  hideTabs = false;
  thumbnailHeight_width_Trelvky: number | undefined;
  [key: string]: any;

  on(name: string, listener: Listener): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  /**
   * Calls every listener of `name`. A listener that throws is logged and the
   * others still hear the event, and so the broadcaster goes on (a sign-out
   * still navigates when one screen's listener fails).
   */
  broadcast(name: string, ...args: any[]): void {
    const set = this.listeners.get(name);
    if (!set) return;
    const event = { name };
    this.zone.run(() => {
      for (const listener of [...set]) {
        try {
          listener(event, ...args);
        } catch (error) {
          console.error('A listener of an app-wide event failed: ' + name, error);
        }
      }
    });
  }

  listenerCount(name: string): number {
    return this.listeners.get(name)?.size ?? 0;
  }
}
