import { TestBed } from '@angular/core/testing';
import { LaunchEntries, launchGuardIsSet, splitLaunchLink } from './launch-entries';
import { RootScope } from './root-scope';
import { startUpSettings } from './start-up-settings';
import { ViewHistory } from './view-history';

describe('the push and link entries', () => {
  let screen: Record<string, unknown> | undefined;
  let entries: LaunchEntries;

  beforeEach(() => {
    screen = undefined;
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        { provide: ViewHistory, useValue: { currentScreen: () => screen } },
        { provide: splitLaunchLink, useValue: (url: string) => ['album1', 'share', url.slice(-4)] },
      ],
    });
    entries = TestBed.inject(LaunchEntries);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('hands one push to the shown screen after the delay and drops a second one that comes meanwhile', () => {
    const seen: unknown[] = [];
    screen = { reportPushNotification: (n: unknown) => seen.push(n) };
    entries.handlePushNotification({ albumId: 'a1' });
    entries.handlePushNotification({ albumId: 'a2' });
    entries.handleOpenURL('app://link');
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(startUpSettings.pushHandOffDelay);
    expect(seen).toEqual([{ albumId: 'a1' }]);
    expect(launchGuardIsSet()).toBe(false);
    entries.handlePushNotification({ albumId: 'a3' });
    vi.advanceTimersByTime(startUpSettings.pushHandOffDelay);
    expect(seen).toEqual([{ albumId: 'a1' }, { albumId: 'a3' }]);
  });

  it('hands a push to the app-wide handler when the shown screen has none', () => {
    const seen: unknown[] = [];
    screen = {};
    TestBed.inject(RootScope)['reportPushNotification'] = (n: unknown) => seen.push(n);
    entries.handlePushNotification({ albumId: 'a1' });
    vi.advanceTimersByTime(startUpSettings.pushHandOffDelay);
    expect(seen).toEqual([{ albumId: 'a1' }]);
  });

  it('hands a link to the shown screen cut into its values', () => {
    const seen: unknown[][] = [];
    screen = { reportAppLaunched: (...values: unknown[]) => seen.push(values) };
    entries.handleOpenURL('app://x/abcd');
    vi.advanceTimersByTime(startUpSettings.linkHandOffDelay);
    expect(seen).toEqual([['album1', 'share', 'abcd']]);
  });

  it.each([
    ['no screen takes it', undefined],
    [
      'the screen fails',
      {
        reportAppLaunched: () => {
          throw new Error('broken screen');
        },
      },
    ],
  ])('clears the guard when %s, so the next event is taken', (_label, shown) => {
    screen = shown as Record<string, unknown> | undefined;
    entries.handleOpenURL('app://one');
    vi.advanceTimersByTime(startUpSettings.linkHandOffDelay);
    expect(launchGuardIsSet()).toBe(false);
  });
});
