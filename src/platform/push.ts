import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from './app-settings';
import { BrowserStore, newLocalId } from './browser-store';

/**
 * The back end's push plugin: this device's push installation and the
 * pushes it receives.
 *
 * - `getInstallationId()` resolves with this device's installation id, or
 *   null while the plugin has not been initialised on this device.
 * - `initialize(appId, clientKey)` registers the installation with the back
 *   end; from then on `getInstallationId()` answers its id. The id is made
 *   once per device and never changes, also when an initialisation fails
 *   and is tried again.
 * - `subscribe(channel)` adds a channel to the installation;
 *   `getSubscriptions()` lists its channels. Both reject before `initialize`.
 * - `onPush(fn)` calls `fn(payload)` for every push received, with the push's
 *   data object (`alert`, `sound`, `typeOfShare`, `albumId`, `receiverId`,
 *   `momentId`, ...) unchanged but for one field the bridge adds:
 *   `foreground: true` on a push received while the app is open (the phone's
 *   plugins say the same of such pushes); a push the person opened from
 *   outside the app (a tapped system notification) comes without it. It
 *   returns the remover. Pushes that arrive
 *   while no callback is registered (a cold start) are held, at most
 *   `HELD_PUSHES_LIMIT`, and handed to the first callback that registers.
 *
 * Stand-in for browsers: the installation is a real `_Installation` row of
 * the back end (REST `POST /installations` with the app id and client key,
 * `deviceType: 'web'`, `installationId` equal to the id answered here, and
 * that id as its `deviceToken`, without which no push is delivered), kept
 * up to date at every start. The browser has no system notifications to tap,
 * so every push it receives arrives while the app is open. The id and channels are kept in IndexedDB,
 * which a sign-out's clearing of local storage leaves alone. Pushes arrive
 * as server-sent events from `${APP_SETTINGS.pushStreamUrl}?installationId=<id>`,
 * each message's data being the JSON payload.
 */
export interface PushPayload {
  alert?: string;
  sound?: string;
  typeOfShare?: string;
  albumId?: string;
  receiverId?: string;
  momentId?: string;
  /** Set by the bridge: the push was received while the app was open. */
  foreground?: boolean;
  [key: string]: unknown;
}

export type PushListener = (payload: PushPayload) => void;

export const HELD_PUSHES_LIMIT = 20;
const CHANNEL_NAME = /^([A-Za-z][A-Za-z0-9_-]*)?$/;

@Injectable({ providedIn: 'root', useFactory: () => new LocalPushBridge() })
export abstract class PushBridge {
  private listeners = new Set<PushListener>();
  private held: PushPayload[] = [];

  abstract getInstallationId(): Promise<string | null>;
  abstract initialize(appId: string, clientKey: string): Promise<void>;
  abstract subscribe(channel: string): Promise<void>;
  abstract getSubscriptions(): Promise<string[]>;

  onPush(listener: PushListener): () => void {
    this.listeners.add(listener);
    if (this.held.length > 0) {
      const held = this.held;
      this.held = [];
      queueMicrotask(() => held.forEach((payload) => this.call(listener, payload)));
    }
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** For implementations: hand one received push to the callbacks. */
  protected deliver(payload: PushPayload): void {
    if (this.listeners.size === 0) {
      this.held.push(payload);
      if (this.held.length > HELD_PUSHES_LIMIT) this.held.shift();
      return;
    }
    for (const listener of [...this.listeners]) this.call(listener, payload);
  }

  private call(listener: PushListener, payload: PushPayload): void {
    try {
      listener(payload);
    } catch (error) {
      console.error('Push callback failed', error);
    }
  }
}

interface StoredInstallation {
  installationId: string;
  initialized: boolean;
  channels: string[];
}

interface PushKeys {
  appId: string;
  clientKey: string;
}

const RECORD_KEY = 'installation';
/** Pauses before a push stream that the browser gave up is opened again: growing, up to the last. */
export const STREAM_REOPEN_DELAYS_MS: readonly number[] = [500, 1000, 2000, 4000, 8000];

export class LocalPushBridge extends PushBridge {
  private settings = inject(APP_SETTINGS);
  private store = new BrowserStore('platform-push');
  private keys: PushKeys | undefined;
  private stream: EventSource | undefined;
  // Operations run one after another so two calls never write the record at once.
  private queue: Promise<unknown> = Promise.resolve();

  constructor() {
    super();
    this.serial(async () => {
      const record = await this.load();
      if (!record?.initialized) return;
      this.openStream(record.installationId);
      await this.register(record, this.defaultKeys());
    }).catch((error) => console.info('Push installation not refreshed', error));
  }

  getInstallationId(): Promise<string | null> {
    return this.serial(async () => {
      const record = await this.load();
      return record?.initialized ? record.installationId : null;
    });
  }

