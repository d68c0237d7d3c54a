import { Injectable, inject } from '@angular/core';
import type Parse from 'parse';
import type { AlbumFields } from '../../server/schema/records';
import { Redraw } from './redraw';

// any: each listener names the type of what its own event carries (`unknown[]` would refuse those listeners).
export type Listener = (event: { name: string }, ...args: any[]) => void;

/** An overlay kept on the scope so that another unit can close it (a modal element, or an older overlay handle). */
export interface ScopeOverlay {
  dismiss?(): Promise<unknown>;
  hide?(): Promise<unknown>;
  remove?(): unknown;
}

/**
 * The app-wide scope: fields every screen shares and broadcast events.
 * `on` returns the function that removes the listener; screens call it when
 * they are destroyed.
 */
@Injectable({ providedIn: 'root' })
export class RootScope {
  private redraw = inject(Redraw);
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
  /** The album whose photos or members are shown (set by those screens; read when a screen or resolver starts). */
  currentAlbumId: Parse.Object<AlbumFields> | undefined;
  AlbumList: Parse.Object<AlbumFields>[] = [];
  hideTabs = false;
  thumbnailHeight_width_Trelvky: number | undefined;
  /** The settings screen's profile modal while it is open; whoever closes it hides, removes and clears it. */
  profileModel?: ScopeOverlay;
  /** Close functions of the settings screen's three-button and two-button picture sheets. */
  hideSheet_First?: () => unknown;
  hideSheet_First_New?: () => unknown;
  // Other app-wide values some screens put on the scope; a reader narrows what it finds.
  [key: string]: unknown;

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
   * still navigates when one screen's listener fails). Every screen is
   * checked after the listeners, which change what the screens show.
   */
  broadcast(name: string, ...args: unknown[]): void {
    const set = this.listeners.get(name);
    if (!set) return;
    const event = { name };
    this.redraw.after(() => {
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
