/*
 * Drives `CameraTabCtrl` through fake camera, position, network and dialog services and small
 * recording doubles. A picture taken by the fake camera leads to an action sheet whose buttons are
 * kept in `sheets`; a test then presses one by calling its handler. What follows is read from
 * `events`, which logs navigation, view tracking, loading and the offline alert in one sequence,
 * and from the photo records in `CommonService`. Fakes must be given their next answer before the
 * step that uses it.
 */
import type Parse from 'parse';
import type { AlbumFields } from '../../server/schema/records';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '../core/ionic/action-sheet-controller';
import { FakeCamera, FakeDialogs, FakeGeolocation, FakeNetwork, provideFakePlatform } from '../platform/testing';
import { PHOTO_RECORD_SEPARATOR } from '../services/client-values';
import { DialogBox } from '../services/dialog-box';
import { handleViewTracking } from '../services/handle-analytics';
import { SESSION_TOKEN_KEY } from '../services/handle-parse-error';
import { Loading } from '../core/loading';
import { CommonService } from '../core/common-service';
import { RootScope } from '../core/root-scope';
import { State } from '../core/state';
import { ViewHistory } from '../core/view-history';
import {
  CAMERA_SCREEN_NAME,
  CAMERA_TAB_TARGETS,
  CAMERA_TAB_TEXTS,
  CONFIRM_CREATE_BUTTON,
  CameraTabCtrl,
  PLACEHOLDER_COORDINATE,
  recordSafeFileAddress,
} from './camera-tab.controller';

/**
 * The part of an action sheet button that the tests read or press.
 */
interface SheetButton {
  text: string;
  role?: string;
  handler?: () => unknown;
}

