/*
 * Feeds push payloads to PushHandleEvnetService and checks where each one leads: the sign-in
 * screen, an album, an invitation link or nowhere. Session lookup, session renewal and the album
 * fetch are spied on Parse itself, and navigation and link handling are replaced by recorders.
 * CommonService and the shared-state services are read back, because through them the router
 * leaves the album, photo id and kept payload for other screens. The router returns before its
 * promises finish, so each routing test settles before asserting.
 */
import { TestBed } from '@angular/core/testing';
import Parse from 'parse';
import { PUSH_KIND } from '../../server/feed/vocabulary';
import { FakeDialogs, FakePlatform } from '../platform/testing';
import { SESSION_TOKEN_KEY } from '../services/handle-parse-error';
import { provideServiceTestDoubles, settle } from '../services/testing/service-test-bed';
import { CommonService } from '../core/common-service';
import { SharedProperties, SharedUserInfo } from '../core/shared-state';
import { State } from '../core/state';
import { SessionAdoption } from '../core/session-adoption';
import { ALBUMS_TAB_STATE, ALBUM_STATE, AppLaunchEvnetService, LINK_SIGN_IN_STATE } from './app-launch-evnet.service';
import { INVITATION_AS_LINK, PUSH_KINDS, PushHandleEvnetService } from './push-handle-evnet.service';

