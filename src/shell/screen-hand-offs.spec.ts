/*
 * Follows a screen's two hand-offs through the port that the shell's providers bind to the session
 * road loader. The first case makes calls before the road's module has loaded, loads it, and
 * expects the calls in the order they were made; later calls go straight through. The second case
 * leaves the shell's providers out, so the port's own fallback answers.
 */
import { TestBed } from '@angular/core/testing';
import { ScreenHandlers } from '../core/screen-handlers';
import { SessionRoadPort } from '../core/screen-hand-offs';
import { provideFakePlatform } from '../platform/testing';
import { appConfigBlock } from './app.config';
import { SessionRoad } from './session-road';
import { SessionRoadLoader } from './session-road-loader';

class Screen extends ScreenHandlers {}

describe("the screens' hand-offs to the session road", () => {
  beforeEach(() => vi.spyOn(console, 'info').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('reach the road the shell wires in, also when handed over before it has loaded, in order', async () => {
    const handed: unknown[][] = [];
    // The loader calls `start` before it hands on the queue; with it stubbed, neither the kept
    // link nor the plugins' entries take part in this case.
    vi.spyOn(SessionRoad.prototype, 'start').mockImplementation(() => undefined);
    vi.spyOn(SessionRoad.prototype, 'handleAppLaunch').mockImplementation((...v) => void handed.push(['link', ...v]));
    vi.spyOn(SessionRoad.prototype, 'handlePushNotificationByService').mockImplementation(
      (p) => void handed.push(['push', p]),
    );
    TestBed.configureTestingModule({ providers: [...appConfigBlock(), provideFakePlatform()] });
    const screen = TestBed.runInInjectionContext(() => new Screen());
    const loader = TestBed.inject(SessionRoadLoader);
    expect(loader.loaded).toBe(false);

    screen.reportAppLaunched('a1', 'kind1');
    screen.reportPushNotification({ typeOfShare: 'invitation', albumId: 'a2' });
    // Both calls sit in the loader's queue. The first of them already began the load, and `load()`
    // below joins that same promise rather than starting another.
    expect(handed).toEqual([]);
    await loader.load();
    expect(handed).toEqual([
      ['link', 'a1', 'kind1'],
      ['push', { typeOfShare: 'invitation', albumId: 'a2' }],
    ]);
    screen.reportAppLaunched('a3');
    // With the road there the call runs at once, without an await. Values left out are not padded
    // with undefined, which would make this array longer.
    expect(handed.at(-1)).toEqual(['link', 'a3']);
  });

  it('without the shell go nowhere, and say so, rather than fail the screen', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({});
    const road = TestBed.inject(SessionRoadPort);
    expect(road).not.toBeInstanceOf(SessionRoadLoader);
    TestBed.runInInjectionContext(() => new Screen()).reportAppLaunched('a1');
    expect(error).toHaveBeenCalledWith('No session road is wired in; the call is dropped');
  });
});
