import { Injectable, inject } from '@angular/core';
import { CONNECTION_NONE, NetworkBridge } from '../platform/network';
import { RootScope } from '../core/root-scope';

/**
 * Tells whether the device is offline right now, and turns the phone's
 * connectivity changes into the app-wide `networkOnline` / `networkOffline`
 * broadcasts that screens listen to.
 *
 * Every `networkOnline` also ends the offline period: `isShown` goes back to
 * false before the screens hear of it, so the next offline spell can raise
 * its one alert again even when no screen that used to clear the flag exists
 * at that moment. Start-up creates this unit so the relay runs from the start.
 */
@Injectable({ providedIn: 'root' })
export class AppNetworkService {
  private network = inject(NetworkBridge);
  private rootScope = inject(RootScope);

  constructor() {
    this.network.onOnline(() => {
      this.rootScope.isShown = false;
      this.rootScope.broadcast('networkOnline');
    });
    this.network.onOffline(() => this.rootScope.broadcast('networkOffline'));
    // A networkOnline broadcast from anywhere else ends the offline period too.
    this.rootScope.on('networkOnline', () => {
      this.rootScope.isShown = false;
    });
  }

  /** True when offline, false with any connection (unknown included), undefined without network information. */
  handleNetworkCheck(): boolean | undefined {
    const type = this.network.type();
    if (type === undefined) return undefined;
    return type === CONNECTION_NONE;
  }
}