describe('push routing', () => {
  let service: PushHandleEvnetService;
  // Read at each `is` call, so a test can change the shown state after the service has been
  // created.
  let current: string;
  let go: ReturnType<typeof vi.fn>;
  let launch: ReturnType<typeof vi.fn>;
  let common: CommonService;
  let get: ReturnType<typeof vi.spyOn>;
  let become: ReturnType<typeof vi.spyOn>;
  const me = Parse.Object.fromJSON({ className: '_User', objectId: 'me1' });
  const album = Parse.Object.fromJSON({ className: 'Album', objectId: 'Alb1', creatorUserId: 'other' });
  // `more` is spread last and wins even when its value is undefined, which is how a test removes
  // `momentId`.
  const push = (more: Record<string, unknown> = {}) => ({
    typeOfShare: PUSH_KINDS.photoActivity,
    receiverId: 'me1',
    albumId: 'Alb1',
    momentId: 'Mom1',
    Album: 'Trip',
    ...more,
  });
  // Turns each navigation into one string, so a single comparison covers target, order and the
  // reload or new-screen option. The second argument, the state parameters, is left out.
  const goes = () =>
    go.mock.calls.map(([name, , options]) =>
      options?.reload ? `${name} (reload)` : options?.anew ? `${name} (new screen)` : name,
    );

  beforeEach(() => {
    current = 'tab.feed';
    go = vi.fn(async () => true);
    launch = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideServiceTestDoubles(),
        { provide: State, useValue: { go, is: (name: string) => name === current } },
        { provide: AppLaunchEvnetService, useValue: { handleAppLaunch: launch } },
      ],
    });
    service = TestBed.inject(PushHandleEvnetService);
    common = TestBed.inject(CommonService);
    localStorage.setItem(SESSION_TOKEN_KEY, 'r:token');
    vi.spyOn(Parse.User, 'current').mockReturnValue(me as any);
    become = vi.spyOn(Parse.User, 'become').mockResolvedValue(me as any);
    // Spied on the prototype because the service creates a new query for each push.
    get = vi.spyOn(Parse.Query.prototype, 'get').mockResolvedValue(album as any);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    localStorage.removeItem(SESSION_TOKEN_KEY);
    vi.restoreAllMocks();
  });

  it('uses the kinds the back end writes', () => {
    // Compares the whole tables, so a kind added, removed or renamed on one side only fails here.
    expect(PUSH_KINDS).toEqual(PUSH_KIND);
  });

  it.each([[PUSH_KINDS.photoActivity], [PUSH_KINDS.invitation]])(
    'signed out, a %s push shows the sign-in screen and nothing else',
    async (kind) => {
      // Removing the stored token is enough to count as signed out, even though
      // `Parse.User.current` still answers a user.
      localStorage.removeItem(SESSION_TOKEN_KEY);
      // Starts as true to show that the flag is reset before the sign-in check can return early.
      common.pushObjectMomentState = true;
      service.handlePushNotificationByService(push({ typeOfShare: kind }));
      await settle();
      expect(goes()).toEqual([LINK_SIGN_IN_STATE]);
      expect(common.pushObjectMomentState).toBe(false);
      expect(get).not.toHaveBeenCalled();
      expect(launch).not.toHaveBeenCalled();
      expect(common.pushObject).toBeNull();
    },
  );

  it('a photo push opens its album and leaves the photo for the album screen', async () => {
    service.handlePushNotificationByService(push());
    await settle();
    expect(become).toHaveBeenCalledWith('r:token');
    expect(TestBed.inject(SharedUserInfo).getUserName().name).toBe(me);
    expect(TestBed.inject(SharedProperties).getAlbumName()).toBe(album);
    expect(common.pushObjectMomentId).toBe('Mom1');
    // Once the new album screen has been asked for, the payload is dropped; only the photo id
    // stays behind for that screen.
    expect(common.pushObject).toBeNull();
    expect(goes()).toEqual([`${ALBUM_STATE} (new screen)`]);
  });

  it('a photo push without a photo opens the album only', async () => {
    // A leftover id has to be overwritten with null, or the album screen would find the photo of
    // an earlier push.
    common.pushObjectMomentId = 'old';
    service.handlePushNotificationByService(push({ momentId: undefined }));
    await settle();
    expect(common.pushObjectMomentId).toBeNull();
    expect(goes()).toEqual([`${ALBUM_STATE} (new screen)`]);
  });

  it('a photo push tapped while the kept session is still being adopted opens its album once it is', async () => {
    const adoption = TestBed.inject(SessionAdoption);
    adoption.begin({ id: 'me1', email: undefined, token: 'r:token' });
    // With no current user the receiver test would fail and the push would be lost, so the router
    // must hold it until adoption ends.
    const current = vi.mocked(Parse.User.current).mockReturnValue(null);
    service.handlePushNotificationByService(push());
    await settle();
    expect(go).not.toHaveBeenCalled();
    // The user has to be in place before `end()`, since the held push is judged against the
    // current user when it is released.
    current.mockReturnValue(me as Parse.User);
    adoption.end();
    await settle();
    expect(goes()).toEqual([`${ALBUM_STATE} (new screen)`]);
  });

  it('a photo push for another user shows nothing', async () => {
    service.handlePushNotificationByService(push({ receiverId: 'someoneElse' }));
    await settle();
    // The receiver is compared before the query is made, so a push for someone else causes no
    // fetch at all.
    expect(get).not.toHaveBeenCalled();
    expect(go).not.toHaveBeenCalled();
  });

  // Another album's screen (or this album's) is shown: the push's album opens on a new screen.
  it.each([
    ['iOS', 'iOS', [`${ALBUMS_TAB_STATE} (reload)`], true],
    ['Android', 'android', [`${ALBUM_STATE} (new screen)`], false],
    ['the web', 'browser', [`${ALBUM_STATE} (new screen)`], false],
  ] as const)('on %s with an album screen shown', async (_p, name, expected, waits) => {
    TestBed.inject(FakePlatform).setName(name);
    // The iOS branch needs both this state and the iOS platform name; with the other two names the
    // same state still leads to a new album screen.
    current = ALBUM_STATE;
    TestBed.inject(SharedProperties).setAlbumName(Parse.Object.fromJSON({ className: 'Album', objectId: 'Shown' }));
    const payload = push();
    service.handlePushNotificationByService(payload);
    await settle();
    expect(goes()).toEqual(expected);
    expect(TestBed.inject(SharedProperties).getAlbumName()).toBe(album);
    expect(common.pushObjectMomentState).toBe(waits);
    // On iOS the payload and the flag stay set for the albums tab to route the push again.
    // Elsewhere the payload is cleared.
    expect(common.pushObject).toBe(waits ? payload : null);
  });

  it('a deleted album: the alert, then the albums tab reloaded; the payload is kept', async () => {
    // Code 101 is Parse's object-not-found, the one failure that brings up the alert. The reload
    // follows only after the alert's promise resolves.
    get.mockRejectedValue(new Parse.Error(101, 'Object not found'));
    const payload = push();
    service.handlePushNotificationByService(payload);
    await settle();
    expect(TestBed.inject(FakeDialogs).calls.count('alert')).toBe(1);
    expect(goes()).toEqual([`${ALBUMS_TAB_STATE} (reload)`]);
    expect(common.pushObject).toBe(payload);
  });

  it('any other fetch failure leaves the user where they are', async () => {
    // Code 100 is a failed connection, which says nothing about whether the album exists, so the
    // error is only logged.
    get.mockRejectedValue(new Parse.Error(100, 'offline'));
    service.handlePushNotificationByService(push());
    await settle();
    expect(TestBed.inject(FakeDialogs).calls.count('alert')).toBe(0);
    expect(go).not.toHaveBeenCalled();
  });

  it('an invitation push goes on as an invitation link, with no receiver test', async () => {
    // The receiver `x` differs from the signed-in me1, yet the push goes through, because the
    // receiver is compared only for photo pushes.
    service.handlePushNotificationByService({ typeOfShare: PUSH_KINDS.invitation, albumId: 'Alb1', receiverId: 'x' });
    await settle();
    expect(launch).toHaveBeenCalledWith(
      'Alb1',
      INVITATION_AS_LINK.type,
      INVITATION_AS_LINK.modeOfShare,
      INVITATION_AS_LINK.receiver,
    );
    expect(get).not.toHaveBeenCalled();
  });

  it('a push of another kind is only logged', async () => {
    // The stored token lets this push past the sign-in check, so it is the unmatched kind that
    // ends the routing.
    service.handlePushNotificationByService({ typeOfShare: 'weather' });
    await settle();
    expect(go).not.toHaveBeenCalled();
    expect(launch).not.toHaveBeenCalled();
  });
});
