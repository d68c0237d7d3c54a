/*
 * Checks that code 209 signs the person out on this device and that the other errors tried here
 * are only logged. Each test starts from a signed-in state: a stored token, another storage entry
 * and one entry in each screen cache. The handler returns nothing, so the tests read its effect
 * from that state, the recorded navigation and a counter on the `userLoggedOut` broadcast.
 */
import { TestBed } from '@angular/core/testing';
import Parse from 'parse';
import { RootScope } from '../core/root-scope';
import { ActivityFeedCache, MomentcontrollerCache } from '../core/screen-caches';
import { FakeDialogs } from '../platform/testing';
import { SESSION_TOKEN_KEY, SIGNED_OUT_STATE, handleParseError } from './handle-parse-error';
import { FakeNavigation, provideServiceTestDoubles } from './testing/service-test-bed';

describe('handleParseError', () => {
  let logOut: ReturnType<typeof vi.spyOn>;
  let loggedOut: number;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideServiceTestDoubles()] });
    // Keeps the log-out away from the back end. It must answer with a promise, since the handler
    // attaches a `.catch` to it.
    logOut = vi.spyOn(Parse.User, 'logOut').mockResolvedValue(undefined as any);
    localStorage.setItem(SESSION_TOKEN_KEY, 'r:token');
    // An entry besides the token, to show that the whole storage is cleared and not just the one
    // key.
    localStorage.setItem('post', '{"sort":"name"}');
    // Both caches start with one entry, so a size of 0 later proves that they were emptied, and a
    // size of 1 that the handler left them alone.
    TestBed.inject(MomentcontrollerCache).put('album1', { albumId: 'album1', allMoments: [] } as any);
    TestBed.inject(ActivityFeedCache).put('activityFeed', { albumLastUpdatedAt: new Date() });
    loggedOut = 0;
    TestBed.inject(RootScope).on('userLoggedOut', () => loggedOut++);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('signs out on this device for an invalid session token', () => {
    const handle = TestBed.inject(handleParseError);
    const navigation = TestBed.inject(FakeNavigation);

    handle(new Parse.Error(209, 'invalid session token'));

    // These checks need no waiting: the handler awaits nothing, so every step has at least been
    // started when it returns.
    expect(logOut).toHaveBeenCalledTimes(1);
    expect(navigation.cacheClears).toBe(1);
    expect(TestBed.inject(MomentcontrollerCache).size).toBe(0);
    expect(TestBed.inject(ActivityFeedCache).size).toBe(0);
    expect(localStorage.getItem(SESSION_TOKEN_KEY)).toBeNull();
    expect(localStorage.getItem('post')).toBeNull();
    expect(loggedOut).toBe(1);
    expect(navigation.goes).toEqual([{ name: SIGNED_OUT_STATE, params: undefined, options: undefined }]);
  });

  it('keeps the session token out of the log, also when the storage could not be cleared', () => {
    const logged: unknown[] = [];
    for (const level of ['info', 'log', 'error', 'warn'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(...args));
    }
    // With `clear` doing nothing the token survives, so the handler reaches its log line about a
    // remaining token while there really is one that could leak into it.
    vi.spyOn(Storage.prototype, 'clear').mockImplementation(() => undefined);
    TestBed.inject(handleParseError)({ code: 209 });
    expect(localStorage.getItem(SESSION_TOKEN_KEY)).toBe('r:token');
    expect(JSON.stringify(logged.map(String))).not.toContain('r:token');
  });

  it('runs the whole sign-out again for each report (no guard joins them)', () => {
    const handle = TestBed.inject(handleParseError);
    // The second report finds the storage and caches already empty and still broadcasts and
    // navigates, which gives 2 of each.
    handle({ code: 209 });
    handle({ code: 209 });
    expect(loggedOut).toBe(2);
    expect(TestBed.inject(FakeNavigation).goes.length).toBe(2);
  });

  it('still signs out when the back end refuses the log-out', async () => {
    // The rejection arrives after the handler has returned, so it cannot hold up the local
    // clearing or the broadcast.
    logOut.mockRejectedValue(new Parse.Error(100, 'offline'));
    TestBed.inject(handleParseError)({ code: 209 });
    // Lets pending promise callbacks run before the checks.
    await Promise.resolve();
    expect(loggedOut).toBe(1);
    expect(localStorage.getItem(SESSION_TOKEN_KEY)).toBeNull();
  });

  it.each([
    [{ code: 100 }],
    [{ code: 101 }],
    [{ code: 600 }],
    [{ code: 141 }],
    [{}],
    [undefined],
    [new Error('plain')],
  ])('only logs %j', (error) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    TestBed.inject(handleParseError)(error);
    // The one line is the code report written before the early return; a sign-out would add lines
    // about the storage.
    expect(info).toHaveBeenCalledTimes(1);
    expect(logOut).not.toHaveBeenCalled();
    expect(loggedOut).toBe(0);
    expect(localStorage.getItem(SESSION_TOKEN_KEY)).toBe('r:token');
    expect(TestBed.inject(MomentcontrollerCache).size).toBe(1);
    expect(TestBed.inject(FakeNavigation).goes).toEqual([]);
    // Neither an alert nor anything else reaches the person.
    expect(TestBed.inject(FakeDialogs).calls.all).toEqual([]);
  });
});