  initialize(appId: string, clientKey: string): Promise<void> {
    return this.serial(async () => {
      if (typeof appId !== 'string' || appId === '' || typeof clientKey !== 'string' || clientKey === '') {
        throw new Error('Push needs an application id and a client key');
      }
      let record = await this.load();
      if (!record) {
        record = { installationId: newLocalId(), initialized: false, channels: [] };
        await this.save(record);
      }
      await this.register(record, { appId, clientKey });
      this.keys = { appId, clientKey };
      if (!record.initialized) await this.save({ ...record, initialized: true });
      this.openStream(record.installationId);
    });
  }

  subscribe(channel: string): Promise<void> {
    return this.serial(async () => {
      if (typeof channel !== 'string' || !CHANNEL_NAME.test(channel)) {
        throw new Error(`Not a valid push channel name: ${String(channel)}`);
      }
      const record = await this.initialized();
      if (record.channels.includes(channel)) return;
      const next = { ...record, channels: [...record.channels, channel] };
      await this.register(next, this.keys ?? this.defaultKeys());
      await this.save(next);
    });
  }

  getSubscriptions(): Promise<string[]> {
    return this.serial(async () => [...(await this.initialized()).channels]);
  }

  private async initialized(): Promise<StoredInstallation> {
    const record = await this.load();
    if (!record?.initialized) throw new Error('Push is not initialised');
    return record;
  }

  private defaultKeys(): PushKeys {
    return { appId: this.settings.PARSE_APPLICATION_ID, clientKey: this.settings.PARSE_CLIENT_KEY };
  }

  private async register(record: StoredInstallation, keys: PushKeys): Promise<void> {
    const response = await fetch(`${this.settings.PARSE_SERVER_URL}/installations`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Parse-Application-Id': keys.appId,
        'X-Parse-Client-Key': keys.clientKey,
      },
      // The back end delivers pushes only to installations with a device token; the id serves as one.
      body: JSON.stringify({
        installationId: record.installationId,
        deviceType: 'web',
        deviceToken: record.installationId,
        channels: record.channels,
      }),
    });
    if (!response.ok) {
      const answer = await response.json().catch(() => ({}));
      throw new Error(`Push installation refused (${response.status}): ${answer?.error ?? response.statusText}`);
    }
  }

  /**
   * Opens the stream of the device's pushes, and keeps it open: the browser
   * reconnects a dropped stream by itself, but gives up for good once an
   * attempt is answered with an error (as a back end that is restarting, or
   * a proxy in front of it, may answer). Then the stream is opened again
   * after a pause that grows with each failed attempt, and at once when the
   * network comes back.
   */
  private openStream(installationId: string): void {
    if (this.stream || typeof EventSource === 'undefined') return;
    const base = this.settings.pushStreamUrl;
    const url = `${base}${base.includes('?') ? '&' : '?'}installationId=${encodeURIComponent(installationId)}`;
    const stream = new EventSource(url);
    stream.onmessage = (event: MessageEvent) => {
      let payload: unknown;
      try {
        payload = JSON.parse(String(event.data));
      } catch {
        console.error('Push message is not JSON', event.data);
        return;
      }
      if (payload && typeof payload === 'object' && !Array.isArray(payload)) {
        this.deliver({ ...(payload as PushPayload), foreground: true });
      } else console.error('Push message is not an object', event.data);
    };
    stream.onopen = () => {
      this.reopenAttempts = 0;
    };
    stream.onerror = () => {
      if (stream.readyState !== EventSource.CLOSED) {
        console.info('Push stream interrupted; the browser reconnects', url);
        return;
      }
      // Closed for good by the browser: this bridge opens a new one.
      stream.close();
      if (this.stream === stream) this.stream = undefined;
      this.scheduleReopen(installationId);
    };
    this.stream = stream;
    this.listenForNetwork(installationId);
  }

  private reopenAttempts = 0;
  private reopenTimer: ReturnType<typeof setTimeout> | undefined;
  private networkListener: (() => void) | undefined;

  private scheduleReopen(installationId: string): void {
    if (this.reopenTimer !== undefined) return;
    const delay = STREAM_REOPEN_DELAYS_MS[Math.min(this.reopenAttempts, STREAM_REOPEN_DELAYS_MS.length - 1)];
    this.reopenAttempts++;
    console.info('Push stream closed; opening it again in ms', delay);
    this.reopenTimer = setTimeout(() => {
      this.reopenTimer = undefined;
      this.openStream(installationId);
    }, delay);
  }

  /** The network came back: a closed stream opens again now. */
  private listenForNetwork(installationId: string): void {
    if (this.networkListener || typeof globalThis.addEventListener !== 'function') return;
    this.networkListener = () => {
      if (this.stream) return;
      if (this.reopenTimer !== undefined) clearTimeout(this.reopenTimer);
      this.reopenTimer = undefined;
      this.openStream(installationId);
    };
    globalThis.addEventListener('online', this.networkListener);
  }

  private load(): Promise<StoredInstallation | undefined> {
    return this.store.get<StoredInstallation>(RECORD_KEY);
  }

  private save(record: StoredInstallation): Promise<void> {
    return this.store.put(RECORD_KEY, record);
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
