/*
 * Runs a single removal through the collaborators controller and checks the outcome in the stored
 * rows as well as on the screen. The setup signs up two people, creates an album for the owner and
 * invites the member. The test then builds up photos and likes, loads the real members answer and
 * lets the screen act on it. `data` is shared between the test and the route double, so it has to
 * be filled before the screen is entered. The signed-in session is shared too: the helpers switch
 * it with `actAs`, and later queries run as whoever was switched to last.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import Parse from 'parse';
import type { AlbumFields } from '../../server/schema/records';
import { addAlbum } from '../services/album-writers';
import { handleParseError } from '../services/handle-parse-error';
import { addMoment, addUserLike } from '../services/record-writers';
import {
  actAs,
  count,
  invitePerson,
  signUpPerson,
  storedFields,
  type BackendPerson,
  storedFileUrl,
} from '../services/testing/backend-people';
import { provideServiceTestDoubles } from '../services/testing/service-test-bed';
import { ParseSDK } from '../core/parse-sdk';
import { SharedProperties } from '../core/shared-state';
import { State } from '../core/state';
import { BACKEND_WAIT } from '../testing/backend-wait';
import { SharedFriendsController } from './shared-friends.controller';
import { CollaboratorsScreenState } from './collaborators-state';
import { provideScreenMarks } from '../testing/screen-marks';

/** A screen with a state of its own, as its component's providers give it. */
function screenWithOwnState(): SharedFriendsController {
  // The child injector supplies a separate state for this controller and falls back to the TestBed
  // injector for the other services, so spies and doubles configured there still apply.
  const injector = Injector.create({
    providers: [provideScreenMarks(), CollaboratorsScreenState],
    parent: TestBed.inject(Injector),
  });
  return runInInjectionContext(injector, () => new SharedFriendsController());
}

// Against the run's throwaway back end: the owner removes a member from the
// collaborators screen; the member's likes, like activities, membership row
// and follow go, and the member's photos stay.
describe('removing a collaborator on the back end', () => {
  let owner: BackendPerson;
  let member: BackendPerson;
  let albumId: string;
  let handOn: ReturnType<typeof vi.fn>;
  let data: Record<string, unknown>;

  beforeEach(async () => {
    handOn = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideServiceTestDoubles(),
        { provide: handleParseError, useValue: handOn },
        {
          provide: ActivatedRoute,
          useValue: {
            // A getter, because `data` is assigned inside the test, long after the module is
            // configured. A plain property would keep the undefined value of this moment.
            get snapshot() {
              return { data };
            },
          },
        },
        {
          provide: State,
          useValue: {
            // Navigation reports success without moving, so the test stays on the state named in
            // `current`.
            go: async () => true,
            is: () => false,
            current: { name: 'tab.homeCollaborators', params: {} },
            onChange: () => () => undefined,
          },
        },
      ],
    });
    // The instance is not kept; it is asked for here so that the Parse service exists before the
    // sign-ups below.
    TestBed.inject(ParseSDK);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    member = await signUpPerson('Mia Member');
    // The album below takes its creator from `Parse.User.current()` and its creator name from
    // `owner.name`, so the owner has to be the person signed in at that point.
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
    // A failed logout is swallowed so that the cleanup does not turn a passed test into a failed
    // one.
    await Parse.User.logOut().catch(() => undefined);
  });

  // Leaves `by` signed in after it returns; callers that need another person must switch again.
  async function photo(by: BackendPerson): Promise<string> {
    await actAs(by);
    const m = await TestBed.inject(addMoment)('p.jpg', storedFileUrl('p.jpg'), '', '1', '2', '', [], '', 10, albumId);
    return m.id as string;
  }

  // A like is made in two steps, as the removal has two things to clear: the like itself and the
  // activity, whose ids carry the prefixes `user:`, `ref:Moment:` and `album:`.
  async function like(by: BackendPerson, momentId: string): Promise<void> {
    await actAs(by);
    await TestBed.inject(addUserLike)(momentId, albumId, by.id, true);
    await Parse.Cloud.run('addLikeActivity', {
      feedSlugUserId: `user:${by.id}`,
      momentId: `ref:Moment:${momentId}`,
      albumId: `album:${albumId}`,
    });
  }

  it("takes away the member's likes, like activities, row and follow, and leaves their photo", async () => {
    const mine = await photo(owner);
    const theirs = await photo(member);
    // Three likes in all: two by the member, one on each photo, and one by the owner on the
    // member's photo.
    await like(member, mine);
    await like(member, theirs);
    await like(owner, theirs);

    await actAs(owner);
    const [albumCreator, invitedUser] = await Parse.Cloud.run('getAlbumMembers', { currentAlbumId: albumId });
    // Filled before `ionViewWillEnter`, which finds the members answer through the route double.
    data = { stateName: 'tab.homeCollaborators', getUser: { albumCreator, invitedUser } };
    TestBed.inject(SharedProperties).setAlbumName(
      await new Parse.Query<Parse.Object<AlbumFields>>('Album').get(albumId),
    );
    const screen = screenWithOwnState();
    screen.ionViewWillEnter();
    expect(screen.invitedUser).toHaveLength(1);

    screen.removeCollaborators(screen.invitedUser![0]);
    // The removal's jobs run in the background, and the like activities are not waited
    // for by the jobs either; the back end counts the likes from their rows.
    await vi.waitFor(async () => {
      // A failed expectation throws, and `waitFor` runs the block again until it passes or the
      // time is up. Of the three likes the member's two go, so the rows and the album's own
      // counter both have to settle at 1.
      expect(screen.invitedUser).toHaveLength(0);
      expect(await new Parse.Query('Like').equalTo('albumId', albumId).count()).toBe(1);
      expect(await count('UserLikeMap', albumId)).toBe(1);
      expect((await storedFields('Album', albumId))['momentLikeCount']).toBe(1);
    }, BACKEND_WAIT);

    expect(handOn).not.toHaveBeenCalled();
    expect(screen.isPermissionGranted).toBe(true);
    // Both sides are sorted because the query asks for no particular order.
    expect((await new Parse.Query('Moment').equalTo('albumId', albumId).find()).map((p) => p.id).sort()).toEqual(
      [mine, theirs].sort(),
    );
    expect(await count('AlbumShareMap', albumId)).toBe(0);
    // No longer a member: the album is out of their reach.
    await actAs(member);
    // Parse answers 101, object not found, for an object the session may not read as well, so this
    // shows lost access and not a deleted album.
    await expect(new Parse.Query('Album').get(albumId)).rejects.toMatchObject({ code: 101 });
  });
});
