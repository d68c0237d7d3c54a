/*
 * Runs the browser push bridge against a fake event stream, a fake `fetch` and an in-memory
 * IndexedDB, so that a test can look at the registrations posted and the streams opened. A reload
 * is played by building another bridge over the same storage while the earlier one stays alive.
 * The bridge queues its operations, beginning with the refresh its constructor starts, so awaiting
 * a call on a new bridge also waits for that refresh. The last suite checks how callbacks are
 * served, without a stream or a back end.
 */
import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';
import { APP_SETTINGS } from './app-settings';
import { LocalPushBridge, PushBridge, PushPayload } from './push';
import { FakePush } from './testing';

/** Stands in for the browser's EventSource: tests push messages through `emit`. */
class FakeEventSource {
  static readonly CONNECTING = 0;
  /**
   * The bridge compares `readyState` with `EventSource.CLOSED` on the stubbed global, so this
   * static has to exist here: against undefined, a closed stream would pass for one the browser is
   * still reconnecting.
   */
  static readonly CLOSED = 2;
  /**
   * Shared by all tests through the class, hence emptied in `beforeEach`; the newest stream is the
   * last entry.
   */
  static opened: FakeEventSource[] = [];
  readyState = FakeEventSource.CONNECTING;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: (() => void) | null = null;
  onopen: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  emit(data: string): void {
    this.onmessage?.({ data } as MessageEvent);
  }
  /** The connection fails: the browser retries by itself, or (answered with an error) gives up for good. */
  fail(givesUp: boolean): void {
    // The state is set before `onerror` runs, because the bridge's handler reads it to choose
    // between waiting and opening a new stream.
    this.readyState = givesUp ? FakeEventSource.CLOSED : FakeEventSource.CONNECTING;
    this.onerror?.();
  }
  close(): void {
    this.readyState = FakeEventSource.CLOSED;
  }
}

interface Posted {
  url: string;
  headers: Record<string, string>;
  body: any;
}

