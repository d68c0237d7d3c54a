/*
 * Checks how a launch link is cut into values and where those values then lead. The cut is tested
 * as plain input and output. The routing tests fill a small world of rows, albums and records,
 * call handleAppLaunch, wait for the pending promises with settle, and then look at what the
 * doubles noted: navigations, alerts, lookups and cloud calls. Parse itself is stubbed on its
 * prototypes and static methods, so the queries are answered from that world instead of a server.
 */
import { TestBed } from '@angular/core/testing';
import Parse from 'parse';
import { LINK, PUSH_KIND } from '../../server/feed/vocabulary';
import { LoginService } from '../accounts/login.service';
import { FakeDialogs } from '../platform/testing';
import { SESSION_TOKEN_KEY, handleParseError } from '../services/handle-parse-error';
import { userEmailVerification_updated } from '../services/profile-services';
import { provideServiceTestDoubles, settle } from '../services/testing/service-test-bed';
import { CommonService } from '../core/common-service';
import { Emailverify, SharedProperties } from '../core/shared-state';
import { State } from '../core/state';
import {
  ALBUMS_TAB_STATE,
  ALBUM_STATE,
  AppLaunchEvnetService,
  LAUNCH_ALERTS,
  LAUNCH_LINK,
  LINK_SIGN_IN_STATE,
  PHOTO_ACTIVITY_KIND,
  cutLaunchLink,
} from './app-launch-evnet.service';

const APP = 'http://127.0.0.1:1337';
/**
 * link('a', 'b', 'c', 'd') ends in "/link?a=b&c=d": the id follows the type and the receiver
 * follows the mode.
 */
const link = (type: string, id: string, mode: string, receiver: string) =>
  `${APP}/link?${type}=${id}&${mode}=${receiver}`;

describe('the launch-link cut', () => {
  it('reads the same texts the back end writes into its links', () => {
    // The app and the back end have to agree on these texts, so a change on one side alone fails
    // here.
    expect(LAUNCH_LINK.type).toEqual(LINK.type);
    expect(LAUNCH_LINK.mode).toEqual(LINK.mode);
    expect([LAUNCH_LINK.A, LAUNCH_LINK.B, LAUNCH_LINK.C, LAUNCH_LINK.D]).toEqual([
      LINK.separatorA,
      LINK.separatorB,
      LINK.separatorC,
      LINK.separatorD,
    ]);
    expect(PHOTO_ACTIVITY_KIND).toBe(PUSH_KIND.photoActivity);
  });

  const T = LAUNCH_LINK.type;
  const M = LAUNCH_LINK.mode;
  // The expected values stand in the order handleAppLaunch takes them: id, type, mode, receiver.
  // For the push-record links the x and y of the address are dropped in favour of a fixed mode and
  // receiver. An empty receiver stays an empty text, and an address that cannot be cut gives the
  // word 'undefined' twice, with no mode or receiver.
  it.each([
    ['verification', link(T.verification, 'abc123', 'any', 'u1'), ['abc123', T.verification, 'any', 'u1']],
    ['invitation', link(T.shareKind2, 'Alb1', M.kind2, 'member'), ['Alb1', T.shareKind2, M.kind2, 'member']],
    ['member link', link(T.shareKind1, 'Alb1', M.kind1, ''), ['Alb1', T.shareKind1, M.kind1, '']],
    [
      'like/comment record: handed on as a push-record type of its own',
      link(T.pushRecord, 'Rec1', 'x', 'y'),
      ['Rec1', LAUNCH_LINK.firstPushRecordHandOffType, M.pushRecord, LAUNCH_LINK.fixedReceiver],
    ],
    [
      'upload record',
      link(T.pushRecordUpload, 'Rec2', 'x', 'y'),
      ['Rec2', T.pushRecordUpload, M.pushRecord, LAUNCH_LINK.fixedReceiver],
    ],
    [
      'record id with E twice: only the first is replaced',
      link(T.pushRecord, 'R  1', 'x', 'y'),
      ['R 1', LAUNCH_LINK.firstPushRecordHandOffType, M.pushRecord, LAUNCH_LINK.fixedReceiver],
    ],
    ['an unknown type', link('somethingElse', 'Alb1', M.kind2, 'm'), ['undefined', 'undefined']],
    ['not a link at all', 'hello', ['undefined', 'undefined']],
  ])('%s', (_what, url, values) => {
    expect(cutLaunchLink(url)).toEqual(values);
  });

  it('a share link without its receiver piece hands on no receiver, so nothing is routed', () => {
    // The missing pieces are real undefined values here, not the word, and handleAppLaunch does
    // nothing without a receiver.
    expect(cutLaunchLink(`${APP}/link?${T.shareKind2}=Alb1`)).toEqual(['Alb1', T.shareKind2, undefined, undefined]);
  });
});

