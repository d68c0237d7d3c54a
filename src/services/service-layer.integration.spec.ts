/*
 * Runs service-layer units against a real back end instead of mocks, so the server itself checks
 * the payloads sent and the records written. Before each test a member and an owner are signed up,
 * the owner creates an album and the member is invited to it. Each test then picks who is signed
 * in with `actAs`, because the client library holds one current user at a time and calls run under
 * that session. A spy replaces `handleParseError`, so a test can see whether a unit handed a
 * failure on.
 */
import { TestBed } from '@angular/core/testing';
import Parse from 'parse';
import type { AlbumFields } from '../../server/schema/records';
import { FakeContacts, FakeToast } from '../platform/testing';
import { ConstantValue } from '../core/constant-value';
import { ParseSDK } from '../core/parse-sdk';
import { RootScope } from '../core/root-scope';
import { BACKEND_WAIT } from '../testing/backend-wait';
import { addAlbum, albumMute, setCoverImage } from './album-writers';
import {
  notifyPhotoUploaded,
  sendMailMomentComment,
  sendMailMomentLike,
  sendPushNotificationMomentComment,
  sendPushNotificationMomentLike,
  sendPushNotificationaddMeToAlbum,
} from './cloud-notifications';
import { ContactsResolver } from './contact-matching';
import { SESSION_TOKEN_KEY, handleParseError } from './handle-parse-error';
import { getNotificationStatus } from './notification-counters';
import {
  PROFILE_TOASTS,
  sendFeedbackCloud,
  sendReportCloud,
  uploadUserProfilePic,
  userEmailVerification_updated,
} from './profile-services';
import { addMoment, addUserCommentsMap, addUserLike } from './record-writers';
import { ScreenDataResolvers } from './resolvers';
import {
  actAs,
  invitePerson,
  markVerified,
  signUpPerson,
  type BackendPerson,
  storedFileUrl,
} from './testing/backend-people';
import { provideServiceTestDoubles, settle } from './testing/service-test-bed';

/** A 1x1 PNG, as the re-encoder hands pictures over. */
const PNG_DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

