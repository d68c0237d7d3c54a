/*
 * Covers the two halves of analytics reporting. The first group checks the holding queue through
 * FakeAnalytics, whose reports array shows what was sent. The second stubs the global fetch and
 * follows a report from the injected bridge to its HTTP request, including failing sends.
 */
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS } from './app-settings';
import { AnalyticsBridge, HELD_REPORTS_LIMIT } from './analytics';
import { FakeAnalytics } from './testing';

describe('AnalyticsBridge', () => {
  it('holds reports made before the tracker starts and sends them with its id', async () => {
    const analytics = new FakeAnalytics();
    analytics.trackView('Albums');
    analytics.trackEvent('AlbumCreated', 'code:ok;', undefined, 3);
    expect(analytics.reports).toEqual([]);
    // Starting flushes the two held reports in the order they were made, each built only now with
    // the id UA-1.
    await analytics.startTrackerWithId('UA-1', 30);
    analytics.trackEvent('Share', 'code:ok;', 'label');
    expect(analytics.reports).toEqual([
      { type: 'screenview', trackerId: 'UA-1', screenName: 'Albums' },
      { type: 'event', trackerId: 'UA-1', category: 'AlbumCreated', action: 'code:ok;', value: 3 },
      { type: 'event', trackerId: 'UA-1', category: 'Share', action: 'code:ok;', label: 'label' },
    ]);
  });

  it('keeps only the most recent reports while not started', async () => {
    const analytics = new FakeAnalytics();
    // With the limit at 50 this makes 55 reports; screens 0 to 4 are pushed out, leaving screen 5
    // first.
    for (let i = 0; i < HELD_REPORTS_LIMIT + 5; i++) analytics.trackView(`screen ${i}`);
    await analytics.startTrackerWithId('UA-1');
    expect(analytics.reports).toHaveLength(HELD_REPORTS_LIMIT);
    expect(analytics.reports[0]).toMatchObject({ screenName: 'screen 5' });
  });
});

describe('LocalAnalyticsBridge (tracker stand-in)', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('POSTs each report as JSON to the local back end', async () => {
    const fetch = vi.fn(async () => ({ ok: true }));
    vi.stubGlobal('fetch', fetch);
    const analytics = TestBed.inject(AnalyticsBridge);
    await analytics.startTrackerWithId('UA-9');
    analytics.trackView('Settings');
    // No wait is needed after trackView: once the tracker has started, send() runs synchronously
    // up to its fetch call.
    expect(fetch).toHaveBeenCalledWith(`${TestBed.inject(APP_SETTINGS).origin}/local/analytics`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ type: 'screenview', trackerId: 'UA-9', screenName: 'Settings' }),
      keepalive: true,
    });
  });

  it.each([
    ['rejects', () => Promise.reject(new TypeError('offline'))],
    [
      'throws at once',
      () => {
        // Thrown inside the async send(), this becomes a rejection, so both cases end in the same
        // catch handler.
        throw new TypeError('no fetch');
      },
    ],
  ])('never throws when sending %s', async (_case, fetch) => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.stubGlobal('fetch', vi.fn(fetch));
    const analytics = TestBed.inject(AnalyticsBridge);
    await analytics.startTrackerWithId('UA-9');
    expect(() => analytics.trackEvent('a', 'b')).not.toThrow();
    // Yields one timer turn so the rejection is handled while the console and fetch stubs are
    // still in place.
    await new Promise((r) => setTimeout(r));
  });
});
