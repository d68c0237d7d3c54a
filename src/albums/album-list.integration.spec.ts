/*
 * Drives the albums tab's controller by calling its methods directly, with no template rendered,
 * while its reads go to a real Parse back end. People and albums are created first, then a load is
 * started and its published list is compared with what was saved. Saving goes by the library's
 * current user, so the order of the sign-ins and `actAs` calls matters. The kept-session tests
 * leave someone else signed in, so the preview cells can come only from the early reads made with
 * the owner's token. Navigation and uploads are replaced by spies.
 */
import { TestBed } from '@angular/core/testing';
import Parse from 'parse';
import { addAlbum } from '../services/album-writers';
import { handleParseError } from '../services/handle-parse-error';
import { vaildateAppVersion } from '../services/vaildate-app-version';
import { actAs, invitePerson, signUpPerson, type BackendPerson } from '../services/testing/backend-people';
import { provideServiceTestDoubles, settle } from '../services/testing/service-test-bed';
import { CommonService } from '../core/common-service';
import { ParseSDK } from '../core/parse-sdk';
import { RootScope } from '../core/root-scope';
import { SessionAdoption } from '../core/session-adoption';
import { SharedProperties } from '../core/shared-state';
import { State } from '../core/state';
import { eventually } from '../testing/backend-wait';
import { ALBUM_LIST_TEXTS, AlbumListController, LIST_EMPTY, LIST_SHOWN, firstScreenCells } from './album-list.controller';
import { provideScreenMarks } from '../testing/screen-marks';

