/*
 * Drives `AlbumListController` through its public methods and page hooks, with the platform,
 * dialogs, exit and link opening replaced by fakes. In the first suite a mocked version check
 * answers with a record and the installed version, and the tests look at what the fakes recorded
 * afterwards. The second suite broadcasts network events and sets up its own module, with a
 * version check that never settles, so nothing from the gate interferes. Both suites also leave
 * the page and confirm that its listeners stop reacting.
 */
import { TestBed } from '@angular/core/testing';
import { FakeAppExit, FakeDialogs, FakeOpenUrl, FakePlatform, provideFakePlatform } from '../platform/testing';
import { DialogBox } from '../services/dialog-box';
import { handleParseError } from '../services/handle-parse-error';
import { vaildateAppVersion } from '../services/vaildate-app-version';
import { CommonService } from '../core/common-service';
import { ConstantValue } from '../core/constant-value';
import { RootScope } from '../core/root-scope';
import { AlbumListController, STORE_OPEN_TARGET } from './album-list.controller';
import { provideScreenMarks } from '../testing/screen-marks';

/**
 * A zero timeout runs after the promise callbacks already queued, so chained `then` steps finish
 * first.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The version check has asked `answer` `times` times, and what followed its answer has run. */
async function asked(answer: ReturnType<typeof vi.fn>, times = 1): Promise<void> {
  // Waiting for the call alone is not enough: the answer is handled in later promise steps, and a
  // test expecting no dialog would pass too early without the flush.
  await vi.waitFor(() => expect(answer).toHaveBeenCalledTimes(times));
  await flush();
}

/**
 * Defaults come first, so a test can override any of them; a field that is in neither set reads as
 * undefined.
 */
function record(fields: Record<string, unknown>) {
  const all = {
    androidPlayStoreURL: 'https://store.example/android?id=app&ref=a b',
    iOSAppStoreURL: 'https://store.example/ios/app%20page',
    promptMessage: 'Please upgrade',
    title: 'New version',
    ...fields,
  };
  return { get: (key: string) => (all as Record<string, unknown>)[key] };
}