// Against the run's throwaway back end: the payloads these units send pass
// the back end's checks, and what they write reads back as the screens expect.
describe('service layer on the back end', () => {
  let owner: BackendPerson;
  let member: BackendPerson;
  let album: Parse.Object;
  let handOn: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    handOn = vi.fn();
    TestBed.configureTestingModule({
      providers: [provideServiceTestDoubles(), { provide: handleParseError, useValue: handOn }],
    });
    // Injected for its effect alone, ahead of the first Parse call below; the instance itself is
    // not used.
    TestBed.inject(ParseSDK);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The order matters: each sign-up makes the new person the current user, so the owner must
    // come second for `Parse.User.current()` below to be the album's creator.
    member = await signUpPerson('Mia Member');
    owner = await signUpPerson('Olu Owner');
    album = await TestBed.inject(addAlbum)(
      'Trip',
      'img/album-cover.png',
      'img/album-thumbnail.png',
      Parse.User.current()!,
      owner.name,
      'Our trip',
    );
    // Links the member to the album at once, which works because `signUpPerson` has already marked
    // the address as proven. The owner is signed in afterwards.
    await invitePerson(owner, album.id as string, member);
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    localStorage.clear();
    // A refused sign-out is swallowed so that it cannot fail a test that has already passed.
    await Parse.User.logOut().catch(() => undefined);
  });

  it('creates an album whose one member is its creator, with number counters and notices on', async () => {
    await actAs(owner);
    const stored = await new Parse.Query('Album').get(album.id as string);
    expect(stored.get('creatorUserId')).toBe(owner.id);
    expect([stored.get('momentLikeCount'), stored.get('momentCommentCount'), stored.get('isAlbumMuted')]).toEqual([
      0,
      0,
      false,
    ]);
    // The member was invited during set-up, yet the relation holds the owner alone: an invited
    // person is linked through an `AlbumShareMap` row instead.
    const members = await stored.relation('members').query().find();
    expect(members.map((u) => u.id)).toEqual([owner.id]);
  });

  it("mutes a member's own row without touching the album, and the owner's album without touching rows", async () => {
    await actAs(member);
    const row = (await new Parse.Query('AlbumShareMap')
      .equalTo('albumId', album.id)
      .equalTo('receiverUserId', member.id)
      .first())!;
    // The last argument selects the record: false takes the id of a share row, true the id of an
    // album.
    await expect(TestBed.inject(albumMute)(row.id as string, true, false)).resolves.toMatchObject({ id: row.id });
    await actAs(owner);
    await TestBed.inject(albumMute)(album.id as string, true, true);
    const [storedAlbum, storedRow] = await Promise.all([
      new Parse.Query('Album').get(album.id as string),
      new Parse.Query('AlbumShareMap').get(row.id as string),
    ]);
    expect([storedAlbum.get('isAlbumMuted'), storedRow.get('isAlbumMuted')]).toEqual([true, true]);
    // The row was already muted when the album was, so the pair of true values cannot show that
    // the owner's call left the row alone. Unmuting the album can: the row has to stay true.
    await TestBed.inject(albumMute)(album.id as string, false, true);
    expect((await new Parse.Query('AlbumShareMap').get(row.id as string)).get('isAlbumMuted')).toBe(true);
    await expect(TestBed.inject(albumMute)('noSuchRow1', true, false)).rejects.toBeDefined();
  });

  it('saves a profile picture as our file and makes an album cover from it; another address is refused', async () => {
    await actAs(owner);
    const url = await TestBed.inject(uploadUserProfilePic)({ src: PNG_DATA_URL });
    // The loopback address with a port shows that the picture was stored by this run's back end
    // and is no longer a data URL.
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    const saved = await TestBed.inject(setCoverImage)(album, url);
    expect(saved.get('coverMoment')).toEqual(expect.any(String));
    expect(saved.get('albumThumbnail')).toEqual(expect.any(String));

    // Read before the refused call, so that the comparison afterwards proves the stored thumbnail
    // was left as it was and not merely that the call rejected.
    const before = (await new Parse.Query('Album').get(album.id as string)).get('albumThumbnail');
    await expect(TestBed.inject(setCoverImage)(album, 'http://elsewhere.invalid/x.jpg')).rejects.toBeDefined();
    expect((await new Parse.Query('Album').get(album.id as string)).get('albumThumbnail')).toBe(before);
  });

  it("a member's upload, like, comment and invite notices pass the back end's checks", async () => {
    await actAs(member);
    // `storedFileUrl` only composes an address and uploads no file. The address has the form of
    // the back end's own files, the kind a client may write as a picture.
    const moment = await TestBed.inject(addMoment)(
      'p.jpg',
      storedFileUrl('p.jpg'),
      '',
      '1',
      '2',
      '',
      [],
      '',
      10,
      album.id as string,
    );
    const results = await TestBed.inject(notifyPhotoUploaded)(album.id as string, 1);
    expect(results).toHaveLength(4);
    // The count of 1 gives the singular wording, and the album id passed in has been turned into
    // the album's name.
    expect(TestBed.inject(FakeToast).last?.message).toBe('1 photo was added to Trip.');
    const albumId = album.id as string;
    const momentId = moment.id as string;
    // The like and the comment are stored first, as the app does: the back end tells only of what it holds.
    await TestBed.inject(addUserLike)(momentId, albumId, member.id as string, true);
    // The line break in the comment text is deliberate: the same text goes through the stored
    // comment, the push and the mail, and has to be accepted by each.
    await TestBed.inject(addUserCommentsMap)(
      momentId,
      albumId,
      member.id as string,
      'M',
      'two\nlines',
      '',
      'comment-key-one',
    );
    await TestBed.inject(sendPushNotificationMomentLike)(albumId, momentId);
    await TestBed.inject(sendMailMomentLike)(albumId, momentId);
    await TestBed.inject(sendPushNotificationMomentComment)(albumId, momentId, 'two\nlines');
    await TestBed.inject(sendMailMomentComment)(albumId, momentId, 'two\nlines');
    // The arguments run the other way round here: the recipient's address first, then the album.
    await TestBed.inject(sendPushNotificationaddMeToAlbum)('friend@example.com', albumId);
    // Awaiting the calls shows that none rejected; this also rules out a failure that was passed
    // to `handleParseError` instead.
    expect(handOn).not.toHaveBeenCalled();
  });

  it('hands the collaborators screen the owner and the linked member', async () => {
    await actAs(owner);
    // Despite its name, `currentAlbumId` holds the album object, not its id.
    TestBed.inject(RootScope).currentAlbumId = album as Parse.Object<AlbumFields>;
    const members = await TestBed.inject(ScreenDataResolvers).sharedFriendsControllerInitialData();
    expect((members.albumCreator as Parse.User).id).toBe(owner.id);
    expect(members.invitedUser.map((r: Parse.Object) => r.get('receiverUserId'))).toEqual([member.id]);
  });

  it('matches device contacts for the album handed over', async () => {
    await actAs(owner);
    // One contact carries the address of the registered member, the other an address nobody signed
    // up with, so both kinds of contact are in the input.
    TestBed.inject(FakeContacts).contacts = [
      { name: { formatted: 'Mia' }, emails: [{ value: member.email }] },
      { name: { formatted: 'New Friend' }, emails: [{ value: 'new-friend@example.com' }] },
    ];
    // Here the album is handed over as an id string, unlike `RootScope.currentAlbumId`, which
    // takes the object.
    TestBed.inject(ConstantValue).albumId = album.id as string;
    const groups = (await TestBed.inject(ContactsResolver).contactData_V2()) as {
      isDynmaicUser: boolean;
      listofContact: unknown[];
    }[];
    expect(Array.isArray(groups)).toBe(true);
    // Pins the shape of the groups, not which contact lands in which group.
    expect(groups.every((g) => typeof g.isDynmaicUser === 'boolean' && Array.isArray(g.listofContact))).toBe(true);
  });

  it('sends feedback and a photo report', async () => {
    await actAs(owner);
    const moment = await TestBed.inject(addMoment)(
      'r.jpg',
      storedFileUrl('r.jpg'),
      '',
      '1',
      '2',
      '',
      [],
      '',
      10,
      album.id as string,
    );
    // The photo was added by the owner, and the member now reports it, so reporter and photo owner
    // are different people.
    await actAs(member);
    await expect(TestBed.inject(sendFeedbackCloud)({ description: 'Lovely app' })).resolves.toBeDefined();
    await expect(
      TestBed.inject(sendReportCloud)('Spam', moment.get('picture'), 'Trip', album.id as string, owner.id),
    ).resolves.toBeDefined();
  });

  it('refreshes the notification counters', async () => {
    await actAs(owner);
    const rootScope = TestBed.inject(RootScope);
    // A count cannot be -1, so any change from it shows that the answer has arrived, even when the
    // real count is 0.
    rootScope.unSeen = -1;
    // The call is not awaited, so the test polls the shared scope for its result. The type check
    // that follows rules out a change to undefined.
    TestBed.inject(getNotificationStatus)();
    await vi.waitFor(() => expect(rootScope.unSeen).not.toBe(-1), BACKEND_WAIT);
    expect(typeof rootScope.unSeen).toBe('number');
  });

  it("a verification key that is not the user's verifies nobody", async () => {
    // `signUpPerson` leaves the address proven, so the flag has to be reset first; otherwise the
    // final check would fail whatever the key did.
    await markVerified(member.id, false);
    const user = await actAs(member);
    localStorage.setItem(SESSION_TOKEN_KEY, user.getSessionToken() as string);
    TestBed.inject(userEmailVerification_updated)('not-the-key');
    await vi.waitFor(
      () => expect(TestBed.inject(FakeToast).last?.message).toBe(PROFILE_TOASTS.notVerified),
      BACKEND_WAIT,
    );
    // Gives work still pending after the toast a chance to run before the flag is read.
    await settle();
    // `become` fetches the user from the back end again, so this reads the stored flag. Both false
    // and an unset flag count as not verified.
    expect((await Parse.User.become(member.token)).get('isEmailVerified')).not.toBe(true);
  });
});
