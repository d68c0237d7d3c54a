import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import Parse from 'parse';
import { addAlbum } from '../services/album-writers';
import { ALBUM_SIZE_FIELD } from '../services/client-values';
import { notifyPhotoUploaded } from '../services/cloud-notifications';
import { SESSION_TOKEN_KEY, handleParseError } from '../services/handle-parse-error';
import { addMoment } from '../services/record-writers';
import { signUpPerson, storedFields, type BackendPerson } from '../services/testing/backend-people';
import { provideServiceTestDoubles } from '../services/testing/service-test-bed';
import { CommonService } from '../shell/common-service';
import { ConstantValue } from '../shell/constant-value';
import { LocalDatabaseHandlingService } from '../shell/data-model/local-database-handling.service';
import { ParseSDK } from '../shell/parse-sdk';
import { State } from '../shell/state';
import { BACKEND_WAIT, eventually } from '../testing/backend-wait';
import { AlbumSelectionController, CAMERA_LANDING_STATE } from './album-selection.controller';

// The album picker against the run's throwaway back end.
describe('the album picker', () => {
  let person: BackendPerson;
  let go: ReturnType<typeof vi.fn>;
  let notify: ReturnType<typeof vi.fn>;
  let queue: { addPhotosToSqliteDB: ReturnType<typeof vi.fn> };
  let common: CommonService;
  const route: { snapshot?: unknown } = { snapshot: { data: { stateName: 'tab.homeChooseAlbum' }, params: {} } };

  async function album(name: string, cover = 'img/album-cover.png'): Promise<Parse.Object> {
    return TestBed.inject(addAlbum)(name, cover, 'img/album-thumbnail.png', Parse.User.current()!, person.name, '');
  }

  function picker(): AlbumSelectionController {
    const screen = TestBed.runInInjectionContext(() => new AlbumSelectionController());
    screen.ionViewWillEnter();
    return screen;
  }

  beforeEach(async () => {
    notify = vi.fn().mockResolvedValue('ok');
    queue = { addPhotosToSqliteDB: vi.fn().mockResolvedValue({}) };
    TestBed.configureTestingModule({
      providers: [
        provideServiceTestDoubles(),
        { provide: handleParseError, useValue: vi.fn() },
        { provide: ActivatedRoute, useValue: route },
        { provide: notifyPhotoUploaded, useValue: notify },
        { provide: LocalDatabaseHandlingService, useValue: queue },
      ],
    });
    TestBed.inject(ParseSDK);
    common = TestBed.inject(CommonService);
    go = vi.fn().mockResolvedValue(true);
    vi.spyOn(TestBed.inject(State), 'go').mockImplementation(go as any);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    person = await signUpPerson('Pia Picker');
    localStorage.setItem(SESSION_TOKEN_KEY, person.token);
  });

  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    localStorage.removeItem(SESSION_TOKEN_KEY);
    await Parse.User.logOut().catch(() => undefined);
  });

  it.each([
    ['the edit mode with three albums', 'tab.homeEditPhotos', true, 3, ['b', 'c']],
    ['the edit mode with only the edited album', 'tab.feedEditPhotos', true, 1, null],
    ['the camera tab with no album', 'tab.camera', false, 0, null],
    ['the camera tab with two albums', 'tab.camera', false, 2, ['a', 'b']],
    ['nowhere known', undefined, true, 3, null],
  ])('entered from %s lists the right albums', (_what, from, copyRoad, count, shown) => {
    const albums = ['a', 'b', 'c'].slice(0, count).map((name) => ({ id: name, name }));
    common.albumList = albums;
    common.albumFromDetailScreen = albums[0] ?? null;
    common.previousStateName = from;
    common.setalbumdetail = copyRoad;
    const screen = picker();
    if (shown) expect(screen.orderedAlbums.map((a) => a.name)).toEqual(shown);
    expect(screen.widgets.loading).toBe(shown === null);
    expect(common.albumFromDetailScreen).toBeNull();
    expect(screen.addbuttonshow).toBe(false);
    screen.albumSelected(albums[0], 0);
    expect(screen.addbuttonshow).toBe(true);
  });

  it('copies the photos selected in edit mode into the chosen album, announces them and returns', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const source = await album('Source');
    const target = await album('Target', TestBed.inject(ConstantValue).hosted_albumCoverImage);
    const put = TestBed.inject(addMoment);
    const ids = [
      (
        await put(
          'a.jpg',
          'http://example.invalid/a.jpg',
          'http://example.invalid/ta.jpg',
          1,
          2,
          '',
          [],
          '',
          100,
          source.id!,
        )
      ).id!,
      (
        await put(
          'b.jpg',
          'http://example.invalid/b.jpg',
          'http://example.invalid/tb.jpg',
          1,
          2,
          '',
          [],
          '',
          250,
          source.id!,
        )
      ).id!,
    ];
    common.albumList = [source, target];
    common.previousStateName = 'tab.homeEditPhotos';
    common.backbuttonPreviousStateName = 'tab.homeEditPhotos';
    common.albumFromDetailScreen = source;
    common.getSelectPhotoId = ids;
    common.setalbumdetail = true;
    const screen = picker();
    expect(screen.widgets.albums).toEqual([target]);
    await eventually(() => screen.getNameUrl.length === 2, 'the selected photos');
    screen.albumSelected(target, 0);
    screen.addphotoinalbum();
    expect(notify).toHaveBeenCalledWith(target.id, 2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(go).toHaveBeenCalledWith('tab.homeEditPhotos');
    expect(common.setalbumdetail).toBe(false);
    vi.useRealTimers();

    // Each copy raises the stored size once it is saved; the second copy may still be on its way.
    await vi.waitFor(
      async () => expect((await storedFields('Album', target.id!))[ALBUM_SIZE_FIELD]).toBe(350),
      BACKEND_WAIT,
    );
    const copies = await new Parse.Query('Moment').equalTo('albumId', target.id).find();
    expect(copies.map((m) => m.get('picture')).sort()).toEqual([
      'http://example.invalid/a.jpg',
      'http://example.invalid/b.jpg',
    ]);
    expect(copies.every((m) => m.get('userId') === person.id)).toBe(true);
  });

  it('queues the camera photo for the chosen album and starts its upload', async () => {
    const uploadPhotos = vi.fn();
    common.installUploadSlots({ uploadPhotos });
    common.albumList = [{ id: 'A1', name: 'One' }];
    common.previousStateName = 'tab.feed';
    common.setalbumdetail = false;
    common.newImageURLS = ['localfile:///x.jpg,1,2,2026-01-01'];
    const screen = picker();
    expect(screen.widgets.loading).toBe(false);
    screen.albumSelected(common.albumList[0], 0);
    screen.addphotoinalbum();
    expect(queue.addPhotosToSqliteDB).toHaveBeenCalledWith('A1', ['localfile:///x.jpg,1,2,2026-01-01,A1']);
    await eventually(() => go.mock.calls.some((c) => c[0] === CAMERA_LANDING_STATE), 'the landing');
    expect(common.newImageURLS).toEqual([]);
    expect(uploadPhotos).toHaveBeenCalledWith('A1');
    expect(common.newAlbum).toEqual({ id: 'A1', name: 'One' });
  });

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
