/*
 * Exercises the collaborators controller without its template: the class is built in an injection
 * context, entered by hand and then called as the page would call it. Router state, route data,
 * action sheets and the error handler are doubles, and the Parse calls that would reach a server
 * are replaced by spies. `open()` fills the route data, builds a screen and enters it, so a list
 * can be read at once. Whatever waits for a promise, such as the owner check or a removal, needs
 * `settle()` first. `rowsByClass` decides what queries find and has to be filled before the
 * removal that reads it.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { ActionSheetController } from '../core/ionic/action-sheet-controller';
import Parse from 'parse';
import type { AlbumFields } from '../../server/schema/records';
import { SESSION_TOKEN_KEY, handleParseError } from '../services/handle-parse-error';
import { Loading } from '../core/loading';
import { provideServiceTestDoubles, settle } from '../services/testing/service-test-bed';
import { CommonService } from '../core/common-service';
import { ConstantValue } from '../core/constant-value';
import { ParseSDK } from '../core/parse-sdk';
import { RootScope } from '../core/root-scope';
import { SharedProperties } from '../core/shared-state';
import { State } from '../core/state';
import { ViewHistory } from '../core/view-history';
import { FRIENDS_TEXTS, REMOVAL_FUNCTIONS, SharedFriendsController } from './shared-friends.controller';
import { CollaboratorsScreenState, type MemberRow } from './collaborators-state';
import { provideScreenMarks } from '../testing/screen-marks';

/** A screen with a state of its own, as its component's providers give it. */
function screenWithOwnState(): SharedFriendsController {
  // A class built with `new` gets nothing from its component's `providers`, so the screen state is
  // provided in a child injector here. Each call makes a new one, and two screens opened in one
  // test share no state; everything else comes from the test bed.
  const injector = Injector.create({
    providers: [provideScreenMarks(), CollaboratorsScreenState],
    parent: TestBed.inject(Injector),
  });
  // The controller's field initialisers call `inject()`, which throws outside an injection
  // context.
  return runInInjectionContext(injector, () => new SharedFriendsController());
}