// The albums tab's load against the run's throwaway back end.
describe('the albums tab list on the back end', () => {
  let owner: BackendPerson;
  let friend: BackendPerson;
  let handOn: ReturnType<typeof vi.fn>;
  let kick: ReturnType<typeof vi.fn>;
  let go: ReturnType<typeof vi.fn>;

  // Saves as whoever is the library's current user at that moment, so the intended creator must be
  // made current first.
  async function album(name: string): Promise<string> {
    const saved = await TestBed.inject(addAlbum)(
      name,
      'img/album-cover.png',
      'img/album-thumbnail.png',
      Parse.User.current()!,
      Parse.User.current()!.get('name'),
      '',
    );
    return saved.id as string;
  }

  // The controller's fields call `inject()`, which works only inside an injection context.
  // Constructing it runs no Ionic lifecycle hook: unless a test calls `ionViewWillEnter`, there
  // are no listeners, no version check and no first load.
  function screen(): AlbumListController {
    return TestBed.runInInjectionContext(() => new AlbumListController());
  }

  /** One more load of the tab's lists, once it has been published. */
  async function loaded(tab: AlbumListController): Promise<void> {
    const published = vi.spyOn(tab, 'showAlbums_updated');
    // The count is taken before the load starts, so an earlier publication cannot satisfy the
    // wait. A failed load goes through `loadFailed` and does not call `showAlbums_updated`, so it
    // cannot satisfy it either.
    const before = published.mock.calls.length;
    tab.initAlbums_updated();
    await eventually(() => published.mock.calls.length > before, 'the list');
    expect([LIST_SHOWN, LIST_EMPTY]).toContain(tab.widgets.loading);
    await settle();
  }

  beforeEach(async () => {
    handOn = vi.fn();
    // The version check gets a promise that never settles, so an entered tab reaches neither the
    // upgrade dialog nor that check's error path. Errors handed on by the list reads land in
    // `handOn`.
    TestBed.configureTestingModule({
      providers: [
        ...provideScreenMarks(),
        provideServiceTestDoubles(),
        { provide: handleParseError, useValue: handOn },
        { provide: vaildateAppVersion, useValue: () => new Promise(() => undefined) },
      ],
    });
    TestBed.inject(ParseSDK);
    kick = vi.fn(() => new Promise(() => undefined));
    TestBed.inject(CommonService).installUploadSlots({ uploadMoments: kick as () => Promise<unknown> });
    go = vi.fn().mockResolvedValue(true);
    vi.spyOn(TestBed.inject(State), 'go').mockImplementation(go as any);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    friend = await signUpPerson('Fay Friend');
    owner = await signUpPerson('Oz Owner');
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await Parse.User.logOut().catch(() => undefined);
  });

  it('a pull while the kept session is still being adopted loads once it has been, and closes the pull', async () => {
    await actAs(owner);
    await album('Pulled Early');
    // Until the adoption someone else is the library's current user.
    await signUpPerson('Someone Else');
    const adoption = TestBed.inject(SessionAdoption);
    // The adoption has to begin before the controller is made, because the constructor looks for
    // the early user. Without an e-mail address the shared half of the early reads is an empty
    // answer.
    adoption.begin({ id: owner.id, email: undefined, token: owner.token });
    const tab = screen();
    const refresher = { complete: vi.fn() };
    tab.initAlbums_updated(true, refresher);
    await settle();
    expect(refresher.complete).not.toHaveBeenCalled();
    // The owner becomes current before the adoption ends, since ending it releases the waiting
    // load, which then asks who is signed in.
    await actAs(owner);
    adoption.end();
    await eventually(() => refresher.complete.mock.calls.length === 1, 'the pull closed');
    // A failed load also closes the pull, so the names are what prove that this one succeeded.
    expect(tab.allAlbums.map((a) => a.name)).toEqual(['Pulled Early']);
  });

  it.each([
    ['made: its cells come from the early reads before its first entry', false, ['Early Alpha', 'Early Beta']],
    ['left before the reads answered: no preview cells', true, []],
  ])("a kept session's tab %s", async (_label, leftFirst, names) => {
    await actAs(owner);
    // Saved in reverse name order, so the expected names also show that the preview is sorted.
    await album('Early Beta');
    await album('Early Alpha');
    // The session is not adopted yet: the library's current user is someone else.
    await signUpPerson('Someone Else');
    const adoption = TestBed.inject(SessionAdoption);
    adoption.begin({ id: owner.id, email: undefined, token: owner.token });
    try {
      const tab = screen();
      // The constructor starts a read under entry 0 and entering starts one under entry 1. Leaving
      // marks the list as decided, so both answers are dropped when they arrive.
      if (leftFirst) {
        tab.ionViewWillEnter();
        tab.ionViewWillLeave();
      }
      await settle();
      if (!leftFirst) await eventually(() => tab.albumRows.length > 0, 'the preview');
      expect(tab.albumRows.map((row) => row.name)).toEqual(names);
      expect(tab.widgets.loading).toBe(LIST_SHOWN);
    } finally {
      adoption.end();
    }
  });

  it("a kept session's list that replaces the preview keeps the cells the preview has shown", async () => {
    await actAs(owner);
    // Three more than a screenful: a window 768 pixels high gives ceil(768 / 60) = 13 cells, so 16
    // albums, and one `showMoreCells` raises the limit to 30.
    const count = firstScreenCells() + 3;
    for (let i = 0; i < count; i++) await album(`Album ${String(i).padStart(2, '0')}`);
    await signUpPerson('Someone Else');
    const adoption = TestBed.inject(SessionAdoption);
    adoption.begin({ id: owner.id, email: undefined, token: owner.token });
    const tab = screen();
    await eventually(() => tab.albumRows.length === count, 'the preview');
    expect(tab.shownRows).toHaveLength(firstScreenCells());
    // Its end came near: the rest of the page is drawn.
    tab.showMoreCells();
    expect(tab.shownRows).toHaveLength(count);
    await actAs(owner);
    adoption.end();
    await loaded(tab);
    expect(tab.allAlbums).toHaveLength(count);
    // A load resets the cell limit only when no preview is up. With a reset, only the first
    // screenful would be left here.
    expect(tab.shownRows).toHaveLength(count);
  });

  it("a kept session's preview cell tapped once the load has listed it, before the cells are drawn anew, opens its album", async () => {
    await actAs(owner);
    const id = await album('Tapped Late');
    await signUpPerson('Someone Else');
    const adoption = TestBed.inject(SessionAdoption);
    adoption.begin({ id: owner.id, email: undefined, token: owner.token });
    const tab = screen();
    // Entering queues the tab's work until adoption, so `adoption.end()` starts the load without a
    // direct call.
    tab.ionViewWillEnter();
    await eventually(() => tab.albumRows.length === 1, 'the preview');
    // Holds on to the plain preview row, as a cell not yet redrawn would. `albumUrl` then has to
    // find the listed record by its id.
    const drawn = tab.shownRows[0].album;
    await actAs(owner);
    adoption.end();
    await eventually(() => tab.allAlbums.length === 1, 'the list');
    tab.albumUrl(drawn);
    expect(go).toHaveBeenCalledWith('tab.homeAlbumPhotos');
    expect(TestBed.inject(SharedProperties).getAlbumName()?.id).toBe(id);
  });

  it('lists own albums first, then the shared ones marked with their creator, and publishes that one list', async () => {
    await actAs(owner);
    const zulu = await album('zulu trip');
    const alpha = await album('Alpha');
    await actAs(friend);
    const shared = await album('Beach');
    await invitePerson(friend, shared, owner);
    const left = await album('Left behind');
    await invitePerson(friend, left, owner);
    await actAs(owner);
    const row = await new Parse.Query('AlbumShareMap').equalTo('albumId', left).first();
    // Marks the owner as having left this album, so the load must not list it although the
    // invitation exists.
    row!.set('hasUserLeftAlbum', true);
    await row!.save();

    const tab = screen();
    await loaded(tab);

    const ids = tab.allAlbums.map((a) => a.id);
    // Own albums arrive in object-id order, not in order of creation, so both sides are sorted;
    // only the border between own and shared albums is fixed.
    expect(ids.slice(0, 2).sort()).toEqual([zulu, alpha].sort());
    expect(ids.slice(2)).toEqual([shared]);
    const beach = tab.allAlbums[2];
    expect(beach.IsShared).toBe(true);
    expect(beach.sharedby).toBe(ALBUM_LIST_TEXTS.sharedByPrefix + 'Fay Friend');
    expect(tab.allAlbums[0].IsShared).toBeUndefined();
    expect(tab.allAlbums[0].sharedby).toBeUndefined();
    // The page orders by name, whatever letter case.
    expect(tab.orderedAlbums.map((a) => a.name)).toEqual(['Alpha', 'Beach', 'zulu trip']);
    expect(tab.widgets.loading).toBe(LIST_SHOWN);
    expect(TestBed.inject(CommonService).albumList).toBe(tab.allAlbums);
    expect(TestBed.inject(RootScope).AlbumList).toBe(tab.allAlbums);
    expect(kick).toHaveBeenCalled();
    expect(handOn).not.toHaveBeenCalled();
  });

  it('shows the empty state with nothing to list, and still kicks the upload queue', async () => {
    await actAs(owner);
    const tab = screen();
    await loaded(tab);
    expect(tab.allAlbums).toEqual([]);
    expect(tab.widgets.loading).toBe(LIST_EMPTY);
    // The tab was never entered, so no listener can kick the queue; the single call comes from
    // publishing the list.
    expect(kick).toHaveBeenCalledTimes(1);
  });

  it('a refresh closes the search and loads the full list again; opening an album hands it on', async () => {
    await actAs(owner);
    await album('Alpha');
    await album('Beta');
    const tab = screen();
    await loaded(tab);
    tab.showFilterBar();
    tab.filterAlbums('alp');
    expect(tab.allAlbums.map((a) => a.name)).toEqual(['Alpha']);
    tab.filterAlbums('');
    expect(tab.allAlbums).toHaveLength(2);
    // Each search runs over the copy taken when the bar opened, not over the previous result.
    tab.filterAlbums('BET');
    expect(tab.allAlbums.map((a) => a.name)).toEqual(['Beta']);

    const refresher = { complete: vi.fn() };
    tab.initAlbums_updated(true, refresher);
    // The bar closes synchronously, before the back-end part is awaited, so no wait is needed.
    expect(tab.searchOpen).toBe(false);
    await eventually(() => refresher.complete.mock.calls.length > 0, 'the refresh');
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(tab.allAlbums).toHaveLength(2);

    const beta = tab.allAlbums.find((a) => a.name === 'Beta')!;
    tab.albumUrl(beta);
    expect(TestBed.inject(SharedProperties).getAlbumName()).toBe(beta);
    expect(TestBed.inject(CommonService).newAlbum).toBe(beta);
    expect(TestBed.inject(CommonService).isShareBy).toBe(false);
    expect(go).toHaveBeenCalledWith('tab.homeAlbumPhotos');
  });

  it('overlapping loads list every album once', async () => {
    await actAs(owner);
    await album('Only');
    const tab = screen();
    // Both loads start before the back-end part resolves. By then the load number is 2, so load 1
    // stops without reading and only load 2 publishes.
    tab.initAlbums_updated();
    await loaded(tab);
    expect(tab.allAlbums.map((a) => a.name)).toEqual(['Only']);
  });
});
