/*
 * Checks how events and screen views are reported, with a fake tracker on one side and a stubbed
 * `Parse.Analytics.track` on the other. The `ParseAnalytics` switch on the root scope picks the
 * side, so the tests also assert that the side not chosen received nothing. The log is watched as
 * well, because a screen view sent to the tracker writes one line and an event writes none.
 */
import { TestBed } from '@angular/core/testing';
import Parse from 'parse';
import { FakeAnalytics } from '../platform/testing';
import { RootScope } from '../core/root-scope';
import { analyticsParameterText, handleAnalytics, handleViewTracking } from './handle-analytics';
import { provideServiceTestDoubles } from './testing/service-test-bed';

describe('analytics', () => {
  let tracker: FakeAnalytics;
  let track: ReturnType<typeof vi.spyOn>;
  let info: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideServiceTestDoubles()] });
    tracker = TestBed.inject(FakeAnalytics);
    // The id set here comes back as `trackerId` in the expected reports.
    tracker.startTrackerWithId('UA-TEST');
    // The stub has to return a promise, because the sender chains `.catch` onto the result.
    track = vi.spyOn(Parse.Analytics, 'track').mockResolvedValue(undefined as any);
    // Made before the log is watched: creating them may log the client's start.
    TestBed.inject(handleAnalytics);
    TestBed.inject(handleViewTracking);
    info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it.each([
    [undefined, ''],
    [null, ''],
    [{}, ''],
    [{ code: 'ok' }, 'code=ok;'],
    [{ code: 'ok', albumId: 'a1' }, 'code=ok;albumId=a1;'],
    [{ albumId: 'a1', code: 'E209' }, 'albumId=a1;code=E209;'],
    [{ numofphotos: 3, muted: false }, 'numofphotos=3;muted=false;'],
    [{ code: 'a=b;c' }, 'code=a=b;c;'],
  ])('writes %j as %j', (params, text) => {
    // A missing or empty record has no keys to walk, so the text stays at its initial value.
    // Numbers and booleans go through `String`: `{ numofphotos: 3, muted: false }` adds
    // `numofphotos=3;` and then `muted=false;`.
    expect(analyticsParameterText(params as any)).toBe(text);
  });

  it('sends one tracker event (category the name, action the parameter text) and logs nothing', () => {
    TestBed.inject(handleAnalytics)('albumCreated', { code: 'ok', albumId: 'a1' });
    expect(tracker.reports).toEqual([
      { type: 'event', trackerId: 'UA-TEST', category: 'albumCreated', action: 'code=ok;albumId=a1;' },
    ]);
    expect(info).not.toHaveBeenCalled();
    expect(track).not.toHaveBeenCalled();
  });

  it('sends one screen view with one log line', () => {
    TestBed.inject(handleViewTracking)('Albums');
    expect(tracker.reports).toEqual([{ type: 'screenview', trackerId: 'UA-TEST', screenName: 'Albums' }]);
    expect(info).toHaveBeenCalledTimes(1);
  });

  it('goes to the back end instead while the ParseAnalytics switch is set', () => {
    // The reporting functions were already created in `beforeEach`. Setting the switch now still
    // works because they read it on each call.
    TestBed.inject(RootScope).ParseAnalytics = true;
    TestBed.inject(handleAnalytics)('albumCreated', { code: 'ok', albumId: 'a1' });
    TestBed.inject(handleViewTracking)('Albums');
    // View tracking passes no dimensions, so the sender fills in an empty record for `Albums`.
    expect(track.mock.calls).toEqual([
      ['albumCreated', { code: 'ok', albumId: 'a1' }],
      ['Albums', {}],
    ]);
    expect(tracker.reports).toEqual([]);
    expect(info).not.toHaveBeenCalled();
  });

  it('never throws back at the caller when the back end refuses', () => {
    TestBed.inject(RootScope).ParseAnalytics = true;
    // Throws at the call itself instead of returning a rejected promise, so the sender's try/catch
    // has to stop it; its `.catch` is never reached.
    track.mockImplementation(() => {
      throw new Error('refused');
    });
    expect(() => TestBed.inject(handleAnalytics)('x', { code: 'ok' })).not.toThrow();
  });
});
