/*
 * Drives the side menu's sign-out from the pending-photo count to the logout, with the database,
 * login, loading overlay and navigation replaced by stubs. Most stubs append a line to the shared
 * `events` array, so one comparison checks both which calls were made and their order. Each test
 * sets the count, the dialog answer or a failure first, then awaits `checkIsPhotoUploading`, which
 * resolves when the road has ended. The last tests broadcast on the root scope instead and check
 * the listeners the menu registers while it is constructed.
 */
import { TestBed } from '@angular/core/testing';
import { LoginService } from '../accounts/login.service';
import { FakeDialogs, FakePush, FakeToast, provideFakePlatform } from '../platform/testing';
import { handleParseError } from '../services/handle-parse-error';
import { Loading } from '../core/loading';
import { UpdateUserInstallationId } from '../services/push-installation';
import { CommonService } from '../core/common-service';
import { LocalDatabaseHandlingService } from '../core/data-model/local-database-handling.service';
import { MainController } from './main.controller';
import { RootScope } from '../core/root-scope';
import { PhotoUploadingStatus } from '../core/shared-state';
import { State } from '../core/state';

/**
 * Mimics the database answer the menu reads through `rows.item(0)['cnt']`. A count of 3 exceeds
 * the threshold of 0 and leads to the question; a count of 0 does so only when an upload run is
 * active.
 */
function countAnswer(cnt: number) {
  return { rows: { length: 1, item: () => ({ cnt }) }, insertId: undefined, rowsAffected: 0 };
}

