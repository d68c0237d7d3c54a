/*
 * Drives the edit-mode screen against a real Parse back end: two people and one album are made
 * before each test, photos are added, the screen is entered, and the results are read from its
 * fields, from the stored rows and from the recorded navigation. Navigation, the cover writer and
 * the error handler are replaced by mocks, so a test sees what was asked of them. The signed-in
 * person, the route object and the handed-over album are shared state that the controller reads
 * while it is being constructed. They must therefore be set before the screen is created, and a
 * helper that acts as someone leaves that person signed in.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import Parse from 'parse';
import type { AlbumFields } from '../../server/schema/records';
import { FakeShare } from '../platform/testing';
import { addAlbum, setCoverImage } from '../services/album-writers';
import { ALBUM_SIZE_FIELD } from '../services/client-values';
import { ALBUM_COVER_SOURCE_FIELD } from '../services/set-album-cover-field';
import { SESSION_TOKEN_KEY, handleParseError } from '../services/handle-parse-error';
import { addMoment, addUserCommentsMap, addUserLike } from '../services/record-writers';
import {
  actAs,
  invitePerson,
  seedAsServer,
  signUpPerson,
  storedFields,
  type BackendPerson,
  storedFileUrl,
} from '../services/testing/backend-people';
import { provideServiceTestDoubles } from '../services/testing/service-test-bed';
import { CommonService } from '../core/common-service';
import { ConstantValue } from '../core/constant-value';
import { ParseSDK } from '../core/parse-sdk';
import { SharedAllalbumdata, SharedProperties } from '../core/shared-state';
import { State } from '../core/state';
import { BACKEND_WAIT, eventually } from '../testing/backend-wait';
import {
  AlbumDetailEditController,
  EDIT_EMPTY,
  EDIT_FAILED,
  EDIT_LOADING,
  EDIT_SHOWN,
  EDIT_TEXTS,
} from './album-detail-edit.controller';
import { provideScreenMarks, runPageHook } from '../testing/screen-marks';

// The edit mode against the run's throwaway back end.
describe('the edit mode of an album', () => {
  let owner: BackendPerson;
  let member: BackendPerson;
  let albumId: string;
  let go: ReturnType<typeof vi.fn>;
  let setCover: ReturnType<typeof vi.fn>;
  // One object for the whole suite: the provider hands out this reference, and each test replaces
  // its snapshot before the screen is constructed.
  const route: { snapshot?: unknown } = {};

  // Saves one photo as the given person, who stays signed in afterwards. The name also builds the
  // two file addresses: 'o1.jpg' gives the picture 'o1.jpg' and the thumbnail 't-o1.jpg', which
  // the cover and share tests tell apart. The size feeds the album's byte counter.
  async function photo(by: BackendPerson, name: string, size: number): Promise<string> {
    await actAs(by);
    const saved = await TestBed.inject(addMoment)(
      name,
      storedFileUrl(`${name}`),
      storedFileUrl(`t-${name}`),
      1,
      2,
      '',
      [],
      '',
      size,
      albumId,
    );
    return saved.id as string;
  }

  // Puts one like and one comment on a photo as the given person. Two people calling it on the
  // same photo give rows of different owners, which the removal must clear together.
  async function likeAndComment(by: BackendPerson, momentId: string): Promise<void> {
    await actAs(by);
    await TestBed.inject(addUserLike)(momentId, albumId, by.id, true);
    await TestBed.inject(addUserCommentsMap)(momentId, albumId, by.id, by.name, 'nice', '');
  }

  /** The edit mode of the albums tab, entered as `who`, once its photos have loaded. */
  async function editMode(
    who: BackendPerson,
    stateName = 'tab.homeEditPhotos',
    beforeEntry = () => undefined as unknown,
  ): Promise<AlbumDetailEditController> {
    // The helpers above may have left another person signed in. The controller takes
    // Parse.User.current() to decide which photos are the viewer's own, so the switch comes first.
    await actAs(who);
    localStorage.setItem(SESSION_TOKEN_KEY, who.token);
    // The controller reads the handed-over album once, in a field initialiser, so it has to be in
    // place before the constructor runs. A later hand-over has no effect on that screen.
    TestBed.inject(SharedProperties).setAlbumName(
      await new Parse.Query<Parse.Object<AlbumFields>>('Album').get(albumId),
    );
    route.snapshot = { data: { stateName }, params: {} };
    // Runs after the album has been fetched but before the screen loads, so a test can cut the
    // connection here and fail the photo queries alone.
    beforeEntry();
    // The controller's fields call inject(), which needs an injection context. No template is
    // rendered this way, so the page hooks have to be called by hand.
    const screen = TestBed.runInInjectionContext(() => new AlbumDetailEditController());
    screen.ionViewWillEnter();
    // The widget state starts as EDIT_SHOWN, but ionViewWillEnter sets EDIT_LOADING before it
    // returns, so this wait cannot pass before the load has ended. It ends on a failure or an
    // empty album too.
    await eventually(() => screen.widgets.loading !== EDIT_LOADING, 'the photos');
    return screen;
  }

  const byName = (screen: AlbumDetailEditController, name: string) =>
    screen.allMoments.find((p) => p.get('name') === name)!;

  beforeEach(async () => {
    // Resolves because updateCoverMoment chains then() on the result. The album's cover is not
    // changed by the mock; the tests check just what was passed to it.
    setCover = vi.fn().mockResolvedValue({});
    TestBed.configureTestingModule({
      providers: [
        ...provideScreenMarks(),
        provideServiceTestDoubles(),
        { provide: setCoverImage, useValue: setCover },
        { provide: handleParseError, useValue: vi.fn() },
        { provide: ActivatedRoute, useValue: route },
      ],
    });
    // Injected for its creation alone, ahead of the first sign-up; the returned value is not used.
    TestBed.inject(ParseSDK);
    go = vi.fn().mockResolvedValue(true);
    // The screen's moves are recorded instead of carried out, so the same instance stays usable
    // after it has asked to leave or reload.
    vi.spyOn(TestBed.inject(State), 'go').mockImplementation(go as any);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    member = await signUpPerson('Mo Member');
    // The owner signs up last because the album below is created for Parse.User.current() together
    // with the owner's name. With the two sign-ups swapped, the album would carry one person's
    // account and the other's name.
    owner = await signUpPerson('Ola Owner');
    const album = await TestBed.inject(addAlbum)(
      'Trip',
      TestBed.inject(ConstantValue).hosted_albumCoverImage,
      'img/album-thumbnail.png',
      Parse.User.current()!,
      owner.name,
      '',
    );
    albumId = album.id as string;
    await invitePerson(owner, albumId, member);
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    localStorage.removeItem(SESSION_TOKEN_KEY);
    // A failed log-out is ignored so that it cannot fail a test that has already finished.
    await Parse.User.logOut().catch(() => undefined);
  });

  it('groups the photos by uploader and counts the selection into the title', async () => {
    await photo(owner, 'o1.jpg', 10);
    await photo(owner, 'o2.jpg', 20);
    await photo(member, 'm1.jpg', 30);
    const screen = await editMode(owner);
    expect(screen.widgets.isCollaborator).toBe(false);
    expect(screen.yourPhotoArray.map((p) => p.get('name')).sort()).toEqual(['o1.jpg', 'o2.jpg']);
    expect(screen.othersPhotoArray.map((p) => p.get('name'))).toEqual(['m1.jpg']);
    // allMoments is the own group followed by the others' group, so with two own photos its first
    // two entries are exactly that group.
    expect(screen.allMoments.slice(0, 2)).toEqual(screen.yourPhotoArray);
    expect(screen.photoSelectCount_txt).toBe(EDIT_TEXTS.defaultTitle);

    const [a, b] = screen.yourPhotoArray;
    // checkedCount ignores its first argument and toggles the photo it is given. One of two own
    // photos is now selected, so the count is 1 and the group's box stays clear until the second
    // follows.
    screen.checkedCount(a.id, a);
    expect([screen.photoSelectCount, screen.photoSelectCount_txt, screen.widgets.isYourPhotoSelected]).toEqual([
      1,
      '1' + EDIT_TEXTS.oneSelected,
      false,
    ]);
    screen.checkedCount(b.id, b);
    expect([screen.photoSelectCount, screen.photoSelectCount_txt, screen.widgets.isYourPhotoSelected]).toEqual([
      2,
      '2' + EDIT_TEXTS.severalSelected,
      true,
    ]);
    // Group 2 is the others' group. selectAll counts again over both groups instead of adding to
    // the old count: 2 own + 1 other = 3.
    screen.groupBoxChanged(2, true);
    expect(screen.photoSelectCount).toBe(3);
    // Clearing the own group leaves the single photo of the other group: the count falls from 3 to
    // 1 and the others' box keeps its tick.
    screen.groupBoxChanged(1, false);
    expect([screen.photoSelectCount, screen.widgets.isOthersPhotoSelected]).toEqual([1, true]);
    screen.checkedCount(screen.othersPhotoArray[0].id, screen.othersPhotoArray[0]);
    expect([screen.photoSelectCount, screen.photoSelectCount_txt]).toEqual([0, EDIT_TEXTS.defaultTitle]);
  });

  it("an album of another member makes the viewer a collaborator: others' photos are unselected with a notice", async () => {
    await photo(owner, 'o1.jpg', 10);
    await photo(member, 'm1.jpg', 30);
    const screen = await editMode(member);
    expect(screen.widgets.isCollaborator).toBe(true);
    // Stubbed so that no real sheet opens; the header passed in tells which of the two dialogs was
    // chosen.
    const sheets = vi.spyOn(screen, 'presentSheet').mockImplementation(() => undefined);
    screen.groupBoxChanged(1, true);
    screen.groupBoxChanged(2, true);
    // The member did not create the album, so isCollaborator is true, and a selected photo of
    // someone else stops the removal. The others' group is unselected, which takes the count from
    // 2 to 1.
    screen.removeMoments();
    expect(sheets).toHaveBeenLastCalledWith(EDIT_TEXTS.noticeTitle, expect.any(Array));
    expect(screen.othersPhotoArray.every((p) => !p.isSelected)).toBe(true);
    expect(screen.photoSelectCount).toBe(1);
    // With just the one own photo still selected, the same call now goes on to the confirmation
    // for a single photo.
    screen.removeMoments();
    expect(sheets).toHaveBeenLastCalledWith(EDIT_TEXTS.confirmOne, expect.any(Array));
  });

  it("a member removes an own photo with the others' likes and comments on it; the counters follow", async () => {
    const mine = await photo(member, 'm1.jpg', 30);
    await photo(member, 'm2.jpg', 40);
    // Likes and comments come from both people, so the member's removal has to clear rows the
    // member did not write. The controller deletes the photo after those rows for this reason.
    await likeAndComment(owner, mine);
    await likeAndComment(member, mine);
    const screen = await editMode(member);
    const chosen = byName(screen, 'm1.jpg');
    screen.checkedCount(chosen.id, chosen);
    // Called directly, past the confirmation sheet. The promise settles after the rows, the
    // activities and the photo have been dealt with and the screen has asked to move on.
    await screen.removeAlbumPhotoSelected();

    await actAs(owner);
    expect(await new Parse.Query('Moment').equalTo('albumId', albumId).count()).toBe(1);
    expect(await new Parse.Query('UserLikeMap').equalTo('momentId', mine).count()).toBe(0);
    expect(await new Parse.Query('UserCommentMap').equalTo('momentId', mine).count()).toBe(0);
    // The back end recounts the album from its rows.
    await vi.waitFor(async () => {
      // The recount may come later than the deletion, so the album is read repeatedly. The photos
      // had 30 and 40 bytes; removing the first leaves 40, with no likes or comments.
      const album = await storedFields('Album', albumId);
      expect([album['momentLikeCount'], album['momentCommentCount'], album[ALBUM_SIZE_FIELD]]).toEqual([0, 0, 40]);
    }, BACKEND_WAIT);
    // Photos are left: the edit mode loads again.
    expect(go).toHaveBeenCalledWith('tab.homeEditPhotos', {}, { reload: true });
    // Only the new cover could fail here (the test's pictures are not the back end's files).
    const handed = vi
      .mocked(TestBed.inject(handleParseError))
      .mock.calls.map(([e]) => String((e as Error | undefined)?.message));
    expect(handed.filter((m) => !m.includes('imageurl'))).toEqual([]);
  });

  // The screen goes back to the album when the number of removed photos equals the size of the own
  // group and there are no others' photos. Otherwise it reloads itself: 2 of 2 own with no others
  // leaves, 1 of 2 reloads, and 2 of 2 with one photo of the member reloads.
  it.each([
    ['every own photo of an album without others', ['o1.jpg', 'o2.jpg'], false, ['tab.feedAlbumPhotos']],
    ['one of two own photos', ['o1.jpg'], false, ['tab.feedEditPhotos', {}, { reload: true }]],
    [
      'every own photo while others have photos',
      ['o1.jpg', 'o2.jpg'],
      true,
      ['tab.feedEditPhotos', {}, { reload: true }],
    ],
  ])('removing %s leads on as it should', async (_what, names, othersToo, target) => {
    await photo(owner, 'o1.jpg', 1);
    await photo(owner, 'o2.jpg', 2);
    if (othersToo) await photo(member, 'm1.jpg', 3);
    const screen = await editMode(owner, 'tab.feedEditPhotos');
    for (const name of names) screen.checkedCount(undefined, byName(screen, name));
    await screen.removeAlbumPhotoSelected();
    expect(go).toHaveBeenCalledWith(...target);
  });

  // Columns: the case, the stored cover, the photos to remove, the expected new cover (null when
  // the cover must stay) and, optionally, the address the stored cover was made from. With
  // 'crop.png' the cover's own address matches no photo, so the source decides: 't-o1.jpg' belongs
  // to the removed o1 and asks for a new cover, 't-o2.jpg' belongs to a kept photo and does not.
  it.each([
    ['a default cover', 'default', ['o1.jpg'], 't-o2.jpg'],
    ['the cover of a removed photo', 't-o1.jpg', ['o1.jpg'], 't-o2.jpg'],
    ['a cover of a kept photo', 't-o2.jpg', ['o1.jpg'], null],
    ['a default cover, every photo removed', 'default', ['o1.jpg', 'o2.jpg'], 'default'],
    // A cover made by an earlier removal (from a thumbnail) or by a copy (from the picture), stored after the screen got the album.
    ['a cover an earlier removal made from a removed photo', 'crop.png', ['o1.jpg'], 't-o2.jpg', 't-o1.jpg'],
    ['a cover a copy made from a removed photo', 'crop.png', ['o1.jpg'], 't-o2.jpg', 'o1.jpg'],
    ['a cover an earlier removal made from a kept photo', 'crop.png', ['o1.jpg'], null, 't-o2.jpg'],
  ])('with %s the removal gives the album the right cover', async (_what, cover, names, expected, source?: string) => {
    const hosted = TestBed.inject(ConstantValue).hosted_albumCoverImage;
    // 'default' stands for the hosted default cover; other names become stored file addresses,
    // built the same way as in photo().
    const address = (name: string) => (name === 'default' ? hosted : storedFileUrl(`${name}`));
    await photo(owner, 'o1.jpg', 1);
    await photo(owner, 'o2.jpg', 2);
    const screen = await editMode(owner);
    await actAs(owner);
    // Stored after the screen has loaded, because the cover rule reads the stored cover at the
    // time of the removal. The reference needs no fetch first.
    const stored = Parse.Object.extend('Album').createWithoutData(albumId) as Parse.Object;
    stored.set('coverMoment', address(cover));
    if (source) stored.set(ALBUM_COVER_SOURCE_FIELD, address(source));
    await stored.save();
    for (const name of names) screen.checkedCount(undefined, byName(screen, name));
    await screen.removeAlbumPhotoSelected();
    // The cover change is not waited for by the removal, but updateCoverMoment calls the writer
    // before removeMomentDB resolves, so the call is already recorded here.
    if (expected === null) expect(setCover).not.toHaveBeenCalled();
    else expect(setCover).toHaveBeenCalledExactlyOnceWith(screen.albumName, address(expected));
  });

  it('a kept edit mode entered again (back from the album picker) starts with no selection', async () => {
    await photo(owner, 'o1.jpg', 1);
    await photo(owner, 'o2.jpg', 2);
    await photo(member, 'm1.jpg', 3);
    const screen = await editMode(owner);
    screen.groupBoxChanged(1, true);
    // The others' group has one photo, so selecting it ticks that group's box as well. Together
    // with the two own photos the count is 3.
    screen.checkedCount(undefined, screen.othersPhotoArray[0]);
    expect([screen.photoSelectCount, screen.widgets.isYourPhotoSelected, screen.widgets.isOthersPhotoSelected]).toEqual(
      [3, true, true],
    );
    screen.toAnotherAlbum();
    // Left but not destroyed: the same instance is entered again below, so whatever resetScreen
    // failed to clear would still be visible.
    screen.ionViewWillLeave();
    // Meanwhile a push or a link hands over another album: the kept screen stays on its own.
    const shown = screen.albumName;
    TestBed.inject(SharedProperties).setAlbumName(Parse.Object.fromJSON({ className: 'Album', objectId: 'Other' }));
    screen.ionViewWillEnter();
    await eventually(() => screen.widgets.loading !== EDIT_LOADING, 'the photos again');
    expect(screen.albumName).toBe(shown);
    expect(screen.allMoments).toHaveLength(3);
    expect(screen.allMoments.some((p) => p.isSelected)).toBe(false);
    expect([
      screen.photoSelectCount,
      screen.photoSelectCount_txt,
      screen.widgets.isYourPhotoSelected,
      screen.widgets.isOthersPhotoSelected,
    ]).toEqual([0, EDIT_TEXTS.defaultTitle, false, false]);
  });

  it('reads a group of more than one page in the grid order, and removes all of it with the default cover', async () => {
    await actAs(owner);
    const put = TestBed.inject(addMoment);
    // One more page than a Parse query returns by default, which is 100 rows, so a read that
    // stopped at the first answer would lose 5 photos.
    const count = 105;
    // Saved latest capture first, so the answer order is not the grid's.
    for (let i = count - 1; i >= 0; i--) {
      // Each photo's capture time is i minutes after a fixed start. p104 is saved first and p0
      // last, yet p0 is the earliest capture and must head the group, so sorting by saving order
      // would fail.
      const date = new Date(Date.UTC(2025, 0, 1) + i * 60000).toISOString();
      await put(`p${i}.jpg`, storedFileUrl(`p${i}.jpg`), storedFileUrl(`t-p${i}.jpg`), 1, 2, '', [], date, 1, albumId);
    }
    const screen = await editMode(owner);
    expect(screen.yourPhotoArray.map((p) => p.get('name'))).toEqual(
      Array.from({ length: count }, (_, i) => `p${i}.jpg`),
    );
    screen.groupBoxChanged(1, true);
    expect(screen.photoSelectCount_txt).toBe(count + EDIT_TEXTS.severalSelected);
    await screen.removeAlbumPhotoSelected();
    expect(await new Parse.Query('Moment').equalTo('albumId', albumId).count()).toBe(0);
    // The own group is empty and there were no others' photos, so the screen returns to the album
    // photos of its own tab.
    expect(go).toHaveBeenCalledWith('tab.homeAlbumPhotos');
  }, 60000);

  it('a load that fails ends its spinner with the failure block, and a pull or a tap loads again', async () => {
    await photo(owner, 'o1.jpg', 1);
    const server = Parse.serverURL!;
    const down = () => (Parse.serverURL = 'http://127.0.0.1:9/parse'); // nothing answers there
    const up = () => (Parse.serverURL = server);
    try {
      // The connection is cut through beforeEntry, after the album was fetched. Cutting it earlier
      // would fail the helper's own query instead of the screen's load.
      const screen = await editMode(owner, 'tab.homeEditPhotos', down);
      expect([screen.widgets.loading, screen.allMoments]).toEqual([EDIT_FAILED, []]);

      // A pull that fails again closes its indicator and keeps the block.
      const failedPull = { complete: vi.fn() };
      screen.initAlbumMoments(failedPull);
      // The controller sets the widget state before it completes the indicator, on failure and on
      // success alike, so the state can be checked as soon as complete() has been called.
      await eventually(() => failedPull.complete.mock.calls.length > 0, 'the failed pull');
      expect(screen.widgets.loading).toBe(EDIT_FAILED);

      up();
      const pull = { complete: vi.fn() };
      screen.initAlbumMoments(pull);
      await eventually(() => pull.complete.mock.calls.length > 0, 'the pull');
      expect(screen.widgets.loading).toBe(EDIT_SHOWN);
      expect(screen.yourPhotoArray.map((p) => p.get('name'))).toEqual(['o1.jpg']);

      down();
      // A whole new entry, not just a retry: it must show the failure even though the load before
      // it succeeded.
      screen.ionViewWillEnter();
      await eventually(() => screen.widgets.loading === EDIT_FAILED, 'the failure again');
      up();
      // Called without an indicator, as a tap on the failure block does.
      screen.initAlbumMoments();
      await eventually(() => screen.widgets.loading === EDIT_SHOWN, 'the tap');
      expect(screen.allMoments).toHaveLength(1);
    } finally {
      // Parse.serverURL is global; left pointing at the dead address, it would break the log-out
      // and the tests that follow.
      up();
    }
  }, 60000);

  it('the shown page follows its entry and its loads: spinner, failure block, then the photos after a tap', async () => {
    await photo(owner, 'o1.jpg', 1);
    await actAs(owner);
    localStorage.setItem(SESSION_TOKEN_KEY, owner.token);
    TestBed.inject(SharedProperties).setAlbumName(
      await new Parse.Query<Parse.Object<AlbumFields>>('Album').get(albumId),
    );
    route.snapshot = { data: { stateName: 'tab.homeEditPhotos' }, params: {} };
    // The back end's answers wait until the test lets them through, so each comes after the page was drawn.
    const realFetch = globalThis.fetch;
    // Does nothing until hold() replaces it, so the finally block can call it even when the test
    // fails before the first hold.
    let release = () => undefined as void;
    const hold = () => {
      const gate = new Promise<void>((resolve) => (release = resolve));
      // Each hold() sets a new gate that requests wait at. realFetch was taken before the first
      // spy; calling globalThis.fetch in here would run into the mock again.
      vi.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
        await gate;
        return realFetch(...args);
      });
    };
    const server = Parse.serverURL!;
    try {
      // Created through TestBed so that the template is drawn. The field initialisers run at this
      // point, which is why the album and the route were set above.
      const fixture = TestBed.createComponent(AlbumDetailEditController);
      const screen = fixture.componentInstance;
      const page: HTMLElement = fixture.nativeElement;
      const shown = () => ({
        spinner: !!page.querySelector('.edit-spinner'),
        failed: !!page.querySelector('.edit-failed'),
        cells: page.querySelectorAll('.own-group .edit-cell').length,
      });
      await fixture.whenStable();

      // The entry comes from the page's transition (the outlet checks the screens after it) and the load's end
      // from the network: no template event.
      Parse.serverURL = 'http://127.0.0.1:9/parse'; // nothing answers there
      hold();
      runPageHook(fixture, () => screen.ionViewWillEnter());
      await fixture.whenStable();
      expect(shown()).toEqual({ spinner: true, failed: false, cells: 0 });
      release();
      await eventually(() => screen.widgets.loading === EDIT_FAILED, 'the failure');
      // The load ends in a promise callback, so the controller marks itself for a check; this
      // waits for the redraw that follows.
      await fixture.whenStable();
      expect(shown()).toEqual({ spinner: false, failed: true, cells: 0 });

      Parse.serverURL = server;
      hold();
      (page.querySelector('.edit-failed') as HTMLElement).click();
      await fixture.whenStable();
      expect(shown()).toEqual({ spinner: true, failed: false, cells: 0 });
      release();
      await eventually(() => screen.widgets.loading === EDIT_SHOWN, 'the photos');
      await fixture.whenStable();
      expect(shown()).toEqual({ spinner: false, failed: false, cells: 1 });
    } finally {
      // Lets waiting requests go if a check failed while the gate was closed; otherwise they would
      // stay pending into the clean-up.
      release();
      Parse.serverURL = server;
    }
  }, 60000);

  it('removes more than a thousand photos at once with the like activities on them', async () => {
    const liked = await photo(owner, 'o1.jpg', 1);
    await actAs(member);
    // The activity is recorded as the member, on the one photo that was saved the usual way. It is
    // looked up again in the member's feed at the end.
    await Parse.Cloud.run('addLikeActivity', {
      feedSlugUserId: `user:${member.id}`,
      momentId: `ref:Moment:${liked}`,
      albumId: `album:${albumId}`,
    });
    // Written in bulk by the server, not by 1100 separate client saves. With the liked photo the
    // own group has 1101 entries.
    await seedAsServer(
      'Moment',
      Array.from({ length: 1100 }, (_, i) => ({
        albumId,
        userId: owner.id,
        name: `old${i}.jpg`,
        picture: storedFileUrl(`old${i}.jpg`),
        thumbnailURL: storedFileUrl(`t-old${i}.jpg`),
        imageFileSize: 1,
      })),
    );
    const screen = await editMode(owner);
    expect(screen.yourPhotoArray).toHaveLength(1101);
    screen.groupBoxChanged(1, true);
    await screen.removeAlbumPhotoSelected();

    const handed = vi
      .mocked(TestBed.inject(handleParseError))
      .mock.calls.map(([e]) => String((e as Error | undefined)?.message));
    expect(handed.filter((m) => !m.includes('imageurl'))).toEqual([]);
    expect(await new Parse.Query('Moment').equalTo('albumId', albumId).count()).toBe(0);
    await actAs(member);
    const { activities } = await Parse.Cloud.run('getAlbumLikeActivities', { albumId, feed: `user:${member.id}` });
    expect(activities).toEqual([]);
  }, 180_000);

  it('an album without photos shows neither group nor spinner', async () => {
    // Both groups come back empty, which is a successful load: the state is EDIT_EMPTY, not
    // EDIT_FAILED.
    const screen = await editMode(owner);
    expect(screen.widgets.loading).toBe(EDIT_EMPTY);
  });

  it('shares the full-size pictures of the selection, own group first, and keeps the selection', async () => {
    await photo(owner, 'o1.jpg', 1);
    await photo(member, 'm1.jpg', 3);
    const screen = await editMode(owner);
    // Selected in the reverse of the expected order: the files follow the groups, own before
    // others, and not the order of the taps.
    screen.checkedCount(undefined, screen.othersPhotoArray[0]);
    screen.checkedCount(undefined, screen.yourPhotoArray[0]);
    screen.shareVia();
    const share = TestBed.inject(FakeShare);
    // shareVia returns nothing to wait for, so the test watches the fake share until a call has
    // been recorded.
    await eventually(() => share.shared.length > 0, 'the share sheet');
    expect(share.shared[0].files).toEqual([storedFileUrl('o1.jpg'), storedFileUrl('m1.jpg')]);
    expect(share.shared[0].subject).toBe('Ola Owner' + EDIT_TEXTS.sharePluralStart + 2 + EDIT_TEXTS.sharePluralEnd);
    expect(screen.photoSelectCount).toBe(2);
  });

  it('hands the selection to the album picker or to the album form of the same tab', async () => {
    await photo(owner, 'o1.jpg', 1);
    await photo(member, 'm1.jpg', 3);
    const screen = await editMode(owner, 'tab.notificationEditPhotos');
    const common = TestBed.inject(CommonService);
    const sheets = vi.spyOn(screen, 'presentSheet').mockImplementation(() => undefined);
    // Nothing is selected yet, so addTo returns before it opens a sheet.
    screen.addTo();
    expect(sheets).not.toHaveBeenCalled();
    screen.checkedCount(undefined, screen.othersPhotoArray[0]);
    screen.checkedCount(undefined, screen.yourPhotoArray[0]);

    // With one album in the list there is no other album to copy to, so the sheet offers just a
    // new album and the close button.
    common.albumList = [screen.albumName as Parse.Object<AlbumFields>];
    screen.addTo();
    expect(sheets.mock.lastCall![1].map((b) => b.text)).toEqual([EDIT_TEXTS.toNewAlbum, EDIT_TEXTS.sheetClose]);
    // Only the length of the list counts here, so an empty object serves as the second album and
    // brings the third button.
    common.albumList = [screen.albumName, {}] as Parse.Object<AlbumFields>[];
    screen.addTo();
    expect(sheets.mock.lastCall![1]).toHaveLength(3);

    screen.toAnotherAlbum();
    // The picker receives ids, while the album form below receives the photo objects themselves;
    // both get the own group first.
    expect(common.getSelectPhotoId).toEqual([screen.yourPhotoArray[0].id, screen.othersPhotoArray[0].id]);
    expect([common.setalbumdetail, common.albumFromDetailScreen]).toEqual([true, screen.albumName]);
    expect(go).toHaveBeenLastCalledWith('tab.notificationChooseAlbum');

    screen.toNewAlbum();
    expect(TestBed.inject(SharedAllalbumdata).getAlbumName()).toEqual([
      screen.yourPhotoArray[0],
      screen.othersPhotoArray[0],
    ]);
    expect(common.createalbumfromdetailedit).toBe(true);
    expect(go).toHaveBeenLastCalledWith('tab.notificationCreateAlbumForm', { newAlbum: 'newSelectAlbum' });

    // Each target was the copy of the screen in the notification tab, derived from the state name
    // the screen was opened with; the way back keeps to that tab too.
    screen.cancelPhoto();
    expect(go).toHaveBeenLastCalledWith('tab.notificationAlbumPhotos');
  });
});
