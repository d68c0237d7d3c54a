/*
 * Runs the album form controller against a live test back end, with the camera and other services
 * doubled and navigation replaced by a spy. Each test starts with a newly signed-up person, builds
 * the controller through `form`, and triggers a submit, an edit or the back action. Because
 * submits finish asynchronously, those tests wait for a recorded navigation before they look at
 * the shared services and the stored rows.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import Parse from 'parse';
import type { MomentFields } from '../../server/schema/records';
import { FakeCamera } from '../platform/testing';
import { addAlbum } from '../services/album-writers';
import { ALBUM_SIZE_FIELD } from '../services/client-values';
import { SESSION_TOKEN_KEY, handleParseError } from '../services/handle-parse-error';
import { addMoment } from '../services/record-writers';
import {
  actAs,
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
import { ALBUM_FORM_TEXTS, AlbumCreationController } from './album-creation.controller';
import { provideScreenMarks } from '../testing/screen-marks';

// The album form against the run's throwaway back end.
describe('the album form', () => {
  let person: BackendPerson;
  let go: ReturnType<typeof vi.fn>;
  let c: ConstantValue;
  // One object shared by all tests: it is registered as the `ActivatedRoute`, and `form` swaps its
  // snapshot for each controller.
  const route: { snapshot?: unknown } = {};

  function form(
    stateName: string,
    params: Record<string, string>,
    getAlbumObj?: unknown,
    page = 'create form page',
  ): AlbumCreationController {
    // Has to come before the constructor, since the controller's field initialisers read the
    // snapshot. The injection context is needed because those fields call `inject`. No component
    // is rendered, so the entry hook is called by hand.
    route.snapshot = { data: { stateName, page, getAlbumObj }, params };
    const screen = TestBed.runInInjectionContext(() => new AlbumCreationController());
    screen.ionViewWillEnter();
    return screen;
  }

  beforeEach(async () => {
    // The error handler is a bare mock here, so a back-end error is recorded without the real
    // handler's side effects.
    TestBed.configureTestingModule({
      providers: [
        ...provideScreenMarks(),
        provideServiceTestDoubles(),
        { provide: handleParseError, useValue: vi.fn() },
        { provide: ActivatedRoute, useValue: route },
      ],
    });
    TestBed.inject(ParseSDK);
    c = TestBed.inject(ConstantValue);
    // Records the target states without changing screens. It resolves like a successful
    // navigation, so callers that chain on it continue.
    go = vi.fn().mockResolvedValue(true);
    vi.spyOn(TestBed.inject(State), 'go').mockImplementation(go as any);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    person = await signUpPerson('Ada Album');
    // Stores the new person's token under the key the app uses; `afterEach` removes it so that the
    // next test does not start with an old session.
    localStorage.setItem(SESSION_TOKEN_KEY, person.token);
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    localStorage.removeItem(SESSION_TOKEN_KEY);
    // A failing sign-out is ignored, so cleaning up cannot turn a passed test into a failed one.
    await Parse.User.logOut().catch(() => undefined);
  });

  it('creates an album with the default cover, its creator as member, then offers the library for it', async () => {
    // The picks are prepared before the submit, because the form opens the picker on its own as
    // soon as the album is stored.
    TestBed.inject(FakeCamera).nextPictures(['localfile:///a.jpg', 'localfile:///b.jpg']);
    const screen = form('tab.homeCreateAlbumForm', { newAlbum: c.newAlbum });
    expect(screen.titleView).toBe(ALBUM_FORM_TEXTS.createTitle);
    screen.createAlbum({ name: 'Summer', description: 'Lakes', id: '' });
    // Calls to 'welcome' do not count, so a redirect to that state cannot end the wait before the
    // flow under test has navigated.
    await eventually(() => go.mock.calls.some((call) => call[0] !== 'welcome'), 'the invite screen');

    const common = TestBed.inject(CommonService);
    // Fetches the album again, so the checks below read what was stored and not the values still
    // held by the local object.
    const album = await new Parse.Query('Album').get(common.setAlbumObj!.id!);
    expect(album.get('name')).toBe('Summer');
    expect(album.get('description')).toBe('Lakes');
    expect(album.get('coverMoment')).toBe(c.hosted_albumCoverImage);
    expect(album.get('albumThumbnail')).toBe(c.hosted_albumThumbnail);
    expect(album.get('creatorUserId')).toBe(person.id);
    // The controller does not touch the relation itself, so this shows that creating the album
    // also makes its creator the only member.
    const members = await album.relation('members').query().find();
    expect(members.map((m) => m.id)).toEqual([person.id]);

    // The five-field form: a library pick has no position and no capture date.
    expect(common.newImageURLS).toEqual([
      `localfile:///a.jpg,none,none,,${album.id}`,
      `localfile:///b.jpg,none,none,,${album.id}`,
    ]);
    // False goes with a non-empty pick; the test of empty and failed picks expects true.
    expect(common.addskip).toBe(false);
    expect(go).toHaveBeenCalledWith('tab.homeInviteContacts', {
      newAlbum: c.newAlbum,
      skipSharedFriendsScreen: 'true',
    });
  });

  // An empty pick resolves and a failed one rejects, so the two take different branches of the
  // controller. The shared expectations make sure both end in the same state.
  it.each([
    ['nothing picked', (camera: FakeCamera) => camera.nextPictures([])],
    ['the picker failed', (camera: FakeCamera) => camera.failNextPictures()],
  ])('%s: the invite screen opens without photos', async (_what, arrange) => {
    arrange(TestBed.inject(FakeCamera));
    const screen = form('tab.feedCreateAlbumForm', { newAlbum: c.newAlbum });
    screen.createAlbum({ name: 'Empty', description: '', id: '' });
    await eventually(() => go.mock.calls.some((call) => call[0] !== 'welcome'), 'the invite screen');
    const common = TestBed.inject(CommonService);
    expect(common.addskip).toBe(true);
    expect(common.newImageURLS).toEqual([]);
    expect(go).toHaveBeenCalledWith('tab.feedInviteContacts', {
      newAlbum: c.imageNotSelected,
      skipSharedFriendsScreen: 'false',
    });
  });

  it('gives the camera records the new album id and opens the invite screen', async () => {
    const common = TestBed.inject(CommonService);
    // The camera record already has four fields, with position and capture time filled in. The
    // form must append the album id as the fifth and leave the others as they are.
    common.newImageURLS = ['localfile:///cam.jpg,1.5,2.5,2026-01-01'];
    const screen = form('tab.homeCreateAlbumForm', { newAlbum: c.newCameraAlbum });
    screen.createAlbum({ name: 'Snap', description: '', id: '' });
    await eventually(() => go.mock.calls.some((call) => call[0] !== 'welcome'), 'the invite screen');
    // `setAlbumObj` still holds the album here, because only the copy step clears it.
    expect(common.newImageURLS).toEqual([`localfile:///cam.jpg,1.5,2.5,2026-01-01,${common.setAlbumObj!.id!}`]);
    expect(go).toHaveBeenCalledWith('tab.homeInviteContacts', { newAlbum: c.newAlbum, fromCameraNewAlbum: 'true' });
  });

  it('copies the photos selected in edit mode into the new album and goes back to their album', async () => {
    const source = await TestBed.inject(addAlbum)('Source', 'x', 'y', Parse.User.current()!, person.name, '');
    const put = TestBed.inject(addMoment);
    // The sizes, 2e6 and 3e6, are chosen to add up to the 5e6 expected for the new album at the
    // end. The second photo has an empty location text, so that case is copied as well.
    const photos = [
      await put('a.jpg', storedFileUrl('a.jpg'), storedFileUrl('ta.jpg'), 1, 2, 'Here', [], '', 2e6, source.id!),
      await put('b.jpg', storedFileUrl('b.jpg'), storedFileUrl('tb.jpg'), 3, 4, '', [], '', 3e6, source.id!),
    ];
    // Must happen before `form` is called: the controller takes the selection while it is
    // constructed, and photos set later would be missed.
    TestBed.inject(SharedAllalbumdata).setAlbumName(photos as Parse.Object<MomentFields>[]);
    const common = TestBed.inject(CommonService);
    common.createalbumfromdetailedit = true;
    // Decides the way back: this state maps to 'tab.feedAlbumPhotos', which is the navigation
    // expected below.
    common.backbuttonPreviousStateName = 'tab.feedEditPhotos';
    const screen = form('tab.feedCreateAlbumForm', { newAlbum: c.newSelectAlbum });
    screen.createAlbum({ name: 'Copies', description: '', id: '' });
    await eventually(() => go.mock.calls.some((call) => call[0] !== 'welcome'), 'the way back');

    expect(go).toHaveBeenCalledWith('tab.feedAlbumPhotos');
    expect(common.createalbumfromdetailedit).toBe(false);
    // The copy step moves the new album from `setAlbumObj` to `newAlbum`, so the target is read
    // from there and the old slot is expected to be null.
    const target = common.newAlbum!;
    expect(common.albumList).toContain(target);
    expect(common.setAlbumObj).toBeNull();
    const copies = await new Parse.Query('Moment').equalTo('albumId', target.id).find();
    // Sorted because the copies are saved in parallel, which leaves their order open.
    expect(copies.map((m) => m.get('name')).sort()).toEqual(['a.jpg', 'b.jpg']);
    expect(copies.find((m) => m.get('name') === 'a.jpg')!.get('picture')).toBe(storedFileUrl('a.jpg'));
    // Each saved copy raises the stored size; those raises are not waited for before the way back.
    await vi.waitFor(
      async () => expect((await storedFields('Album', target.id!))[ALBUM_SIZE_FIELD]).toBe(5e6),
      BACKEND_WAIT,
    );
  });

  // The columns are the `isCollaborator` text, the expected title, then the expected `isReadOnly`
  // and `isCreator`, which are opposites in both rows.
  it.each([
    ['true', ALBUM_FORM_TEXTS.detailsTitle, true, false],
    ['false', ALBUM_FORM_TEXTS.editTitle, false, true],
  ])(
    'update mode for isCollaborator %s: title, read-only and Update',
    async (collaborator, title, readOnly, creator) => {
      const album = await TestBed.inject(addAlbum)(
        'Old',
        'x',
        'y',
        Parse.User.current()!,
        person.name,
        'Before',
        undefined,
      );
      // The `objectId` parameter has a prefix that the stored id lacks. The form therefore has to
      // take its id from the resolved album, which the check of `createAlbumObject` confirms.
      const screen = form(
        'tab.homeUpdateAlbumForm',
        { newAlbum: c.updateAlbum, objectId: `album-${album.id}`, isCollaborator: collaborator },
        album,
        'update form page',
      );
      expect([screen.titleView, screen.isReadOnly, screen.isCreator, screen.editAlbum]).toEqual([
        title,
        readOnly,
        creator,
        true,
      ]);
      expect(screen.createAlbumObject).toEqual({ name: 'Old', description: 'Before', id: album.id });
      // The three checks go from unchanged to changed and back. Returning to 'Old' must give false
      // again, which a flag that only records edits would not do.
      expect(screen.isModified).toBe(false);
      screen.createAlbumObject.name = 'New';
      expect(screen.isModified).toBe(true);
      screen.createAlbumObject.name = 'Old';
      expect(screen.isModified).toBe(false);
    },
  );

  it('saves a new name and description and shows the album again', async () => {
    const album = await TestBed.inject(addAlbum)('Old', 'x', 'y', Parse.User.current()!, person.name, 'Before');
    const screen = form(
      'tab.notificationUpdateAlbumForm',
      { newAlbum: c.updateAlbum, objectId: `album-${album.id}`, isCollaborator: 'false' },
      album,
      'update form page',
    );
    screen.createAlbumObject.name = 'Renamed';
    screen.createAlbumObject.description = 'After';
    // Calls the update directly, without going through `createAlbum`; the method shows its own
    // spinner and takes the id from the values passed in.
    screen.updateAlbum(screen.createAlbumObject);
    await eventually(() => go.mock.calls.some((call) => call[0] !== 'welcome'), 'the album photos screen');
    expect(go).toHaveBeenCalledWith('tab.notificationAlbumPhotos');
    // The shared album comes from the fetch after the save, so finding the new texts here shows
    // that the refreshed record was shared before the navigation.
    const shown = TestBed.inject(SharedProperties).getAlbumName();
    expect([shown.get('name'), shown.get('description')]).toEqual(['Renamed', 'After']);
    const stored = await new Parse.Query('Album').get(album.id!);
    // The cover was set to 'x' at creation. Finding it unchanged shows that the update writes only
    // the name and the description.
    expect(stored.get('coverMoment')).toBe('x');
  });

  // The columns are mode, current state, previous state and expected target. 'somewhere' has no
  // entry in the return table and so tests the fallback, while an undefined target stands for a
  // mode that must not navigate at all.
  it.each([
    ['newAlbum', 'tab.homeCreateAlbumForm', '', 'tab.home'],
    ['newCameraAlbum', 'tab.homeCreateAlbumForm', '', 'tab.camera'],
    ['newSelectAlbum', 'tab.homeCreateAlbumForm', 'tab.homeEditPhotos', 'tab.homeAlbumPhotos'],
    ['newSelectAlbum', 'createAlbumForm', 'somewhere', 'sideMenu.albumPhotos'],
    ['unknownMode', 'tab.homeCreateAlbumForm', '', undefined],
  ])('back in mode %s from %s goes to %s', async (mode, stateName, previous, target) => {
    await actAs(person);
    // Only the select mode uses this value, and it is read when the back action runs, so it has to
    // be set before that call.
    TestBed.inject(CommonService).backbuttonPreviousStateName = previous;
    const screen = form(stateName, { newAlbum: mode });
    screen.goBackPreviousState();
    if (target) expect(go).toHaveBeenCalledWith(target);
    else expect(go).not.toHaveBeenCalled();
  });
});