describe('CameraTabCtrl', () => {
  // One list for several services, so a test can check the order between them and not just that
  // each was called.
  let events: string[];
  let go: ReturnType<typeof vi.fn>;
  let sheets: SheetButton[][];
  let selectTab: ReturnType<typeof vi.fn>;
  let common: CommonService;
  let rootScope: RootScope;
  let camera: FakeCamera;
  let geolocation: FakeGeolocation;
  let dialogs: FakeDialogs;
  let ctrl: CameraTabCtrl;
  // Counts calls of `uploadMoments`, which is replaced below so that no real queue runs.
  let kicks: number;

  beforeEach(() => {
    events = [];
    sheets = [];
    kicks = 0;
    go = vi.fn(async (name: string, params?: unknown) => {
      // Empty parameters are logged like missing ones: `go x` for `{}`, but `go x
      // {"newAlbum":"..."}` when there is a key.
      events.push(params && Object.keys(params).length ? `go ${name} ${JSON.stringify(params)}` : `go ${name}`);
      return true;
    });
    selectTab = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        { provide: State, useValue: { go } },
        { provide: ViewHistory, useValue: { selectTab, selectedTabIndex: () => 3 } },
        { provide: handleViewTracking, useValue: (name: string) => void events.push(`view ${name}`) },
        { provide: Loading, useValue: { hideLoading: () => void events.push('hideLoading') } },
        { provide: DialogBox, useValue: { showNetworkError: () => void events.push('offline alert') } },
        {
          provide: ActionSheetController,
          useValue: {
            // Showing the sheet does nothing and picks nothing, so the controller waits until a
            // test calls a handler.
            create: async (options: { buttons: SheetButton[] }) => {
              sheets.push(options.buttons);
              return { present: async () => undefined };
            },
          },
        },
      ],
    });
    common = TestBed.inject(CommonService);
    common.uploadMoments = async () => void kicks++;
    rootScope = TestBed.inject(RootScope);
    camera = TestBed.inject(FakeCamera);
    geolocation = TestBed.inject(FakeGeolocation);
    dialogs = TestBed.inject(FakeDialogs);
    // The default is a signed-in user; the test of the signed-out road clears this again.
    localStorage.setItem(SESSION_TOKEN_KEY, 'r:token');
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Made with `new`, so Angular runs no lifecycle hooks: tests call `ngOnInit` themselves, and
    // may set `tabItem` before it.
    ctrl = TestBed.runInInjectionContext(() => new CameraTabCtrl());
  });

  afterEach(() => {
    // Also runs after tests that never called `ngOnInit` or that already destroyed the controller,
    // so `ngOnDestroy` has to bear both.
    ctrl.ngOnDestroy();
    localStorage.clear();
    vi.restoreAllMocks();
  });

  // A zero timer fires after the promise callbacks already queued, so chains of immediately
  // resolved fakes have finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  /** Takes a picture and waits for the album choice. */
  async function takePicture(url = 'file:///photos/p1.jpg'): Promise<SheetButton[]> {
    // The answer is queued first because `getPhoto` asks the camera for it.
    camera.nextPicture(url);
    ctrl.getPhoto();
    await settle();
    // The newest sheet, as a test may take several pictures; undefined if no sheet was opened.
    return sheets[sheets.length - 1];
  }

  // A missing text yields undefined despite the `!`, and the test then fails where it uses the
  // button.
  const button = (buttons: SheetButton[], text: string) => buttons.find((b) => b.text === text)!;

  describe('on the tab item', () => {
    beforeEach(() => {
      ctrl.tabItem = true;
    });

    it('runs the ready steps in order, each despite the one before', async () => {
      // No session token and no network: both the sign-in road and the offline alert are due, and
      // the view must still be tracked after them.
      localStorage.clear();
      TestBed.inject(FakeNetwork).setType('none');
      ctrl.ngOnInit();
      await settle();
      expect(events).toEqual([
        'hideLoading',
        `go ${CAMERA_TAB_TARGETS.signedOut}`,
        'offline alert',
        `view ${CAMERA_SCREEN_NAME}`,
      ]);
    });

    it('shows no offline alert while one is up, and kicks the queue on each finished upload until destroyed', async () => {
      TestBed.inject(FakeNetwork).setType('none');
      // Marks an alert as already showing. The token is still stored here, so the signed-out step
      // is missing from the expected events too.
      rootScope.isShown = true;
      ctrl.ngOnInit();
      await settle();
      expect(events).toEqual(['hideLoading', `view ${CAMERA_SCREEN_NAME}`]);
      rootScope.broadcast('albumUploadFinished', { albumId: 'a1' });
      rootScope.broadcast('albumUploadFinished', { albumId: 'a2' });
      // Of three broadcasts, the last comes after the destroy, hence 2 kicks and not 3.
      ctrl.ngOnDestroy();
      rootScope.broadcast('albumUploadFinished', { albumId: 'a3' });
      expect(kicks).toBe(2);
    });
  });

  it('the page instance does no set-up of its own', async () => {
    // `tabItem` is left unset, which is all that separates this case from the group above.
    ctrl.ngOnInit();
    await settle();
    rootScope.broadcast('albumUploadFinished', { albumId: 'a1' });
    expect(events).toEqual([]);
    expect(kicks).toBe(0);
  });

  it('asks the camera for a full-quality camera picture', async () => {
    await takePicture();
    expect(camera.calls.to('getPicture')[0][0]).toMatchObject({ quality: 100, sourceType: 1, allowEdit: false });
    expect(geolocation.calls.to('getCurrentPosition')[0][0]).toMatchObject({ enableHighAccuracy: true });
  });

  it('a picture with a position gets file, latitude, longitude and the position time in its record', async () => {
    // Months count from 0 in `Date.UTC`, so this is 2 January 2026, 03:04:05 UTC.
    geolocation.position = {
      coords: { latitude: 48.1, longitude: 11.5, accuracy: 5 },
      timestamp: Date.UTC(2026, 0, 2, 3, 4, 5),
    };
    // A leftover from an earlier pick, to show that a new picture clears the list before any
    // button is pressed.
    common.newImageURLS.push('old record');
    const buttons = await takePicture();
    expect(common.newImageURLS).toEqual([]); // an earlier pick is dropped
    // The new record joins the list only with this press; up to here the list was empty.
    button(buttons, CAMERA_TAB_TEXTS.newAlbum).handler!();
    const [record] = common.newImageURLS;
    const fields = record.split(PHOTO_RECORD_SEPARATOR);
    expect(fields.slice(0, 3)).toEqual(['file:///photos/p1.jpg', '48.1', '11.5']);
    // Compared as a moment in time, so the test doesn't fix how the record writes the date.
    expect(new Date(fields[3]).getTime()).toBe(Date.UTC(2026, 0, 2, 3, 4, 5));
    expect(events).toEqual([`go ${CAMERA_TAB_TARGETS.newAlbumForm} {"newAlbum":"newCameraAlbum"}`]);
  });

  it('a refused position still offers the photo, with the placeholder twice and the phone time', async () => {
    geolocation.failWith(1, 'denied');
    const before = Date.now();
    const buttons = await takePicture();
    expect(buttons.map((b) => b.text)).toEqual([
      CAMERA_TAB_TEXTS.newAlbum,
      CAMERA_TAB_TEXTS.existingAlbum,
      CAMERA_TAB_TEXTS.discard,
    ]);
    button(buttons, CAMERA_TAB_TEXTS.newAlbum).handler!();
    const fields = common.newImageURLS[0].split(PHOTO_RECORD_SEPARATOR);
    expect(fields.slice(1, 3)).toEqual([PLACEHOLDER_COORDINATE, PLACEHOLDER_COORDINATE]);
    // The bound is rounded down to the full second, since the record's text may lack milliseconds:
    // a start at 5750 ms gives 5000, and a recorded 5000 still passes.
    expect(new Date(fields[3]).getTime()).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
  });

  it('a cancelled camera makes no record and leaves for the fixed screen', async () => {
    // No sheet may open after this, so the test calls `getPhoto` directly instead of using
    // `takePicture`, which returns a sheet.
    camera.failNextPicture();
    ctrl.getPhoto();
    await settle();
    expect(sheets).toEqual([]);
    expect(events).toEqual([`go ${CAMERA_TAB_TARGETS.captureFailed}`]);
  });

  it('existing album: the picker gets the albums and the waiting record', async () => {
    // The picker reads its albums from `common.albumList`, so the handler has to bring them over
    // from the root scope before it navigates.
    rootScope.AlbumList = [{ id: 'a1' } as Parse.Object<AlbumFields>];
    const buttons = await takePicture();
    button(buttons, CAMERA_TAB_TEXTS.existingAlbum).handler!();
    expect(common.albumList).toEqual([{ id: 'a1' }]);
    expect(common.newImageURLS.length).toBe(1);
    expect(common.setalbumdetail).toBe(false);
    expect(events).toEqual([`go ${CAMERA_TAB_TARGETS.albumPicker}`]);
  });

  // Each row gives the case name, the confirm answer, the number of records left waiting and the
  // road taken. Declining (1) and dismissing (0) end alike: no record is kept and the same screen
  // follows.
  it.each([
    ['accepted', CONFIRM_CREATE_BUTTON, 1, `go ${CAMERA_TAB_TARGETS.newAlbumForm} {"newAlbum":"newCameraAlbum"}`],
    ['declined', 1, 0, `go ${CAMERA_TAB_TARGETS.confirmDeclined}`],
    ['dismissed', 0, 0, `go ${CAMERA_TAB_TARGETS.confirmDeclined}`],
  ])('existing album without albums asks first: %s', async (_case, answer, waiting, road) => {
    rootScope.AlbumList = [];
    dialogs.nextConfirm(answer);
    const buttons = await takePicture();
    button(buttons, CAMERA_TAB_TEXTS.existingAlbum).handler!();
    // The confirm answers asynchronously, so record and navigation appear only after this wait.
    await settle();
    expect(dialogs.calls.count('confirm')).toBe(1);
    expect(common.newImageURLS.length).toBe(waiting);
    expect(events).toEqual([road]);
  });

  it('discard leaves with nothing kept', async () => {
    const buttons = await takePicture();
    const discard = button(buttons, CAMERA_TAB_TEXTS.discard);
    expect(discard.role).toBe('destructive');
    discard.handler!();
    expect(common.newImageURLS).toEqual([]);
    expect(events).toEqual([`go ${CAMERA_TAB_TARGETS.discarded}`]);
  });

  it('selecting the tab again opens the camera again', async () => {
    await takePicture();
    await takePicture();
    expect(camera.calls.count('getPicture')).toBe(2);
  });

  // `calls` lists the arguments of each `selectTab` call: `[[2]]` is one call with 2, `[]` is
  // none. The selected index is fixed at 3, so a right swipe goes to the tab before it.
  it.each([
    ['right', [[2]]],
    ['left', []],
    ['up', []],
  ])('a %s swipe selects %j', (direction, calls) => {
    ctrl.swipeEvent({ gesture: { direction } });
    expect(selectTab.mock.calls).toEqual(calls);
  });

  it('a record separator in the file address is encoded, never a field break', () => {
    // Left as it is, the comma would split the address into two fields and move the latitude from
    // index 1 to 2.
    expect(recordSafeFileAddress('file:///a,b.jpg')).toBe('file:///a%2Cb.jpg');
  });
});