describe('LocalPushBridge (browser push stand-in)', () => {
  let posted: Posted[];
  let refuse: boolean;
  const settings = () => TestBed.inject(APP_SETTINGS);
  /** A fresh bridge over the same browser storage, as after a reload. */
  const reload = () => TestBed.runInInjectionContext(() => new LocalPushBridge());
  let first: PushBridge;

  beforeEach(() => {
    vi.stubGlobal('indexedDB', new IDBFactory());
    vi.stubGlobal('EventSource', FakeEventSource);
    FakeEventSource.opened = [];
    posted = [];
    refuse = false;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        // Recorded before the answer is chosen, so a refused registration is in `posted` too; the
        // failed first try below reads its id from there.
        posted.push({ url, headers: init.headers as Record<string, string>, body: JSON.parse(String(init.body)) });
        return refuse
          ? {
              ok: false,
              status: 403,
              statusText: 'Forbidden',
              json: async () => ({ code: 119, error: 'unauthorized' }),
            }
          : { ok: true, status: 201, json: async () => ({ objectId: 'inst1' }) };
      }),
    );
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Comes last: constructing the bridge queues its first read of the stored record, so the stubs
    // must already be in place.
    first = TestBed.inject(PushBridge);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('has no installation id before initialisation', async () => {
    await expect(first.getInstallationId()).resolves.toBeNull();
    expect(posted).toEqual([]);
  });

  it('registers a real installation whose installationId is the id it answers', async () => {
    await first.initialize('app-id', 'client-key');
    const id = await first.getInstallationId();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // Exactly one request: the constructor found no record and posted nothing, and `initialize`
    // registers once.
    expect(posted).toEqual([
      {
        url: `${settings().PARSE_SERVER_URL}/installations`,
        headers: {
          'Content-Type': 'application/json',
          'X-Parse-Application-Id': 'app-id',
          'X-Parse-Client-Key': 'client-key',
        },
        body: { installationId: id, deviceType: 'web', deviceToken: id, channels: [] },
      },
    ]);
  });

  it('keeps one id per browser: across reloads, a cleared local storage and a failed first try', async () => {
    refuse = true;
    await expect(first.initialize('app-id', 'client-key')).rejects.toThrow(/refused \(403\)/);
    // The record with its new id was saved before the refused request, but with `initialized`
    // false, so the id is kept for the next try and not yet answered.
    await expect(first.getInstallationId()).resolves.toBeNull();
    const triedId = posted[0].body.installationId;

    refuse = false;
    localStorage.clear();
    const second = reload();
    await second.initialize('app-id', 'client-key');
    await expect(second.getInstallationId()).resolves.toBe(triedId);
    await expect(reload().getInstallationId()).resolves.toBe(triedId);
  });

  it('subscribes channels once each and lists them; refuses before initialisation and bad names', async () => {
    await expect(first.subscribe('Trelva')).rejects.toThrow(/not initialised/);
    await expect(first.getSubscriptions()).rejects.toThrow(/not initialised/);
    await first.initialize('app-id', 'client-key');
    await first.subscribe('Trelva');
    // The channel is already in the stored record, so this call returns before any request.
    await first.subscribe('Trelva');
    await expect(first.subscribe('bad channel!')).rejects.toThrow(/channel name/);
    await expect(first.getSubscriptions()).resolves.toEqual(['Trelva']);
    // The empty list comes from `initialize`, the second from the first `subscribe`; the repeated
    // and the badly named channel posted nothing.
    expect(posted.map((p) => p.body.channels)).toEqual([[], ['Trelva']]);
    await expect(reload().getSubscriptions()).resolves.toEqual(['Trelva']);
  });

  it('hands each pushed payload from the stream of its installation to the callbacks', async () => {
    await first.initialize('app-id', 'client-key');
    const id = (await first.getInstallationId())!;
    expect(FakeEventSource.opened.map((s) => s.url)).toEqual([
      `${settings().pushStreamUrl}?installationId=${encodeURIComponent(id)}`,
    ]);
    const received: PushPayload[] = [];
    const remove = first.onPush((p) => received.push(p));
    const payload = {
      alert: 'Ann added 2 photos',
      sound: 'default',
      typeOfShare: 'upload',
      albumId: 'a1',
      receiverId: 'u2',
      momentId: 'm3',
    };
    FakeEventSource.opened[0].emit(JSON.stringify(payload));
    // Fails to parse and is dropped; the next message parses, but to a string instead of an
    // object, and is dropped as well.
    FakeEventSource.opened[0].emit('not json');
    FakeEventSource.opened[0].emit('"a text"');
    remove();
    // With the callback removed, this push is held by the bridge and must not reach `received`.
    FakeEventSource.opened[0].emit(JSON.stringify({ alert: 'later' }));
    // Received while the app is open: marked so, the rest unchanged.
    expect(received).toEqual([{ ...payload, foreground: true }]);
  });

  it('opens the stream again each time the browser gives it up, and leaves the browser’s own reconnects alone', async () => {
    await first.initialize('app-id', 'client-key');
    // Faked only after `initialize` has finished, and only the two functions the reopening uses,
    // so the minutes below pass at once.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const url = FakeEventSource.opened[0].url;
      FakeEventSource.opened[0].fail(false);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(FakeEventSource.opened).toHaveLength(1);
      // Several restarts of the back end in a row, each answered with an error at first.
      for (let restart = 1; restart <= 4; restart++) {
        // No stream here reports `onopen`, so the attempts add up and the pauses are 500, 1000,
        // 2000 and 4000 ms. A minute covers each of them, and the exact count shows that one
        // failure opens one stream: five after the fourth.
        FakeEventSource.opened.at(-1)!.fail(true);
        await vi.advanceTimersByTimeAsync(60_000);
        expect(FakeEventSource.opened).toHaveLength(restart + 1);
      }
      expect(new Set(FakeEventSource.opened.map((s) => s.url))).toEqual(new Set([url]));
      const received: PushPayload[] = [];
      first.onPush((p) => received.push(p));
      FakeEventSource.opened.at(-1)!.emit(JSON.stringify({ alert: 'after the restarts' }));
      expect(received.map((p) => p.alert)).toEqual(['after the restarts']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('after a reload reconnects and refreshes the installation with the configured keys', async () => {
    await first.initialize('app-id', 'client-key');
    await first.subscribe('Trelva');
    // The `fetch` stub reads the variable at each call, so a new array is enough to count only
    // what the reload posts.
    posted = [];
    const second = reload();
    await second.getInstallationId();
    // One stream of the first bridge, which was not closed, and one of the second.
    expect(FakeEventSource.opened).toHaveLength(2);
    expect(posted).toHaveLength(1);
    // The keys given to `initialize` live only in that instance and are not in the stored record,
    // so a new bridge falls back to the settings.
    expect(posted[0].headers['X-Parse-Application-Id']).toBe(settings().PARSE_APPLICATION_ID);
    expect(posted[0].headers['X-Parse-Client-Key']).toBe(settings().PARSE_CLIENT_KEY);
    expect(posted[0].body.channels).toEqual(['Trelva']);
  });
});

describe('PushBridge callbacks', () => {
  it('holds pushes that arrive before any callback and hands them to the first one', async () => {
    const push = new FakePush();
    push.receive({ albumId: 'a1' });
    push.receive({ albumId: 'a2' });
    const received: PushPayload[] = [];
    push.onPush((p) => received.push(p));
    // Held pushes are handed over in a microtask after `onPush` returns, hence the wait; the third
    // push finds a callback registered and is delivered synchronously.
    await vi.waitFor(() => expect(received).toEqual([{ albumId: 'a1' }, { albumId: 'a2' }]));
    push.receive({ albumId: 'a3' });
    expect(received).toHaveLength(3);
  });

  it('a failing callback does not keep the push from the others', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const push = new FakePush();
    const other = vi.fn();
    // Registered first on purpose: callbacks run in the order they were added, so an error that
    // escaped here would keep the push from `other`.
    push.onPush(() => {
      throw new Error('boom');
    });
    push.onPush(other);
    push.receive({ albumId: 'a1' });
    expect(other).toHaveBeenCalledWith({ albumId: 'a1' });
  });
});