describe('the side menu', () => {
  let events: string[];
  let count: ReturnType<typeof vi.fn>;
  let updateUser: ReturnType<typeof vi.fn>;
  let handOn: ReturnType<typeof vi.fn>;
  let go: ReturnType<typeof vi.fn>;
  let menu: MainController;
  let common: CommonService;
  let dialogs: FakeDialogs;
  let push: FakePush;
  let toast: FakeToast;

  beforeEach(() => {
    events = [];
    count = vi.fn().mockResolvedValue(countAnswer(0));
    // The flag tells the direction: `false` takes the id off the user, `true` puts it back after a
    // failed emptying.
    updateUser = vi.fn(async (id: string, add: boolean) => void events.push(`updateUser ${id} ${add}`));
    // Logs the code when there is one, else the message: `{ code: 100, message: 'offline' }` gives
    // `handleParseError 100`, while a plain `Error('store closed')` gives its text.
    handOn = vi.fn((error: any) => void events.push(`handleParseError ${error?.code ?? error?.message}`));
    // `push` returns the new array length, at least 1 here, so the stub logs the state and
    // resolves to true in one expression.
    go = vi.fn(async (name: string) => events.push(`go ${name}`) > 0);
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        { provide: handleParseError, useValue: handOn },
        { provide: LocalDatabaseHandlingService, useValue: { getphotoUplodStatus: count } },
        { provide: UpdateUserInstallationId, useValue: { updateUser } },
        { provide: LoginService, useValue: { logout: () => void events.push('logout') } },
        {
          provide: Loading,
          useValue: {
            showLoading: () => void events.push('showLoading'),
            hideLoading: () => void events.push('hideLoading'),
          },
        },
        { provide: State, useValue: { go } },
      ],
    });
    common = TestBed.inject(CommonService);
    dialogs = TestBed.inject(FakeDialogs);
    push = TestBed.inject(FakePush).alreadyInstalled('this-device');
    toast = TestBed.inject(FakeToast);
    // The controller's fields call `inject`, so it has to be built inside an injection context and
    // after the providers are set. Nothing is rendered: `ngOnInit` does not run, and its session
    // check adds no events.
    menu = TestBed.runInInjectionContext(() => new MainController());
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Runs the listener removers. The test that destroys the menu itself reaches this a second
    // time, so removing twice has to be harmless.
    menu.ngOnDestroy();
    vi.restoreAllMocks();
  });

  function failureToastShown(): boolean {
    return toast.shown.some((t) => /did not work/.test(t.message));
  }

  it("with nothing pending removes this device's id and logs out, without asking", async () => {
    await menu.checkIsPhotoUploading();
    expect(dialogs.calls.count('confirm')).toBe(0);
    expect(events).toEqual(['showLoading', 'updateUser this-device false', 'logout']);
  });

  it('asks when an upload run is active even with no photo rows', async () => {
    // The count stays 0 here, so the upload status alone must bring up the question. Answer 1 is
    // not the accepting one, hence no events.
    TestBed.inject(PhotoUploadingStatus).setUploadingStatus(true);
    dialogs.nextConfirm(1);
    await menu.checkIsPhotoUploading();
    expect(dialogs.calls.count('confirm')).toBe(1);
    expect(events).toEqual([]);
  });

  // Both answers differ from the accepting 2, so the road ends before the overlay is shown or the
  // id is touched.
  it.each([1, 0])('with photos pending and answer %i changes nothing', async (answer) => {
    count.mockResolvedValue(countAnswer(3));
    dialogs.nextConfirm(answer);
    await menu.checkIsPhotoUploading();
    expect(events).toEqual([]);
    expect(common.stopUploadingPhoto).toBe(false);
  });

  it('with photos pending and the accepting answer takes the id off the user, then empties the queue under the stop flag and signs out', async () => {
    count.mockResolvedValue(countAnswer(3));
    dialogs.nextConfirm(2);
    common.installUploadSlots({
      uploadMoments: async () => {
        // Records the stop flag at the moment of the call; the final assertion can only show that
        // it was put back afterwards.
        events.push(`uploadMoments stop=${common.stopUploadingPhoto}`);
        return 'emptied';
      },
    });
    await menu.checkIsPhotoUploading();
    expect(events).toEqual(['showLoading', 'updateUser this-device false', 'uploadMoments stop=true', 'logout']);
    expect(common.stopUploadingPhoto).toBe(false);
  });

  it("signs out a device that never registered for pushes without touching the user's list", async () => {
    push.initialized = false;
    await menu.checkIsPhotoUploading();
    expect(events).toEqual(['showLoading', 'logout']);
  });

  // Every failure: overlay hidden, stop flag back, the person told, still signed in; the queue is emptied
  // only after the id has left the user, and a failed emptying puts the id back.
  const failures: [string, () => void, string[]][] = [
    [
      'the pending count cannot be read',
      () => count.mockRejectedValue(new Error('store closed')),
      ['handleParseError store closed', 'hideLoading'],
    ],
    [
      'emptying the queue fails',
      () => {
        // The id has already left the user when the emptying rejects, which is why the expected
        // events hold a second `updateUser` with `true`.
        count.mockResolvedValue(countAnswer(2));
        dialogs.nextConfirm(2);
        common.installUploadSlots({ uploadMoments: () => Promise.reject({ code: 100, message: 'offline' }) });
      },
      [
        'showLoading',
        'updateUser this-device false',
        'updateUser this-device true',
        'handleParseError 100',
        'hideLoading',
      ],
    ],
    [
      'the installation id cannot be read',
      () => push.failNext('getInstallationId', new Error('plugin gone')),
      ['showLoading', 'handleParseError plugin gone', 'hideLoading', 'hideLoading'],
    ],
    [
      'the installation id cannot be removed',
      // The installation update hands its own failures on (offline alert, expired session).
      () => updateUser.mockRejectedValue({ code: 141, message: 'script failed' }),
      ['showLoading', 'hideLoading', 'hideLoading'],
    ],
  ];
  // In the two installation cases `hideLoading` appears twice: once during the removal itself and
  // once from the menu's `failed`.
  it.each(failures)(
    'when %s hides the overlay, puts the stop flag back, tells the person and stays signed in',
    async (_l, arrange, expected) => {
      // Called here and not while the table is built, because `count`, `updateUser`, `push` and
      // `common` are assigned in `beforeEach`.
      arrange();
      await menu.checkIsPhotoUploading();
      expect(events).toEqual(expected);
      expect(common.stopUploadingPhoto).toBe(false);
      expect(failureToastShown()).toBe(true);
    },
  );

  it('goes to the signed-out screen on every sign-out, until it is destroyed', () => {
    const scope = TestBed.inject(RootScope);
    scope.broadcast('userLoggedOut');
    expect(events).toEqual(['hideLoading', 'go welcome']);
    menu.ngOnDestroy();
    expect(scope.listenerCount('userLoggedOut')).toBe(0);
    expect(scope.listenerCount('albumUploadFinished')).toBe(0);
  });

  it('kicks the upload queue when an album has finished uploading', () => {
    // The promise never settles, so the test also holds for an upload run that is still going on.
    const kick = vi.fn(() => new Promise(() => undefined));
    common.installUploadSlots({ uploadMoments: kick });
    TestBed.inject(RootScope).broadcast('albumUploadFinished', { albumId: 'a1' });
    expect(kick).toHaveBeenCalledTimes(1);
  });
});
