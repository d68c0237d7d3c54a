/*
 * Checks one refresh of the notification counters from the cloud call through the shared root
 * scope to the app-icon badge. The cloud function is a spy and the badge a fake whose value and
 * permission each test can set. The refresh returns nothing to wait for, so the tests start it and
 * then let pending work settle before they read any state.
 */
import { TestBed } from '@angular/core/testing';
import Parse from 'parse';
import { FakeBadge } from '../platform/testing';
import { ParseSDK } from '../core/parse-sdk';
import { RootScope } from '../core/root-scope';
import { handleParseError } from './handle-parse-error';
import { NOTIFICATION_FEED_FUNCTION, getNotificationStatus } from './notification-counters';
import { provideServiceTestDoubles, settle } from './testing/service-test-bed';

describe('notification counters and badge', () => {
  let run: ReturnType<typeof vi.spyOn>;
  let handOn: ReturnType<typeof vi.fn>;
  let badge: FakeBadge;
  let rootScope: RootScope;

  beforeEach(() => {
    handOn = vi.fn();
    TestBed.configureTestingModule({
      providers: [provideServiceTestDoubles(), { provide: handleParseError, useValue: handOn }],
    });
    TestBed.inject(ParseSDK);
    const me = new Parse.User();
    me.id = 'me1';
    vi.spyOn(Parse.User, 'current').mockReturnValue(me);
    // The three counts differ, so a mix-up between them would show. The badge must end at 2, the
    // unseen count, and not at 4, the unread one.
    run = vi.spyOn(Parse.Cloud, 'run').mockResolvedValue({ unread: 4, unseen: 2, Total_Activities: 9, activities: [] });
    badge = TestBed.inject(FakeBadge);
    rootScope = TestBed.inject(RootScope);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  const refresh = async () => {
    TestBed.inject(getNotificationStatus)();
    await settle();
  };

  it('asks for the counts without marking anything read or seen, and shows the unseen count on the icon', async () => {
    await refresh();
    expect(run).toHaveBeenCalledWith(NOTIFICATION_FEED_FUNCTION, {
      is_read: [],
      feed: 'notification:me1',
      is_seen: [],
    });
    expect([rootScope.unRead, rootScope.unSeen, rootScope.totalActivites]).toEqual([4, 2, 9]);
    expect(badge.value).toBe(2);
  });

  it('without badge permission still updates the counters and leaves the icon', async () => {
    badge.permission = false;
    // A starting value unlike the unseen count of 2 proves that the icon was left alone and not
    // set to the same number.
    badge.value = 7;
    await refresh();
    expect(rootScope.unSeen).toBe(2);
    expect(badge.value).toBe(7);
  });

  it('after a failure keeps the previous counts and hands the error on', async () => {
    rootScope.unSeen = 5;
    run.mockRejectedValue(new Parse.Error(209, 'Invalid session token'));
    await refresh();
    expect(rootScope.unSeen).toBe(5);
    // The refresh returns as soon as the call fails, so the badge is not even rewritten with the
    // old count.
    expect(badge.calls.count('set')).toBe(0);
    expect(handOn).toHaveBeenCalledWith(expect.objectContaining({ code: 209 }));
  });

  it('asks once for calls made while an answer is on its way, and anew after it came', async () => {
    const counters = TestBed.inject(getNotificationStatus);
    counters();
    // Arrives before the first answer and joins the refresh already running, so the two calls make
    // one request.
    counters();
    await settle();
    expect(run).toHaveBeenCalledTimes(1);
    // The shared promise was cleared when the first refresh ended, so this call starts a second
    // request.
    counters();
    await settle();
    expect(run).toHaveBeenCalledTimes(2);
  });
});