/**
 * What the stubbed Parse queries answer from. It is emptied before each test, so a test sets just
 * what it needs.
 */
interface World {
  /**
   * Answers find as a whole list and first with its first entry, for whatever class and conditions
   * are asked. Left empty, it means that no membership row exists.
   */
  rows: Parse.Object[];
  albums: Record<string, Parse.Object>;
  /**
   * Fetches by id of any class other than Album are answered from here.
   */
  records: Record<string, Parse.Object>;
  /**
   * Makes every query on this class reject with the code, before the other entries are looked at.
   */
  fail?: { className: string; code: number };
}

describe('launch-link routing', () => {
  let service: AppLaunchEvnetService;
  // Name of the screen shown. The State double reads it at the time of the question, so a test can
  // change it after the service has been created.
  let current: string;
  let go: ReturnType<typeof vi.fn>;
  let logout: ReturnType<typeof vi.fn>;
  let verify: ReturnType<typeof vi.fn>;
  let handOn: ReturnType<typeof vi.fn>;
  let dialogs: FakeDialogs;
  let common: CommonService;
  let world: World;
  // Notes the find and first queries. Fetches by id are not noted, so an empty list does not prove
  // that no album was fetched.
  let lookups: Array<{ className: string; where: any }>;
  let become: ReturnType<typeof vi.spyOn>;
  let cloud: ReturnType<typeof vi.spyOn>;
  // The signed-in user. His id and email are what the membership lookup must ask for, and the id
  // is also compared with an album's creator and a record's receiver.
  const me = { id: 'me1', get: (key: string) => (key === 'email' ? 'me@example.com' : undefined) };

  // fromJSON gives an object that already has its id, as if it had come from the server, without
  // any request.
  const album = (id: string, creator: string) =>
    Parse.Object.fromJSON({ className: 'Album', objectId: id, creatorUserId: creator, name: 'Trip' });
  const row = (email = 'me@example.com') =>
    Parse.Object.fromJSON({ className: 'AlbumShareMap', objectId: 'row1', receiverEmail: email });

  // Returns undefined when the class is not meant to fail, so that the ?? in the stubs falls
  // through to the world's data.
  function failure(className: string) {
    if (world.fail?.className === className) return Promise.reject(new Parse.Error(world.fail.code, 'failed'));
    return undefined;
  }

  beforeEach(() => {
    current = 'tab.feed';
    go = vi.fn(async () => true);
    logout = vi.fn();
    verify = vi.fn();
    handOn = vi.fn();
    lookups = [];
    world = { rows: [], albums: {}, records: {} };
    // When a token is provided twice Angular takes the later provider, so these entries must stay
    // below the general doubles to win over them.
    TestBed.configureTestingModule({
      providers: [
        provideServiceTestDoubles(),
        { provide: State, useValue: { go, is: (name: string) => name === current } },
        { provide: LoginService, useValue: { logout } },
        { provide: userEmailVerification_updated, useValue: verify },
        { provide: handleParseError, useValue: handOn },
      ],
    });
    service = TestBed.inject(AppLaunchEvnetService);
    dialogs = TestBed.inject(FakeDialogs);
    common = TestBed.inject(CommonService);
    // A stored token makes signed in the normal case; the signed-out tests remove it again in
    // their own beforeEach, which runs after this one.
    localStorage.setItem(SESSION_TOKEN_KEY, 'r:token');
    vi.spyOn(Parse.User, 'current').mockReturnValue(me as any);
    become = vi.spyOn(Parse.User, 'become').mockResolvedValue(me as any);
    // A plain function and not an arrow, because this has to be the query being run: its class
    // picks the answer and its conditions are noted.
    vi.spyOn(Parse.Query.prototype, 'find').mockImplementation(function (this: Parse.Query) {
      lookups.push({ className: this.className, where: this.toJSON().where });
      return (failure(this.className) ?? Promise.resolve(world.rows)) as any;
    });
    vi.spyOn(Parse.Query.prototype, 'first').mockImplementation(function (this: Parse.Query) {
      lookups.push({ className: this.className, where: this.toJSON().where });
      // With no rows this resolves to undefined, which is how Parse reports that first found
      // nothing.
      return (failure(this.className) ?? Promise.resolve(world.rows[0])) as any;
    });
    vi.spyOn(Parse.Query.prototype, 'get').mockImplementation(function (this: Parse.Query, id: string) {
      const found = this.className === 'Album' ? world.albums[id] : world.records[id];
      // An id missing from the world rejects with 101, the Parse code for an object that is not
      // found, so a deleted album is played by leaving it out.
      return (failure(this.className) ??
        (found ? Promise.resolve(found) : Promise.reject(new Parse.Error(101, 'Object not found')))) as any;
    });
    // Accepting an invitation succeeds unless a test says otherwise.
    cloud = vi.spyOn(Parse.Cloud, 'run').mockResolvedValue({ outcome: 'linked' });
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Restoring the mocks does not touch localStorage, so the token has to be taken out by hand.
    localStorage.removeItem(SESSION_TOKEN_KEY);
    vi.restoreAllMocks();
  });

  const T = LAUNCH_LINK.type;
  const M = LAUNCH_LINK.mode;
  // Turns the noted navigations into short texts, so that one comparison covers the targets, their
  // order and their options. A call with reload set reads "name (reload)", one with anew reads
  // "name (new screen)"; the second argument is left out.
  const goes = () =>
    go.mock.calls.map(([name, , options]) =>
      options?.reload ? `${name} (reload)` : options?.anew ? `${name} (new screen)` : name,
    );

  it('does nothing without a receiver value, whatever else is given', async () => {
    service.handleAppLaunch('Alb1', T.shareKind2, M.kind2);
    // This is what the cut hands on for an address it does not know.
    service.handleAppLaunch('undefined', 'undefined');
    await settle();
    expect(go).not.toHaveBeenCalled();
    expect(lookups).toEqual([]);
  });

  describe('signed out', () => {
    // Runs after the outer beforeEach and undoes its stored token.
    beforeEach(() => localStorage.removeItem(SESSION_TOKEN_KEY));

    it('a verification link sets the mark, hands the key on and shows the sign-in screen', async () => {
      service.handleAppLaunch('key1', T.verification, 'any', 'u1');
      await settle();
      expect(TestBed.inject(Emailverify).getVerifyMail()).toBe(true);
      expect(verify).toHaveBeenCalledWith('key1');
      expect(goes()).toEqual([LINK_SIGN_IN_STATE]);
    });

    // The word 'undefined' in the store counts as no session, just like a missing token. The last
    // expectation shows that the road ends before the current user is even asked for.
    it.each([['undefined'], [null]])('any other link (stored token %s) only shows the sign-in screen', async (t) => {
      if (t) localStorage.setItem(SESSION_TOKEN_KEY, t);
      service.handleAppLaunch('Alb1', T.shareKind2, M.kind2, 'member');
      await settle();
      expect(goes()).toEqual([LINK_SIGN_IN_STATE]);
      expect(lookups).toEqual([]);
      expect(Parse.User.current).not.toHaveBeenCalled();
    });
  });

  it('a verification link while signed in sets the mark and verifies, and navigates nowhere itself', async () => {
    service.handleAppLaunch('key1', T.verification, 'any', 'u1');
    await settle();
    expect(TestBed.inject(Emailverify).getVerifyMail()).toBe(true);
    expect(verify).toHaveBeenCalledWith('key1');
    // The sign-in screen belongs to the signed-out case; here the mark and the verification call
    // are all that happens.
    expect(go).not.toHaveBeenCalled();
  });

  it('a pair that matches no road: nothing', async () => {
    // Type and mode have to belong together. The receiver is filled in, so it is the mismatched
    // pair that stops the routing.
    service.handleAppLaunch('Alb1', T.shareKind1, M.kind2, 'x');
    await settle();
    expect(go).not.toHaveBeenCalled();
    expect(lookups).toEqual([]);
  });

  it('the membership lookup asks for all five conditions', async () => {
    world.rows = [row()];
    world.albums['Alb1'] = album('Alb1', 'owner');
    service.handleAppLaunch('Alb1', T.shareKind2, M.kind2, 'member');
    await settle();
    // The stubs ignore the conditions of a query, so a condition lost from the lookup would go
    // unnoticed in the other tests. The user's id and email come from the signed-in user, not from
    // the link.
    expect(lookups[0]).toEqual({
      className: 'AlbumShareMap',
      where: {
        albumId: 'Alb1',
        receiverUserId: 'me1',
        receiverEmail: 'me@example.com',
        TrelvaUser: true,
        hasUserLeftAlbum: false,
      },
    });
  });

  // The last column is the expected push-launched mark, which is set for kind 2 alone.
  describe.each([
    ['kind 1', T.shareKind1, M.kind1, false],
    ['kind 2', T.shareKind2, M.kind2, true],
    ['kind 3', T.shareKind3, M.kind3, false],
  ])('%s share link', (_kind, type, mode, launches) => {
    it('a member: the album opens as shared, rebuilt when its screen is the one shown', async () => {
      world.rows = [row()];
      world.albums['Alb1'] = album('Alb1', 'owner');
      // The album screen is already the one shown, and the navigation must still ask for a new
      // screen.
      current = ALBUM_STATE;
      service.handleAppLaunch('Alb1', type, mode, 'member');
      await settle();
      expect(TestBed.inject(SharedProperties).getAlbumName().id).toBe('Alb1');
      expect(common.newAlbum?.id).toBe('Alb1');
      expect(common.isShareBy).toBe(true);
      expect(common.isPushLaunched).toBe(launches);
      expect(goes()).toEqual([`${ALBUM_STATE} (new screen)`]);
    });

    it('the album deleted since: an alert, then the albums tab reloaded', async () => {
      world.rows = [row()];
      // The membership row exists but the album does not, so the lookup succeeds and the fetch
      // that follows it fails with 101.
      service.handleAppLaunch('Gone', type, mode, 'member');
      await settle();
      expect(dialogs.calls.count('alert')).toBe(1);
      expect(goes()).toEqual([`${ALBUMS_TAB_STATE} (reload)`]);
    });
  });

  it('kind 1 without a membership row: the no-access alert and the albums tab, never the creator road', async () => {
    // The user is the creator of this album. Kinds 2 and 3 would open it for him, whereas kind 1
    // stops at the missing row.
    world.albums['Alb1'] = album('Alb1', 'me1');
    service.handleAppLaunch('Alb1', T.shareKind1, M.kind1, 'member');
    await settle();
    expect(dialogs.calls.to('alert')[0][0]).toBe(LAUNCH_ALERTS.kind1NoAccess);
    expect(goes()).toEqual([`${ALBUMS_TAB_STATE} (reload)`]);
    expect(logout).not.toHaveBeenCalled();
  });

  describe.each([
    ['kind 2', T.shareKind2, M.kind2, LAUNCH_ALERTS.kind2NoAccess],
    ['kind 3', T.shareKind3, M.kind3, LAUNCH_ALERTS.kind3NoAccess],
  ])('%s without a membership row', (_kind, type, mode, noAccess) => {
    it("the album's creator gets the album, the shared marks untouched", async () => {
      world.albums['Alb1'] = album('Alb1', 'me1');
      service.handleAppLaunch('Alb1', type, mode, 'member');
      await settle();
      expect(TestBed.inject(SharedProperties).getAlbumName().id).toBe('Alb1');
      // Both marks keep their starting values, because the creator opens his own album and not one
      // shared with him.
      expect(common.isShareBy).toBe(false);
      expect(common.newAlbum).toBeNull();
      expect(goes()).toEqual([`${ALBUM_STATE} (new screen)`]);
    });

    it('anybody else: the no-access alert, then the albums tab', async () => {
      // Neither a row nor the creator's id matches the user, so both ways to the album are closed.
      world.albums['Alb1'] = album('Alb1', 'owner');
      service.handleAppLaunch('Alb1', type, mode, 'member');
      await settle();
      expect(dialogs.calls.to('alert')[0][0]).toBe(noAccess);
      expect(goes()).toEqual([`${ALBUMS_TAB_STATE} (reload)`]);
    });
  });

  // An album the invitee cannot read may well exist: only the back end's "album gone" (101) says deleted.
  it.each([
    [101, LAUNCH_ALERTS.kind2NoRowNotFound],
    [119, LAUNCH_ALERTS.kind2NoAccess],
  ])('an invitation whose album cannot be read, accepting it answered %s: alert %j', async (code, text) => {
    // The album is missing from the world in both cases, so fetching it fails alike. What tells
    // them apart is the code with which the back end refused the invitation.
    cloud.mockRejectedValue(new Parse.Error(code, 'refused'));
    service.handleAppLaunch('Hidden', T.shareKind2, M.kind2, 'member');
    await settle();
    expect(dialogs.calls.to('alert').map((call) => call[0])).toEqual([text]);
    expect(goes()).toEqual([`${ALBUMS_TAB_STATE} (reload)`]);
  });

  it('a found row with a mode that does not confirm the membership signs the user out', async () => {
    world.rows = [row()];
    world.albums['Alb1'] = album('Alb1', 'owner');
    service.handleAppLaunch('Alb1', T.shareKind3, M.kind3, 'member');
    await settle();
    // The regular mode must not sign out, so the one logout counted at the end belongs to the
    // second call.
    expect(logout).not.toHaveBeenCalled();
    // Changing the shared constant lets the link still match its road while its mode is no longer
    // one that confirms a membership.
    (LAUNCH_LINK.mode as any).kind3 = 'different';
    try {
      service.handleAppLaunch('Alb1', T.shareKind3, 'different', 'member');
      await settle();
    } finally {
      // The constant is shared by all tests of this module, so the changed text must not outlive
      // this one, even when an expectation fails. M is the same object and therefore holds the
      // changed text too at this point.
      (LAUNCH_LINK.mode as any).kind3 = M.pushRecord;
    }
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('an invitation link has the back end accept its key before the membership is looked up', async () => {
    // Both stubs write into one list, which shows the order between a cloud call and a query.
    const order: string[] = [];
    cloud.mockImplementation((async (name: string) => {
      order.push(name);
      return { outcome: 'linked' };
    }) as any);
    // Replaces the general stub for this test, so the row comes from here and world.rows plays no
    // part.
    (Parse.Query.prototype.first as any).mockImplementation(async function (this: Parse.Query) {
      order.push(this.className);
      return row();
    });
    world.albums['Alb1'] = album('Alb1', 'owner');
    // For an invitation the receiver piece of the link carries the key, and it is passed on to the
    // back end unchanged.
    service.handleAppLaunch('Alb1', T.shareKind2, M.kind2, 'k'.repeat(64));
    await settle();
    expect(cloud.mock.calls).toEqual([['acceptInvitation', { albumId: 'Alb1', key: 'k'.repeat(64) }]]);
    // The order matters because accepting is what ties the membership to the user; a lookup made
    // earlier could miss the row.
    expect(order).toEqual(['acceptInvitation', 'AlbumShareMap']);
    expect(goes()).toEqual([`${ALBUM_STATE} (new screen)`]);
  });

  it('a refused invitation key goes on to the lookup, which finds no row: the no-access alert', async () => {
    // The refusal does not end the routing. Although its code is 101, the album can be read here,
    // so the alert speaks of missing access and not of a deleted album.
    cloud.mockRejectedValue(new Parse.Error(101, 'This invitation does not exist.'));
    world.albums['Alb1'] = album('Alb1', 'owner');
    service.handleAppLaunch('Alb1', T.shareKind2, M.kind2, 'forged');
    await settle();
    expect(dialogs.calls.to('alert')[0][0]).toBe(LAUNCH_ALERTS.kind2NoAccess);
    expect(goes()).toEqual([`${ALBUMS_TAB_STATE} (reload)`]);
  });

  it('other share links ask the back end to accept nothing', async () => {
    world.rows = [row()];
    world.albums['Alb1'] = album('Alb1', 'owner');
    // Both links are started before the wait, so one expectation covers the two kinds.
    service.handleAppLaunch('Alb1', T.shareKind1, M.kind1, 'member');
    service.handleAppLaunch('Alb1', T.shareKind3, M.kind3, 'member');
    await settle();
    expect(cloud).not.toHaveBeenCalled();
  });

  it('a failed membership lookup is handed on, with no alert', async () => {
    // Code 209 is Parse's invalid session token. Such an error goes to the common handler, and the
    // routing adds neither an alert nor a navigation of its own.
    world.fail = { className: 'AlbumShareMap', code: 209 };
    service.handleAppLaunch('Alb1', T.shareKind2, M.kind2, 'member');
    await settle();
    expect(handOn).toHaveBeenCalledWith(expect.objectContaining({ code: 209 }));
    expect(dialogs.calls.count('alert')).toBe(0);
    expect(go).not.toHaveBeenCalled();
  });

  describe('push-record link', () => {
    // The receiver id decides whether the record is meant for the signed-in user; the album and
    // photo ids say what to open.
    const record = (receiverId: string) =>
      Parse.Object.fromJSON({
        className: 'PushUserMap',
        objectId: 'Rec1',
        receiverId,
        albumId: 'Alb1',
        momentId: 'Mom1',
      });

    beforeEach(() => {
      // The album belongs to somebody else and there is no membership row, so what opens it in
      // these tests is the record.
      world.albums['Alb1'] = album('Alb1', 'owner');
    });

    it('opens the album and leaves the photo for its screen; the session is renewed beside it', async () => {
      world.records['Rec1'] = record('me1');
      service.handleAppLaunch('Rec1', T.pushRecordUpload, M.pushRecord, 'member');
      await settle();
      expect(become).toHaveBeenCalledWith('r:token');
      expect(TestBed.inject(SharedProperties).getAlbumName().id).toBe('Alb1');
      // The photo id is left in the common service for the album screen to pick up, while no push
      // object is needed.
      expect(common.pushObjectMomentId).toBe('Mom1');
      expect(common.pushObject).toBeNull();
      expect(common.isShareBy).toBe(false);
      expect(goes()).toEqual([`${ALBUM_STATE} (new screen)`]);
    });

    it('with the album screen shown it goes through the albums tab with a push to dispatch again', async () => {
      world.records['Rec1'] = record('me1');
      // Share links rebuild an album screen that is already shown. A push record instead leaves a
      // push object behind and reloads the albums tab.
      current = ALBUM_STATE;
      service.handleAppLaunch('Rec1', T.pushRecord, M.pushRecord, 'member');
      await settle();
      expect(common.pushObjectMomentState).toBe(true);
      expect(common.pushObject).toMatchObject({
        typeOfShare: PHOTO_ACTIVITY_KIND,
        albumId: 'Alb1',
        receiverId: 'me1',
        momentId: 'Mom1',
      });
      expect(goes()).toEqual([`${ALBUMS_TAB_STATE} (reload)`]);
    });

    it("another user's record: the not-available alert, no renewal and no album fetch", async () => {
      // The receiver is compared before the session is renewed, which is why become must not have
      // been called.
      world.records['Rec1'] = record('someoneElse');
      service.handleAppLaunch('Rec1', T.pushRecord, M.pushRecord, 'member');
      await settle();
      expect(dialogs.calls.to('alert')[0][0]).toBe(LAUNCH_ALERTS.notAvailable);
      expect(become).not.toHaveBeenCalled();
      expect(goes()).toEqual([`${ALBUMS_TAB_STATE} (reload)`]);
    });
  });

  it('a link at a cold start, before the session is adopted, adopts the stored one and goes on', async () => {
    // Overrides the signed-in user of the general setup: the token is stored but Parse has no
    // current user yet. The user then comes from become, and his id matches the album's creator,
    // so the album opens without a membership row.
    vi.mocked(Parse.User.current).mockReturnValue(null as any);
    world.albums['Alb1'] = album('Alb1', 'me1');
    service.handleAppLaunch('Alb1', T.shareKind2, M.kind2, 'member');
    await settle();
    expect(become).toHaveBeenCalledWith('r:token');
    expect(goes()).toEqual([`${ALBUM_STATE} (new screen)`]);
  });
});
