import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

/**
 * The network-information service.
 *
 * - `type()` answers at once with the current connection type as a text:
 *   'wifi', 'cellular', 'unknown' or `CONNECTION_NONE` ('none'). It answers
 *   `undefined` when the device offers no network information (plugin absent,
 *   or it failed); callers treat `undefined`, like every type but 'none', as
 *   online. Nothing is awaited: the bridge keeps the plugin's latest status.
 * - `isOffline()` is true only for 'none'; `isOnline()` is its negation.
 * - `onOnline(fn)` / `onOffline(fn)` call `fn` when the connection comes back
 *   or goes away (not for a change between two connected types); each
 *   returns the remover.
 */
export const CONNECTION_NONE = 'none';

export type NetworkListener = () => void;

@Injectable({ providedIn: 'root', useFactory: () => new CapacitorNetworkBridge() })
export abstract class NetworkBridge {
  private listeners = { online: new Set<NetworkListener>(), offline: new Set<NetworkListener>() };

  /** The plugin's current type; may throw or answer nothing. */
  protected abstract readType(): string | undefined;

  type(): string | undefined {
    try {
      const type = this.readType();
      return typeof type === 'string' ? type : undefined;
    } catch {
      return undefined;
    }
  }

  isOffline(): boolean {
    return this.type() === CONNECTION_NONE;
  }

  isOnline(): boolean {
    return !this.isOffline();
  }

  onOnline(listener: NetworkListener): () => void {
    return this.add('online', listener);
  }

  onOffline(listener: NetworkListener): () => void {
    return this.add('offline', listener);
  }

  /** For implementations: announce a change of connectivity. */
  protected emit(event: 'online' | 'offline'): void {
    for (const listener of [...this.listeners[event]]) {
      try {
        listener();
      } catch (error) {
        console.error('Network listener failed', error);
      }
    }
  }

  private add(event: 'online' | 'offline', listener: NetworkListener): () => void {
    this.listeners[event].add(listener);
    return () => {
      this.listeners[event].delete(listener);
    };
  }
}

export class CapacitorNetworkBridge extends NetworkBridge {
  private current: string | undefined;
  private connected: boolean | undefined;

  constructor() {
    super();
    // Until the plugin's first answer, the browser's own flag tells offline apart.
    if (typeof navigator !== 'undefined' && navigator.onLine === false) {
      this.current = CONNECTION_NONE;
      this.connected = false;
    }
    Network.getStatus().then(
      (status) => {
        this.current = status.connected ? status.connectionType : CONNECTION_NONE;
        this.connected ??= status.connected;
      },
      (error) => console.info('Network information unavailable', error),
    );
    Network.addListener('networkStatusChange', (status) => {
      this.current = status.connected ? status.connectionType : CONNECTION_NONE;
      const was = this.connected;
      this.connected = status.connected;
      if (was !== status.connected) this.emit(status.connected ? 'online' : 'offline');
    }).catch((error) => console.info('Network events unavailable', error));
  }

  protected readType(): string | undefined {
    return this.current;
  }
}