describe('the app-version gate of the albums tab', () => {
  let answer: ReturnType<typeof vi.fn>;
  let handOn: ReturnType<typeof vi.fn>;
  let isAndroid: boolean;
  let screen: AlbumListController;

  beforeEach(() => {
    answer = vi.fn();
    handOn = vi.fn();
    isAndroid = false;
    TestBed.configureTestingModule({
      providers: [
        ...provideScreenMarks(),
        provideFakePlatform(),
        { provide: vaildateAppVersion, useValue: answer },
        { provide: handleParseError, useValue: handOn },
        {
          provide: ConstantValue,
          // `is_Android` is a getter because the screen is built in `beforeEach`, before a test
          // picks its platform; a plain value would stay at false.
          useFactory: () => ({
            get is_Android() {
              return isAndroid;
            },
            upgradeBtnName: 'Upgrade',
            undefinedString: 'undefined',
          }),
        },
      ],
    });
    // The controller is created with `new`, so an injection context is needed for any `inject`
    // call made during construction.
    screen = TestBed.runInInjectionContext(() => new AlbumListController());
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  // platform, minimum on that platform, installed, dialog shown
  const table: [string, unknown, string, boolean][] = [
    ['iOS', '1.10', '1.9', true],
    ['iOS', '1.9', '1.10', false],
    ['iOS', '1.2', '1.2.0', false],
    ['iOS', '1.2.0', '1.2', false],
    ['iOS', '1.2.1', '1.2', true],
    ['iOS', '2', '1.9.9', true],
    ['iOS', 2, '1.0', false],
    ['iOS', undefined, '1.0', false],
    ['android', '1.10', '1.9', true],
    ['android', 3, '1.0', false],
  ];
  // Versions compare part by part as numbers: '1.10' is above '1.9' because 10 > 9, and '1.2'
  // equals '1.2.0'. A minimum that is not a string, such as the number 2 or undefined, shows no
  // dialog, even where 2 would be above '1.0'.
  it.each(table)(
    'on %s with minimum %j and installed %s shows the dialog: %s',
    async (platform, minimum, installed, shown) => {
      isAndroid = platform === 'android';
      // The other platform's minimum would always ask: only this platform's field may count.
      const fields = isAndroid
        ? { androidMinVersion: minimum, iOSMinVersion: '99' }
        : { iOSMinVersion: minimum, androidMinVersion: '99' };
      answer.mockResolvedValue([record(fields), installed]);
      screen.validateAppVersionAndShowAlert();
      await asked(answer);
      expect(TestBed.inject(FakeDialogs).calls.count('alert')).toBe(shown ? 1 : 0);
    },
  );

  // The address is encoded as a whole: a space becomes %20 and an existing %20 becomes %2520,
  // while the & and = of the query stay as they are.
  it.each([
    [false, 'https://store.example/ios/app%2520page'],
    [true, 'https://store.example/android?id=app&ref=a%20b'],
  ])(
    'closing the dialog (android: %s) opens the encoded store address %s and ends the app',
    async (android, address) => {
      isAndroid = android;
      // Both minimums are above the installed '1.0', so the dialog opens on either platform.
      answer.mockResolvedValue([record({ iOSMinVersion: '2.0', androidMinVersion: '2.0' }), '1.0']);
      const dialogs = TestBed.inject(FakeDialogs);
      // Holding the alert open lets the test see that the app has not ended before the dialog is
      // closed.
      dialogs.holdAlerts = true;
      screen.validateAppVersionAndShowAlert();
      await asked(answer);
      expect(dialogs.calls.to('alert')).toEqual([['Please upgrade', 'New version', 'Upgrade']]);
      expect(TestBed.inject(FakeAppExit).exited).toBe(false);
      dialogs.dismissAlert();
      await flush();
      expect(TestBed.inject(FakeOpenUrl).opened).toEqual([
        { url: address, target: STORE_OPEN_TARGET, options: 'location=yes' },
      ]);
      expect(TestBed.inject(FakeAppExit).exited).toBe(true);
    },
  );

  it('hands a failed check to the error handler as an error with its code', async () => {
    // The check rejects with a bare number, and the handler must receive it wrapped in an object
    // as `code`.
    answer.mockRejectedValue(209);
    screen.validateAppVersionAndShowAlert();
    await asked(answer);
    expect(handOn).toHaveBeenCalledWith({ code: 209 });
  });

  it('runs on every entry and on every return to the foreground while shown, and stops when left', async () => {
    // Minimum and installed version are equal, so no dialog gets in the way of counting the
    // checks.
    answer.mockResolvedValue([record({ iOSMinVersion: '1.0' }), '1.0']);
    const platform = TestBed.inject(FakePlatform);
    screen.ionViewWillEnter();
    await asked(answer, 1);
    platform.resume();
    await asked(answer, 2);
    screen.ionViewWillLeave();
    platform.resume();
    // Gives a check wrongly started by this resume time to show up before the count is read.
    await flush();
    expect(answer).toHaveBeenCalledTimes(2);
    expect(platform.resumeListenerCount).toBe(0);
  });
});

describe('the network handlers of the albums tab', () => {
  it('end the offline period and resume the queue while shown, and are removed when it is left', async () => {
    TestBed.configureTestingModule({
      providers: [
        ...provideScreenMarks(),
        provideFakePlatform(),
        { provide: vaildateAppVersion, useValue: () => new Promise(() => undefined) },
      ],
    });
    const scope = TestBed.inject(RootScope);
    // The upload promise never settles, so only the call itself is observed and nothing follows
    // from its result.
    const kick = vi.fn(() => new Promise(() => undefined));
    TestBed.inject(CommonService).installUploadSlots({ uploadMoments: kick });
    const offline = vi.spyOn(TestBed.inject(DialogBox), 'showNetworkError');
    const screen = TestBed.runInInjectionContext(() => new AlbumListController());
    screen.ionViewWillEnter();
    scope.broadcast('networkOffline');
    expect(offline).toHaveBeenCalledTimes(1);
    // Set by hand so that the false expected below can only come from the online handler.
    scope.isShown = true;
    scope.broadcast('networkOnline');
    expect(scope.isShown).toBe(false);
    expect(kick).toHaveBeenCalledTimes(1);
    screen.ionViewWillLeave();
    scope.broadcast('networkOnline');
    // Still one call: the second online event came after the page was left.
    expect(kick).toHaveBeenCalledTimes(1);
  });
});
