/*
 * Drives the album picker along its two roads: copying stored photos into another album
 * (`setalbumdetail` true) and queueing a new camera photo for an album (false). `CommonService`
 * carries the input and output of both, so each test fills its fields first, then enters the
 * picker, taps an album and calls `addphotoinalbum`. Albums and photos of the copy tests are
 * really stored through Parse under a person signed up for each test, while navigation, the upload
 * notice and the local photo queue are mocks. The work behind the add button is asynchronous, so
 * tests wait for the `go` mock to be called before they look at the results.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import Parse from 'parse';
import type { AlbumFields } from '../../server/schema/records';
import { addAlbum } from '../services/album-writers';
import { ALBUM_SIZE_FIELD } from '../services/client-values';
import { notifyPhotoUploaded } from '../services/cloud-notifications';
import { SESSION_TOKEN_KEY, handleParseError } from '../services/handle-parse-error';
import { addMoment } from '../services/record-writers';
import { signUpPerson, storedFields, type BackendPerson, storedFileUrl } from '../services/testing/backend-people';
import { provideServiceTestDoubles } from '../services/testing/service-test-bed';
import { CommonService } from '../core/common-service';
import { ConstantValue } from '../core/constant-value';
import { LocalDatabaseHandlingService } from '../core/data-model/local-database-handling.service';
import { ParseSDK } from '../core/parse-sdk';
import { State } from '../core/state';
import { BACKEND_WAIT, eventually } from '../testing/backend-wait';
import { ToastMessage } from '../services/toast-message';
import { AlbumSelectionController, CAMERA_LANDING_STATE, PICKER_TEXTS } from './album-selection.controller';
import { provideScreenMarks, runPageHook } from '../testing/screen-marks';

// The album picker against the run's throwaway back end.
describe('the album picker', () => {
  let person: BackendPerson;
  let go: ReturnType<typeof vi.fn>;
  let notify: ReturnType<typeof vi.fn>;
  // Replaces the whole local database service with one method; a picker that called another method
  // of it would fail here with a TypeError until that method is added.
  let queue: { addPhotosToSqliteDB: ReturnType<typeof vi.fn> };
  let common: CommonService;
  const route: { snapshot?: unknown } = { snapshot: { data: { stateName: 'tab.homeChooseAlbum' }, params: {} } };

  // Needs the user signed up in `beforeEach`: the `!` is gone at run time, so without a current
  // user null would be passed on. The default cover is an ordinary picture; pass the hosted
  // default cover to get an album that still has none of its own.
  async function album(name: string, cover = 'img/album-cover.png'): Promise<Parse.Object<AlbumFields>> {
    return TestBed.inject(addAlbum)(name, cover, 'img/album-thumbnail.png', Parse.User.current()!, person.name, '');
  }

  // Builds the class without its template, inside an injection context so that its `inject` calls
  // work. Nothing runs the page hooks of such an object, hence the entry hook called by hand. Set
  // the `CommonService` fields before calling this, as the entry reads them.
  function picker(): AlbumSelectionController {
    const screen = TestBed.runInInjectionContext(() => new AlbumSelectionController());
    screen.ionViewWillEnter();
    return screen;
  }

  beforeEach(async () => {
    notify = vi.fn().mockResolvedValue('ok');
    queue = { addPhotosToSqliteDB: vi.fn().mockResolvedValue({}) };
    // Must come before the first `inject`, which fixes the providers. For one token the later
    // provider wins, so the specific mocks stand after the general test doubles.
    TestBed.configureTestingModule({
      providers: [
        ...provideScreenMarks(),
        provideServiceTestDoubles(),
        { provide: handleParseError, useValue: vi.fn() },
        { provide: ActivatedRoute, useValue: route },
        { provide: notifyPhotoUploaded, useValue: notify },
        { provide: LocalDatabaseHandlingService, useValue: queue },
      ],
    });
    // The result is dropped: the call is there to have the service created before the sign-up
    // below talks to the back end.
    TestBed.inject(ParseSDK);
    common = TestBed.inject(CommonService);
    // Resolves true like a navigation that went through. Being new for each test, its call list
    // starts empty, and the waits on `go.mock.calls` can't be met by an earlier test.
    go = vi.fn().mockResolvedValue(true);
    vi.spyOn(TestBed.inject(State), 'go').mockImplementation(go as any);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    person = await signUpPerson('Pia Picker');
    localStorage.setItem(SESSION_TOKEN_KEY, person.token);
  });

  // Undoes what outlives a test: spies, the stored token and the Parse login. A failed log-out is
  // swallowed so that it doesn't fail a test that has passed.
  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    localStorage.removeItem(SESSION_TOKEN_KEY);
    await Parse.User.logOut().catch(() => undefined);
  });

  // Columns: the state come from, the copy road flag, how many of a, b and c exist, and the names
  // expected, where null means that the picker keeps its loading mark. On the copy road album a is
  // the source and is left out: a, b, c gives b, c, and a alone leaves nothing to offer. On the
  // camera road a stays in the list.
  it.each([
    ['the edit mode with three albums', 'tab.homeEditPhotos', true, 3, ['b', 'c']],
    ['the edit mode with only the edited album', 'tab.feedEditPhotos', true, 1, null],
    ['the camera tab with no album', 'tab.camera', false, 0, null],
    ['the camera tab with two albums', 'tab.camera', false, 2, ['a', 'b']],
    ['nowhere known', undefined, true, 3, null],
  ])('entered from %s lists the right albums', (_what, from, copyRoad, count, shown) => {
    const albums = ['a', 'b', 'c']
      .slice(0, count)
      .map((name) => ({ id: name, name }) as unknown as Parse.Object<AlbumFields>);
    common.albumList = albums;
    common.albumFromDetailScreen = albums[0] ?? null;
    common.previousStateName = from;
    common.setalbumdetail = copyRoad;
    const screen = picker();
    if (shown) expect(screen.orderedAlbums.map((a) => a.name)).toEqual(shown);
    expect(screen.widgets.loading).toBe(shown === null);
    // Entering uses up the source album, so whoever opens the picker on the copy road again must
    // set it again.
    expect(common.albumFromDetailScreen).toBeNull();
    expect(screen.addbuttonshow).toBe(false);
    // Calls the handler directly, with album a even in rows that don't list it, and with undefined
    // in the row without albums. Only the button's flag is checked here, not a rendered row.
    screen.albumSelected(albums[0], 0);
    expect(screen.addbuttonshow).toBe(true);
  });

  // Uses one rendered component for two entries, as a page kept in its tab's history is shown
  // again without being created again. Whatever the first entry left behind would show up in the
  // second.
  it('a kept picker entered again shows the albums of the new entry, none selected', async () => {
    const albums = ['a', 'b', 'c'].map((name) => ({ id: name, name }) as unknown as Parse.Object<AlbumFields>);
    const fixture = TestBed.createComponent(AlbumSelectionController);
    const page: HTMLElement = fixture.nativeElement;
    // Reads the rendered page, not the component's fields, so each use must follow `whenStable` or
    // it sees the state before the last change.
    const shown = () => ({
      rows: [...page.querySelectorAll('.picker-row')].map((row) => row.getAttribute('data-album-id')),
      selected: page.querySelectorAll('.picker-selected').length,
      add: !!page.querySelector('.picker-add'),
    });
    // The camera road: every album is offered; a tap selects one.
    common.albumList = albums.slice(0, 2);
    common.previousStateName = 'tab.camera';
    common.setalbumdetail = false;
    runPageHook(fixture, () => fixture.componentInstance.ionViewWillEnter());
    await fixture.whenStable();
    expect(shown()).toEqual({ rows: ['a', 'b'], selected: 0, add: false });
    (page.querySelector('.picker-row[data-album-id="b"]') as HTMLElement).click();
    await fixture.whenStable();
    expect(shown()).toEqual({ rows: ['a', 'b'], selected: 1, add: true });
    runPageHook(fixture, () => fixture.componentInstance.ionViewWillLeave());
    await fixture.whenStable();

    // Entered again (from the page's transition, which the outlet follows with a check) on the copy road of album a.
    common.albumList = albums;
    common.albumFromDetailScreen = albums[0];
    common.previousStateName = 'tab.homeEditPhotos';
    common.setalbumdetail = true;
    runPageHook(fixture, () => fixture.componentInstance.ionViewWillEnter());
    await fixture.whenStable();
    // Album b was tapped at index 1. Had the id been kept, row b would be marked now; had the
    // index been kept, row c would be. Zero selected rules out both.
    expect(shown()).toEqual({ rows: ['b', 'c'], selected: 0, add: false });
  });

  // Stores the photos one after another, so the ids come back in the order of `names` and `ids[7]`
  // belongs to `names[7]`. `size` is the size of each photo, which the album size check adds up.
  async function photosIn(albumId: string, names: string[], size = 100): Promise<string[]> {
    const put = TestBed.inject(addMoment);
    const ids: string[] = [];
    for (const name of names) {
      const saved = await put(
        name,
        storedFileUrl(`${name}`),
        storedFileUrl(`t${name}`),
        1,
        2,
        '',
        [],
        '',
        size,
        albumId,
      );
      ids.push(saved.id!);
    }
    return ids;
  }

  // Sets up the shared state that the edit mode leaves for the picker; call it before `picker()`.
  // `previousStateName` decides which albums the entry lists, `backbuttonPreviousStateName` where
  // the way back leads, so both are set.
  function copyRoad(source: Parse.Object<AlbumFields>, ids: string[]): void {
    common.previousStateName = 'tab.homeEditPhotos';
    common.backbuttonPreviousStateName = 'tab.homeEditPhotos';
    common.albumFromDetailScreen = source;
    common.getSelectPhotoId = ids;
    common.setalbumdetail = true;
  }

  it('copies every selected photo, tapped before any is read again, announces them once stored and returns', async () => {
    const source = await album('Source');
    const target = await album('Target', TestBed.inject(ConstantValue).hosted_albumCoverImage);
    const ids = await photosIn(source.id!, ['a.jpg', 'b.jpg'], 175);
    common.albumList = [source, target];
    copyRoad(source, ids);
    const screen = picker();
    expect(screen.widgets.albums).toEqual([target]);
    // The tap comes at once: nothing has been read again yet.
    screen.albumSelected(target, 0);
    screen.addphotoinalbum();
    // Still in the same turn as the tap, so no copy can have been stored yet; a notice sent now
    // would announce photos that don't exist.
    expect(notify).not.toHaveBeenCalled();
    await eventually(() => go.mock.calls.length > 0, 'the return to the edit mode');
    expect(go).toHaveBeenCalledWith('tab.homeEditPhotos');
    expect(common.setalbumdetail).toBe(false);

    // Announced after the copies were stored, with their number.
    const copies = await new Parse.Query('Moment').equalTo('albumId', target.id).find();
    expect(notify).toHaveBeenCalledExactlyOnceWith(target.id, 2);
    // Sorted because the query asks for no order, so the copies may come back either way round.
    expect(copies.map((m) => m.get('picture')).sort()).toEqual([storedFileUrl('a.jpg'), storedFileUrl('b.jpg')]);
    expect(copies.every((m) => m.get('userId') === person.id)).toBe(true);
    // Polled, since the return to the edit mode doesn't prove that the album's size has been
    // written. The target began empty, so two copies of 175 make 350.
    await vi.waitFor(
      async () => expect((await storedFields('Album', target.id!))[ALBUM_SIZE_FIELD]).toBe(350),
      BACKEND_WAIT,
    );
  });

  // A Parse query answers 100 rows unless told otherwise, so 105 photos catch a copy that reads
  // only one page. One is deleted before the copy but its id stays in the selection: 105 asked
  // for, 104 copied, 1 reported as failed.
  it('copies a selection of more than one page, and tells of the photos that could not be copied', async () => {
    const source = await album('Big');
    const target = await album('Other');
    const names = Array.from({ length: 105 }, (_, i) => `p${i}.jpg`);
    const ids = await photosIn(source.id!, names, 1);
    // One photo is gone by the time of the copy.
    await new Parse.Query('Moment').get(ids[7]).then((photo) => photo.destroy());
    common.albumList = [source, target];
    copyRoad(source, ids);
    const toast = vi.spyOn(TestBed.inject(ToastMessage), 'showToast').mockImplementation(() => undefined);
    const screen = picker();
    screen.albumSelected(target, 0);
    screen.addphotoinalbum();
    await eventually(() => go.mock.calls.length > 0, 'the return to the edit mode', 30000);
    // `count` isn't held to the default limit of 100 rows; the length of a plain `find` would stop
    // at 100 and hide the last four.
    expect(await new Parse.Query('Moment').equalTo('albumId', target.id).count()).toBe(104);
    expect(notify).toHaveBeenCalledExactlyOnceWith(target.id, 104);
    expect(toast).toHaveBeenCalledWith(
      '1' + PICKER_TEXTS.copyFailedMiddle + '105' + PICKER_TEXTS.copyFailedEnd,
      expect.anything(),
      expect.anything(),
    );
  }, 60000);

  // The record ends in an empty album field. The first, failing attempt is for A1; if it wrote A1
  // into the shared record for good, the second attempt would queue the photo for A1 although A2
  // was chosen.
  it('after a failed queueing the camera photo goes to the album chosen next, not to the first', async () => {
    common.installUploadSlots({ uploadPhotos: vi.fn() });
    common.albumList = [
      { id: 'A1', name: 'One' },
      { id: 'A2', name: 'Two' },
    ] as unknown as Parse.Object<AlbumFields>[];
    common.previousStateName = 'tab.camera';
    common.setalbumdetail = false;
    common.newImageURLS = ['localfile:///x.jpg,1,2,2026-01-01,'];
    // Only the first call fails; the second falls back to the resolved value set in `beforeEach`.
    queue.addPhotosToSqliteDB.mockRejectedValueOnce(new Error('disk full'));
    const screen = picker();
    screen.albumSelected(common.albumList[0], 0);
    screen.addphotoinalbum();
    await eventually(() => queue.addPhotosToSqliteDB.mock.calls.length === 1, 'the first queueing');
    // The wait above ends once the call is recorded, which is before its rejection need have been
    // handled. This gives the handlers a turn before the next tap.
    await Promise.resolve();
    screen.albumSelected(common.albumList[1], 1);
    screen.addphotoinalbum();
    expect(queue.addPhotosToSqliteDB).toHaveBeenLastCalledWith('A2', ['localfile:///x.jpg,1,2,2026-01-01,A2']);
  });

  it('queues the camera photo for the chosen album and starts its upload', async () => {
    const uploadPhotos = vi.fn();
    common.installUploadSlots({ uploadPhotos });
    common.albumList = [{ id: 'A1', name: 'One' }] as unknown as Parse.Object<AlbumFields>[];
    common.previousStateName = 'tab.feed';
    common.setalbumdetail = false;
    common.newImageURLS = ['localfile:///x.jpg,1,2,2026-01-01'];
    const screen = picker();
    expect(screen.widgets.loading).toBe(false);
    screen.albumSelected(common.albumList[0], 0);
    screen.addphotoinalbum();
    // This record has no trailing comma, unlike the one in the test before, yet the album id ends
    // up as the fifth field in both. The check needs no wait because the queue is called within
    // `addphotoinalbum` itself.
    expect(queue.addPhotosToSqliteDB).toHaveBeenCalledWith('A1', ['localfile:///x.jpg,1,2,2026-01-01,A1']);
    await eventually(() => go.mock.calls.some((c) => c[0] === CAMERA_LANDING_STATE), 'the landing');
    expect(common.newImageURLS).toEqual([]);
    expect(uploadPhotos).toHaveBeenCalledWith('A1');
    expect(common.newAlbum).toEqual({ id: 'A1', name: 'One' });
  });

  // The copy road returns to the edit mode it came from, or to `editPhotos` when that state isn't
  // a known one; the camera road goes to the home tab. Going back drops the selected ids on the
  // copy road only, and keeps the new camera pictures on both, whereas a finished upload road
  // empties them.
  it.each([
    ['copy road', true, 'tab.notificationEditPhotos', 'tab.notificationEditPhotos'],
    ['copy road from an unknown state', true, 'tab.home', 'editPhotos'],
    ['camera road', false, 'tab.camera', 'tab.home'],
  ])('back on the %s', (_what, copyRoad, previous, target) => {
    common.setalbumdetail = copyRoad;
    common.getSelectPhotoId = ['x'];
    common.newImageURLS = ['r'];
    common.backbuttonPreviousStateName = previous;
    const screen = picker();
    screen.backPressed();
    expect(go).toHaveBeenCalledWith(target);
    expect(common.setalbumdetail).toBe(false);
    expect(common.getSelectPhotoId).toEqual(copyRoad ? [] : ['x']);
    expect(common.newImageURLS).toEqual(['r']);
  });
});