describe('the collaborators screen', () => {
  let current: string;
  let go: ReturnType<typeof vi.fn>;
  let handOn: ReturnType<typeof vi.fn>;
  // Options handed to the action sheet double; a test presses a button by calling its `handler`.
  let sheets: any[];
  let data: Record<string, unknown>;
  let album: Parse.Object;
  let run: ReturnType<typeof vi.spyOn>;
  let findAll: ReturnType<typeof vi.spyOn>;
  let destroyAll: ReturnType<typeof vi.spyOn>;
  let rowsByClass: Record<string, Parse.Object[]>;
  // Not reset between tests, so the ids run on: Alb1, Alb2 and so forth.
  let albums = 0;

  // `albumId` is fixed at Alb1 whatever id the album of the running test has, so the removal tests
  // expect Alb1 in their calls. Without `TrelvaUser` the row counts as an invitee who never
  // registered.
  const shareRow = (id: string, more: Record<string, unknown> = {}) =>
    Parse.Object.fromJSON({
      className: 'AlbumShareMap',
      objectId: id,
      albumId: 'Alb1',
      receiverEmail: `${id}@example.com`,
      ...more,
    }) as MemberRow;
  // `TrelvaUser: true` sends a removal down the path with three jobs, and `receiverUserId` becomes
  // the follower id: member a gives `user:u-a`.
  const member = (id: string, name = 'Mia Member') =>
    shareRow(id, { TrelvaUser: true, receiverUserId: `u-${id}`, sharedInviteUserName: name });

  // The route data must be in place before the entry, which reads it synchronously. The controller
  // keeps the very array passed as `invitedUser`, so a removal also shortens the caller's array.
  function open(invitedUser: Parse.Object[], state = 'tab.homeCollaborators'): SharedFriendsController {
    current = state;
    data = { stateName: state, getUser: { albumCreator: { name: 'Olivia' }, invitedUser, album } };
    const screen = screenWithOwnState();
    screen.ionViewWillEnter();
    return screen;
  }

  beforeEach(() => {
    go = vi.fn(async () => true);
    handOn = vi.fn();
    sheets = [];
    rowsByClass = {};
    TestBed.configureTestingModule({
      providers: [
        provideServiceTestDoubles(),
        {
          provide: ActivatedRoute,
          useValue: {
            // A getter, because `open()` assigns `data` only after the providers are configured; a
            // plain value would freeze it as undefined.
            get snapshot() {
              return { data };
            },
          },
        },
        {
          provide: State,
          useValue: {
            go,
            is: (n: string) => n === current,
            get current() {
              return { name: current, params: {} };
            },
            // Never reports a change, so the tab-bar rule runs just once per entry in these tests.
            onChange: () => () => undefined,
          },
        },
        { provide: ViewHistory, useValue: { goBack: vi.fn(async () => true) } },
        {
          provide: ActionSheetController,
          useValue: { create: async (options: any) => (sheets.push(options), { present: async () => undefined }) },
        },
        { provide: handleParseError, useValue: handOn },
      ],
    });
    TestBed.inject(ParseSDK);
    // The same id as the album's `creatorUserId` below, so tests run as the owner unless they
    // replace it before the entry settles.
    vi.spyOn(Parse.User, 'current').mockReturnValue({ id: 'owner1' } as any);
    // A fresh record each time: the client keeps one state per object id.
    album = Parse.Object.fromJSON({
      className: 'Album',
      objectId: `Alb${++albums}`,
      creatorUserId: 'owner1',
      momentLikeCount: 5,
    });
    TestBed.inject(SharedProperties).setAlbumName(album as Parse.Object<AlbumFields>);
    // Entry sends a person without a stored token to the sign-in state through the same `go` the
    // tests inspect, so one is stored.
    localStorage.setItem(SESSION_TOKEN_KEY, 'r:token');
    run = vi.spyOn(Parse.Cloud, 'run').mockResolvedValue({ ok: true });
    // A `function`, since the answer depends on the query's own `className`. The `equalTo` filters
    // play no part: a class listed in `rowsByClass` yields all its rows, any other an empty list.
    findAll = vi.spyOn(Parse.Query.prototype, 'findAll').mockImplementation(function (this: Parse.Query) {
      return Promise.resolve(rowsByClass[this.className] ?? []) as any;
    });
    destroyAll = vi.spyOn(Parse.Object, 'destroyAll').mockImplementation(async (list: any) => list);
    vi.spyOn(Parse.Object.prototype, 'destroy').mockImplementation(async function (this: Parse.Object) {
      return this;
    } as any);
    vi.spyOn(Parse.Object.prototype, 'save').mockImplementation(async function (this: Parse.Object) {
      return this;
    } as any);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Restoring the mocks does not touch `localStorage`, so the token is taken out by hand.
    localStorage.removeItem(SESSION_TOKEN_KEY);
    vi.restoreAllMocks();
  });

  describe('the list', () => {
    it('an album without members opens on the message block with the edit button disabled', async () => {
      const screen = open([]);
      await settle();
      expect(screen.isPermissionGranted).toBe(true);
      expect(screen.ErrorMsg_1).toBe(FRIENDS_TEXTS.emptyTitle);
      // The empty case returns before the list is assigned, so it stays undefined here, whereas
      // removing the last member leaves an empty array. `editDisabled` covers both.
      expect(screen.invitedUser).toBeUndefined();
      expect(screen.editDisabled).toBe(true);
      expect(screen.isAdmin).toBeUndefined();
    });

    it('lists the members by name, the owner sees the owner controls and the tab bar is hidden', async () => {
      const rows = [member('b', 'zoe'), member('a', 'Adam')];
      const screen = open(rows);
      await settle();
      // The sort compares lower-cased names, here "zoe" and "adam", and works on a copy, so
      // `invitedUser` keeps the order it came in.
      expect(screen.sortedMembers.map((r) => r.get('sharedInviteUserName'))).toEqual(['Adam', 'zoe']);
      expect(screen.isPermissionGranted).toBe(false);
      expect(screen.isAdmin).toBeUndefined();
      expect(TestBed.inject(RootScope).hideTabs).toBe(true);
    });

    // `isAdmin` turns true for a person who did not create the album and stays undefined for the
    // owner.
    it('someone who is not the owner sees the list only', async () => {
      vi.mocked(Parse.User.current).mockReturnValue({ id: 'member1' } as any);
      const screen = open([member('a')]);
      await settle();
      expect(screen.isAdmin).toBe(true);
    });

    it.each([['Unknow'], ['No Name'], [''], ['Z#'], [undefined]])(
      'a member named %j is headed by the address',
      (name) => {
        const screen = open([]);
        expect(screen.heading(shareRow('x', { sharedInviteUserName: name }))).toBe('x@example.com');
        expect(screen.heading(shareRow('y', { sharedInviteUserName: 'Yann' }))).toBe('Yann');
      },
    );

    it('an invitee who never registered shows the packaged picture, never initials', () => {
      const screen = open([]);
      const row = shareRow('x', { sharedInviteUserName: 'Xena' });
      // With no receiver object the picture is undefined, which matches none of the default
      // pictures, so no initials are shown.
      expect(screen.isDefaultProfileShow(screen.profilePicture(row), 'Xena')).toBe(false);
      expect(screen.picture(row)).toBe('img/default-profile.png');
    });

    it('initials stand in for a default picture', () => {
      const screen = open([]);
      const c = TestBed.inject(ConstantValue);
      // Null counts as a default picture and undefined does not, hence the different results for
      // "Mia". With a default picture, a name that is "No Name" or the default picture's own value
      // still suppresses the initials.
      const cases: Array<[unknown, unknown, boolean]> = [
        [undefined, 'No Name', false],
        [undefined, 'Mia', false],
        [null, 'Mia', true],
        [c.userProfilePicture, 'Mia', true],
        [c.userProfilePicture_1, 'Mia', true],
        [c.defaultProfilePicture, 'Mia', true],
        [c.userProfilePicture, 'No Name', false],
        [c.userProfilePicture, c.defaultProfilePicture, false],
        ['https://pics/me.jpg', 'Mia', false],
      ];
      expect(cases.map(([url, name]) => screen.isDefaultProfileShow(url, name))).toEqual(cases.map((k) => k[2]));
      // A single word returns its first letter before the placeholder check, so "No" gives N while
      // "No Name" gives the default initials. Longer names use the first two words only: "mia van
      // dyke" becomes MV.
      expect(
        [['mia'], ['mia van dyke'], [undefined], ['No Name'], ['No'], ['img/default profile']].map(([n]) =>
          screen.setInitial(n),
        ),
      ).toEqual(['M', 'MV', '', FRIENDS_TEXTS.defaultInitials, 'N', 'IP']);
    });
  });

  it('edit, delete and remove modes', () => {
    const screen = open([member('a')]);
    screen.toggleEdit();
    expect(screen.data).toEqual({ showDelete: true, showReorder: false });
    screen.toRemoveMode();
    expect(screen.data).toEqual({ showDelete: false, showReorder: true });
    // Remove mode has already cleared `showDelete`, so the same flip leads back to delete mode;
    // only the next one reaches normal mode.
    screen.toggleEdit();
    expect(screen.data).toEqual({ showDelete: true, showReorder: false });
    screen.toggleEdit();
    expect(screen.data).toEqual({ showDelete: false, showReorder: false });
  });

  // The screen's own tab decides; a second share comes from a contacts screen and stays in the tab.
  it.each([
    ['tab.homeCollaborators', 'tab.homeAlbumPhotos', 'tab.homeInviteContacts'],
    ['tab.notificationCollaborators', 'tab.notificationAlbumPhotos', 'tab.notificationInviteContacts'],
    ['tab.homeCollaborators', 'tab.homeInviteContacts', 'tab.homeInviteContacts'],
    ['tab.feedCollaborators', 'tab.feedInviteContacts', 'tab.feedInviteContacts'],
    ['collaborators', 'tab.homeAlbumPhotos', 'inviteContacts'],
  ])('share() on %s (entered from %s) opens %s for the existing album', (state, from, to) => {
    const screen = open([member('a')], state);
    // Planted to show that it has no influence: the first and third cases differ in this value
    // alone and open the same screen.
    TestBed.inject(CommonService).backbuttonPreviousStateName = from;
    screen.share();
    expect(go).toHaveBeenCalledWith(to, { newAlbum: 'shareAlbum' });
    expect(TestBed.inject(ConstantValue).albumId).toBe(album.id);
    expect(TestBed.inject(CommonService).setAlbumObj).toBe(album);
  });

  it('shares the album it lists, also after another album was handed over (a push, a link) and it was entered again', () => {
    const screen = open([member('a')]);
    const other = Parse.Object.fromJSON({ className: 'Album', objectId: 'Beta', creatorUserId: 'owner1' });
    TestBed.inject(SharedProperties).setAlbumName(other as Parse.Object<AlbumFields>);
    // The second entry reads the album from the unchanged route data, not from the shared
    // properties, which hold Beta by now.
    screen.ionViewWillEnter();
    screen.share();
    expect(TestBed.inject(ConstantValue).albumId).toBe(album.id);
    expect(TestBed.inject(CommonService).setAlbumObj).toBe(album);
  });

  it('back from a tab copy returns to that tab’s album with the tab bar shown; outside the tabs it steps back', () => {
    const screen = open([member('a')], 'tab.feedCollaborators');
    screen.backToAlbumDetail();
    expect(go).toHaveBeenCalledWith('tab.feedAlbumPhotos');
    expect(TestBed.inject(RootScope).hideTabs).toBe(false);
    // This name has no album copy to return to, so the controller falls back to the view history.
    const outside = open([member('a')], 'collaborators');
    outside.backToAlbumDetail();
    expect(TestBed.inject(ViewHistory).goBack).toHaveBeenCalled();
  });

  describe('the removal sheet', () => {
    it('its red (destructive) entry removes and returns to normal mode; the keeping entry only returns', async () => {
      const row = shareRow('x');
      const screen = open([row, shareRow('y')]);
      // Set by hand to stand for remove mode; otherwise the reset by either button would not be
      // visible.
      screen.data.showReorder = true;
      await screen.show(row);
      expect(sheets[0].buttons.map((b: any) => [b.text, b.role])).toEqual([
        ['Remove from album', 'destructive'],
        ['Keep in album', undefined],
      ]);
      sheets[0].buttons[1].handler();
      expect(screen.data).toEqual({ showDelete: false, showReorder: false });
      expect(Parse.Object.prototype.destroy).not.toHaveBeenCalled();
      screen.data.showReorder = true;
      sheets[0].buttons[0].handler();
      expect(screen.data).toEqual({ showDelete: false, showReorder: false });
      // The handler resets the mode at once, but the row leaves the list only after its
      // `destroy()` has resolved.
      await settle();
      expect(screen.invitedUser!.map((r) => r.id)).toEqual(['y']);
    });
  });

  describe('removing a member', () => {
    it('a registered member: like activities, like rows, the row and the follow', async () => {
      const row = member('a');
      const screen = open([row, member('b')]);
      const like = Parse.Object.fromJSON({ className: 'Like', objectId: 'L1' });
      const likes = [1, 2, 3].map((i) => Parse.Object.fromJSON({ className: 'UserLikeMap', objectId: `ul${i}` }));
      // One `Like` leads to one activity removal, while the three `UserLikeMap` rows go together
      // in a single `destroyAll`.
      rowsByClass = { Like: [like], UserLikeMap: likes };
      // Spied on after the entry, which hides the overlay itself, so the call expected below comes
      // from the removal.
      const hide = vi.spyOn(TestBed.inject(Loading), 'hideLoading');
      screen.removeCollaborators(row);
      await settle();
      expect(run).toHaveBeenCalledWith(REMOVAL_FUNCTIONS.removeLikeActivity, {
        getStremid: FRIENDS_TEXTS.streamIdPlaceholder,
        albumId: 'Alb1',
        feedForginId: 'ref:Like:L1',
        feed: 'owner1',
      });
      // Sent only after the membership row is destroyed. Here the user goes out as a prefixed feed
      // id, `user:owner1`, whereas the like activity call above takes the bare `owner1`.
      expect(run).toHaveBeenCalledWith(REMOVAL_FUNCTIONS.removeAlbumFollower, {
        albumId: 'album:Alb1',
        followerId: 'user:u-a',
        feed: 'user:owner1',
        removeActivityBy: false,
      });
      expect(destroyAll).toHaveBeenCalledWith(likes);
      // The album's counter is the back end's to recount.
      expect(album.get('momentLikeCount')).toBe(5);
      expect(screen.invitedUser!.map((r) => r.id)).toEqual(['b']);
      expect(hide).toHaveBeenCalled();
      expect(handOn).not.toHaveBeenCalled();
    });

    it('an invitee who never registered: only the row goes, no cloud function; the last one shows the message', async () => {
      const row = shareRow('x');
      const screen = open([row]);
      screen.removeCollaborators(row);
      await settle();
      // Neither like job runs for an invitee, and the share-map job returns before the follower
      // call.
      expect(run).not.toHaveBeenCalled();
      expect(findAll).not.toHaveBeenCalled();
      expect(screen.invitedUser).toEqual([]);
      expect(screen.isPermissionGranted).toBe(true);
      expect(screen.editDisabled).toBe(true);
    });

    it('a failed follower removal keeps the member listed and is handed on once', async () => {
      const row = member('a');
      const screen = open([row]);
      run.mockImplementation(async (name: string) => {
        // By this time the membership row's `destroy()` has succeeded, but the row is dropped from
        // the list only after the follower call, so it stays. That step just logs and rethrows;
        // the joint handler of the three jobs hands the error on, hence exactly one call.
        if (name === REMOVAL_FUNCTIONS.removeAlbumFollower) throw new Parse.Error(141, 'nope');
        return {};
      });
      screen.removeCollaborators(row);
      await settle();
      expect(screen.invitedUser).toEqual([row]);
      expect(handOn).toHaveBeenCalledTimes(1);
    });

    it('like rows that could not be deleted are handed on, the counter untouched', async () => {
      const row = member('a');
      const screen = open([row]);
      const likes = [1, 2].map((i) => Parse.Object.fromJSON({ className: 'UserLikeMap', objectId: `ul${i}` }));
      rowsByClass = { UserLikeMap: likes };
      destroyAll.mockRejectedValue(new Parse.Error(100, 'offline'));
      // The check after the failure finds both rows still there.
      findAll.mockImplementation(function (this: Parse.Query) {
        return Promise.resolve(rowsByClass[this.className] ?? []) as any;
      });
      // The jobs run side by side, so the failing like rows do not stop the membership row from
      // going.
      screen.removeCollaborators(row);
      await settle();
      expect(album.get('momentLikeCount')).toBe(5);
      // No exact count: the like-row job can hand an error on itself before rethrowing it to the
      // joint handler, which hands it on again.
      expect(handOn).toHaveBeenCalled();
    });
  });
});
