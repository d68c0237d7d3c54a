/*
 * Drives the loading page's controller directly, without rendering it, and watches the splash
 * screen's hides and the navigations it asks for. State is replaced by an object that records `go`
 * and keeps the one change listener, so a case can play a screen entry itself. Timers are faked
 * because each hide waits for the delay held in the root scope.
 */
import { TestBed } from '@angular/core/testing';
import { FakePlatform, FakeSplashScreen } from '../platform/testing';
import { provideServiceTestDoubles } from '../services/testing/service-test-bed';
import { RootScope } from '../core/root-scope';
import { SplashViewController } from './splash-view.controller';
import { State } from '../core/state';
import { splashDelay } from './start-up-settings';

describe('SplashViewController', () => {
  let go: ReturnType<typeof vi.fn>;
  // The controller's change listener. The remover sets it back to undefined, so an undefined value
  // after `ngOnDestroy` shows that the controller unsubscribed.
  let changed: (() => void) | undefined;
  let screen: SplashViewController;

  beforeEach(() => {
    vi.useFakeTimers();
    go = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [
        provideServiceTestDoubles(),
        {
          provide: State,
          useValue: {
            go,
            onChange: (listener: () => void) => {
              changed = listener;
              return () => (changed = undefined);
            },
          },
        },
      ],
    });
    screen = TestBed.runInInjectionContext(() => new SplashViewController());
  });

  afterEach(() => {
    // The sign-out case has already destroyed the controller, so the removers run a second time
    // there and must bear it.
    screen.ngOnDestroy();
    vi.useRealTimers();
  });

  const hides = () => TestBed.inject(FakeSplashScreen).calls.count('hide');

  it('hides the splash after the default delay when start-up set none, and keeps a set delay', async () => {
    const rootScope = TestBed.inject(RootScope);
    rootScope.splashScreenTimeout = undefined;
    screen.ionViewDidEnter();
    const delay = splashDelay(TestBed.inject(FakePlatform).isIOS);
    expect(rootScope.splashScreenTimeout).toBe(delay);
    await vi.advanceTimersByTimeAsync(delay);
    expect(hides()).toBe(1);

    // The delay is read at each screen entry: this second one schedules its own hide after 50 ms,
    // bringing the count to 2, and leaves the set value alone.
    rootScope.splashScreenTimeout = 50;
    changed?.();
    await vi.advanceTimersByTimeAsync(50);
    expect(hides()).toBe(2);
    expect(rootScope.splashScreenTimeout).toBe(50);
  });

  it('leads to the sign-in choice on sign-out, until it is destroyed', () => {
    const rootScope = TestBed.inject(RootScope);
    rootScope.broadcast('userLoggedOut');
    screen.ngOnDestroy();
    rootScope.broadcast('userLoggedOut');
    expect(go.mock.calls).toEqual([['signInChoice']]);
    expect(changed).toBeUndefined();
  });
});
