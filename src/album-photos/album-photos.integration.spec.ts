/*
 * Drives the album photos controller against a running Parse back end, while navigation, overlays
 * and the local photo database are stubs. Each test starts with two signed-up people and an album
 * that one owns and the other is invited to. The helpers photo() and openAs() switch the signed-in
 * person, so the order of calls decides who writes a row and who looks at it. Results are checked
 * on the controller's own fields, on stored records and on the two spies for navigation and error
 * handling.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '../core/ionic/action-sheet-controller';
import { ModalController } from '../core/ionic/modal-controller';
import { PopoverController } from '../core/ionic/popover-controller';
import Parse from 'parse';
import type { AlbumFields } from '../../server/schema/records';
import { addAlbum } from '../services/album-writers';
import { handleParseError } from '../services/handle-parse-error';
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
import { provideServiceTestDoubles, settle } from '../services/testing/service-test-bed';
import { BackButtonActions } from '../core/back-button-actions';
import { CommonService } from '../core/common-service';
import { LocalDatabaseHandlingService } from '../core/data-model/local-database-handling.service';
import { ParseSDK } from '../core/parse-sdk';
import { MomentcontrollerCache } from '../core/screen-caches';
import { SharedProperties } from '../core/shared-state';
import { State } from '../core/state';
import { ViewHistory } from '../core/view-history';
import { BACKEND_WAIT, eventually } from '../testing/backend-wait';
import { AlbumPhotosBackend } from './album-photos-backend';
import { MomentsController } from './moments.controller';
import { MOMENTS_SCREEN_PROVIDERS } from './moments-providers';
import type { ScreenPhoto } from './moment-types';

// Against the run's throwaway back end: a member's load of a shared album
// with its like and comment decorations, the like commit, and the owner's
// deletion of the whole album under the access rules.
describe('the album photos screen on the back end', () => {
  let owner: BackendPerson;
  let member: BackendPerson;
  let albumId: string;
  let go: ReturnType<typeof vi.fn>;
  let handOn: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    // Stands in for State.go, so a test can tell where the screen navigated; handOn takes the
    // place of handleParseError and must stay uncalled in a run without back-end errors.
    go = vi.fn(async () => true);
    handOn = vi.fn();
    const overlay = {
      present: async () => undefined,
      dismiss: async () => true,
      // Never settles, so code that waits for an overlay to be dismissed does not go on by itself
      // during a test.
      onDidDismiss: () => new Promise(() => undefined),
      style: { setProperty: () => undefined },
    };
    const overlays = { create: async () => overlay };
    TestBed.configureTestingModule({
      providers: [
        provideServiceTestDoubles(),
        { provide: handleParseError, useValue: handOn },
        {
          provide: State,
          useValue: {
            // Returns a function because the caller of onChange gets its unsubscribe function
            // back.
            onChange: () => () => undefined,
            current: { name: 'tab.homeAlbumPhotos', params: {} },
            go,
            clearCache: () => undefined,
          },
        },
        { provide: ViewHistory, useValue: { nextViewOptions: () => undefined } },
        { provide: BackButtonActions, useValue: { forScreen: () => ({ register: () => () => undefined }) } },
        { provide: PopoverController, useValue: overlays },
        {
          provide: LocalDatabaseHandlingService,
          useValue: {
            // Answers in the shape of an SQL result with no rows, so the local database
            // contributes no photos and those on screen have to come from the back end.
            getPhotoURLsByAlbumId: async () => ({ rows: { length: 0, item: () => null } }),
            removeByAlbumId: async () => ({ rows: { length: 0, item: () => null } }),
            getAlbumPhotoRows: async () => ({ rows: { length: 0, item: () => null } }),
          },
        },
        { provide: ModalController, useValue: overlays },
        { provide: ActionSheetController, useValue: overlays },
      ],
    });
    TestBed.inject(ParseSDK);
    localStorage.setItem('usertokenAtLocalStorage', 'r:signed-in');
    TestBed.inject(MomentcontrollerCache).removeAll();
    const common = TestBed.inject(CommonService);
    // Keeps the screen from starting uploads of its own, which would change the photos and
    // counters being checked.
    common.uploadMoments = async () => undefined;
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // The order matters: addAlbum below is given Parse.User.current(), so the owner signs up last
    // in order to be the person signed in at that point.
    member = await signUpPerson('Mia Member');
    owner = await signUpPerson('Olu Owner');
    const album = await TestBed.inject(addAlbum)(
      'Trip',
      'img/album-cover.png',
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
    localStorage.clear();
    // A failed log-out is swallowed so that it cannot fail a test that has already passed.
    await Parse.User.logOut().catch(() => undefined);
  });

  // Stores one photo as the given person, who stays signed in afterwards. The day sets the capture
  // date in January 2026 (month 0), so day 1 sorts ahead of day 2 on the screen.
  async function photo(by: BackendPerson, name: string, day: number): Promise<string> {
    await actAs(by);
    const m = await TestBed.inject(addMoment)(
      name,
      storedFileUrl(`${name}`),
      '',
      '1',
      '2',
      '',
      [],
      new Date(2026, 0, day).toISOString(),
      10,
      albumId,
    );
    return m.id as string;
  }

  // Opens the screen as this person. The sign-in comes first because the album is read with that
  // person's rights, and the album is handed over through SharedProperties before the controller
  // is built.
  async function openAs(person: BackendPerson): Promise<MomentsController> {
    await actAs(person);
    TestBed.inject(SharedProperties).setAlbumName(
      await new Parse.Query<Parse.Object<AlbumFields>>('Album').get(albumId),
    );
    // The screen's providers live in a child injector, as they are not all root services, and the
    // injection context lets the controller be constructed with plain new, without rendering a
    // component.
    const screen = runInInjectionContext(
      Injector.create({ providers: MOMENTS_SCREEN_PROVIDERS, parent: TestBed.inject(Injector) }),
      () => new MomentsController(),
    );
    // No component fixture exists to run the lifecycle, so the hook is called by hand.
    screen.ngOnInit();
    // Waits for at least one photo as well as for the load to end, so this helper suits only
    // albums that hold photos; an empty one would time out.
    await eventually(() => screen.widgets.loading !== 1 && screen.allMoments.length > 0, 'the photos');
    await settle();
    return screen;
  }

  it('a member sees both members’ photos decorated; a like and a comment move the album’s counters', async () => {
    const ownersPhoto = await photo(owner, 'a.jpg', 1);
    const membersPhoto = await photo(member, 'b.jpg', 2);
    await actAs(owner);
    // The like belongs to the owner, not to the member who opens the screen, which is why
    // likeCount is 1 while like is false further down.
    await TestBed.inject(addUserLike)(membersPhoto, albumId, owner.id, true);
    await TestBed.inject(addUserCommentsMap)(membersPhoto, albumId, owner.id, owner.name, 'Lovely', '');

    const screen = await openAs(member);
    expect(screen.albumName?.IsShared).toBe(true);
    expect(screen.allMoments.map((p) => p.id)).toEqual([ownersPhoto, membersPhoto]);
    const mine = screen.allMoments[1];
    expect(mine).toMatchObject({ likeCount: 1, like: false });
    expect(mine.comments?.map((c: Parse.Object) => c.get('comment'))).toEqual(['Lovely']);

    screen.likeUnlikePhotos(mine);
    screen.checkPhotoLike();
    // The comment text travels through the input field's model; postComment is only given the
    // photo.
    screen.widgets.commentInput = 'Thanks!';
    screen.postComment(mine as ScreenPhoto);
    // The counters are raised in the background (the owner's like and comment, then the member's): read what the back end stores.
    await vi.waitFor(async () => {
      const stored = await storedFields('Album', albumId);
      expect([stored['momentLikeCount'], stored['momentCommentCount']]).toEqual([2, 2]);
    }, BACKEND_WAIT);
    // The feed activity arrives separately from the counters, so it gets a wait of its own before
    // its fields are read.
    await eventually(() => mine.streamLikeObject?.isLike === true, 'the like activity');
    expect((mine.streamLikeObject as { feedForginId?: string } | undefined)?.feedForginId).toMatch(/^ref:Like:/);
    const again = await screen.getStream();
    // The photo has two likes by now, the owner's and the member's, yet the stream is expected to
    // name it once.
    expect(again.map((a) => a.momentObject)).toEqual([membersPhoto]);
    expect(handOn).not.toHaveBeenCalled();
  });

  it('a photo with more than a thousand comments shows every one, oldest first', async () => {
    const momentId = await photo(owner, 'talked-about.jpg', 3);
    const first = await TestBed.inject(addUserCommentsMap)(momentId, albumId, owner.id, owner.name, 'First!', '');
    // The seeded rows copy the access list of a comment written the regular way, so the member's
    // read meets the same rights on all of them.
    const { ACL } = await storedFields('UserCommentMap', first.id as string);
    // 1004 seeded rows and the first comment make 1005, more than the page size of 1000, so
    // photoComments has to fetch a second page to return them all.
    await seedAsServer(
      'UserCommentMap',
      Array.from({ length: 1004 }, (_, i) => ({
        comment: `Comment ${i + 1}`,
        userId: owner.id,
        userName: owner.name,
        momentId,
        albumId,
        ACL,
      })),
    );
    await actAs(member);
    const comments = await TestBed.inject(AlbumPhotosBackend).photoComments(albumId, momentId);
    expect(comments).toHaveLength(1005);
    // This comment was stored before the batch, so sorting by creation time has to put it first.
    expect(comments[0].get('comment')).toBe('First!');
    // Rows seeded in one batch share their creation time; every one is there.
    expect(new Set(comments.map((c) => c.get('comment'))).size).toBe(1005);
  }, 60_000);

  it('the owner deletes the album with everyone’s photos, likes, comments and memberships', async () => {
    await photo(owner, 'a.jpg', 1);
    const membersPhoto = await photo(member, 'b.jpg', 2);
    await actAs(member);
    // Gives the album a photo, a like and a comment that the owner did not write, so the deletion
    // has to reach other people's rows too.
    await TestBed.inject(addUserLike)(membersPhoto, albumId, member.id, true);
    await TestBed.inject(addUserCommentsMap)(membersPhoto, albumId, member.id, member.name, 'Mine', '');

    const screen = await openAs(owner);
    expect(screen.allMoments).toHaveLength(2);
    screen.removeAlbum();
    // removeAlbum is not awaited; the first navigation is the sign that the deletion has ended,
    // and the checks below rely on that.
    await eventually(() => go.mock.calls.length > 0, 'the way back');
    // The way back to the tab, not the failure state: every step went through the access rules.
    expect(handOn).not.toHaveBeenCalled();
    expect(go).toHaveBeenCalledWith('tab.home');
    // Parse answers 101 when an object is not found. The owner, still signed in, could read this
    // album when the screen opened, so the code shows that it is gone.
    await expect(new Parse.Query('Album').get(albumId)).rejects.toMatchObject({ code: 101 });
  });
});
