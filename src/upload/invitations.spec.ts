import { TestBed } from '@angular/core/testing';
import Parse from 'parse';
import { LocalDatabaseHandlingService } from '../shell/data-model/local-database-handling.service';
import { ConstantValue } from '../shell/constant-value';
import { ParseSDK } from '../shell/parse-sdk';
import { SharedUserInfo } from '../shell/shared-state';
import { sendPushNotificationaddMeToAlbum } from '../services/cloud-notifications';
import { handleParseError } from '../services/handle-parse-error';
import { provideServiceTestDoubles, settle } from '../services/testing/service-test-bed';
import { INVITATION_FUNCTIONS, UploadInvitations, publicUserFields } from './invitations';

const ME = 'me@example.com';

describe('invitations of the upload pipeline', () => {
  let invitations: UploadInvitations;
  let cloud: ReturnType<typeof vi.fn>;
  let push: ReturnType<typeof vi.fn>;
  let shareRows: Parse.Object[];
  let store: Record<string, ReturnType<typeof vi.fn>>;
  let contactRows: any[];

  beforeEach(() => {
    push = vi.fn().mockResolvedValue('pushed');
    contactRows = [];
    store = {
      getContactsToShared: vi.fn(async () => ({
        rows: { length: contactRows.length, item: (i: number) => contactRows[i] },
      })),
      updateUploadStatus: vi.fn().mockResolvedValue({}),
      removeById: vi.fn().mockResolvedValue({}),
    };
    TestBed.configureTestingModule({
      providers: [
        provideServiceTestDoubles(),
        { provide: sendPushNotificationaddMeToAlbum, useValue: push },
        { provide: handleParseError, useValue: vi.fn() },
        { provide: LocalDatabaseHandlingService, useValue: store },
      ],
    });
    // The client starts before any record is built (starting it resets the records' state).
    TestBed.inject(ParseSDK);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const me = Parse.Object.fromJSON({
      className: '_User',
      objectId: 'u1',
      email: ME,
      username: ME,
      name: 'Me',
      F_name: 'M',
    });
    vi.spyOn(Parse.User, 'current').mockReturnValue(me as Parse.User);
    TestBed.inject(SharedUserInfo).setUserName(me);
    shareRows = [];
    vi.spyOn(Parse.Query.prototype, 'find').mockImplementation(async () => shareRows);
    cloud = vi.fn().mockResolvedValue('ok');
    vi.spyOn(Parse.Cloud, 'run').mockImplementation(cloud as any);
    invitations = TestBed.inject(UploadInvitations);
  });

  afterEach(() => vi.restoreAllMocks());

  const calledFunctions = () => cloud.mock.calls.map((call) => call[0]);

  it.each([
    ['the signed-in user', `${ME}|#|Me`, [], []],
    [
      'someone who left the album',
      'left@example.com|#|L',
      [{ albumId: 'a1', hasUserLeftAlbum: true }],
      [INVITATION_FUNCTIONS.mail],
    ],
    ['someone new', 'new@example.com|#|N', [], [INVITATION_FUNCTIONS.request, INVITATION_FUNCTIONS.mail]],
    [
      'a live member',
      'live@example.com|#|L',
      [{ albumId: 'a1', hasUserLeftAlbum: false }],
      [INVITATION_FUNCTIONS.request, INVITATION_FUNCTIONS.mail],
    ],
  ])('a queued invitation of %s: push always, then %j', async (_name, text, rows, functions) => {
    shareRows = rows.map((r) => new Parse.Object('AlbumShareMap', r));
    contactRows = [{ UniqueId: 5, AlbumId: 'a1', ContactDetail: text, UnicData: 'st' }];
    await invitations.checkForShare('a1');
    await settle();
    expect(push).toHaveBeenCalledWith(text.split('|#|')[0], 'a1');
    expect(calledFunctions().sort()).toEqual([...functions].sort());
    const c = TestBed.inject(ConstantValue);
    expect(store['updateUploadStatus']).toHaveBeenCalledWith(c.contactsTable, 5, c.inProgress);
    expect(store['updateUploadStatus']).toHaveBeenCalledWith(c.contactsTable, 5, c.done);
    expect(store['removeById']).toHaveBeenCalledWith(c.contactsTable, 5);
  });

  it('a failed invitation mail leaves its row in progress', async () => {
    contactRows = [{ UniqueId: 5, AlbumId: 'a1', ContactDetail: 'x@example.com|#|X', UnicData: 'st' }];
    cloud.mockImplementation(async (name: string) => {
      if (name === INVITATION_FUNCTIONS.mail) throw new Parse.Error(141, 'mail failed');
      return 'ok';
    });
    await invitations.checkForShare('a1');
    await settle();
    expect(store['removeById']).not.toHaveBeenCalled();
  });

  it('sendMail resolves with the number of successful checks once every check has answered', async () => {
    cloud.mockImplementation(async (name: string, params: any) => {
      if (name === INVITATION_FUNCTIONS.request && params.contactlistP.startsWith('bad'))
        throw new Parse.Error(141, 'x');
      return 'ok';
    });
    const texts = ['a@example.com|#|A', 'bad@example.com|#|B', 'c@example.com|#|C'];
    await expect(invitations.sendMail([texts, ['1', '2', '3']], { id: 'a1' })).resolves.toBe(2);
    expect(push).toHaveBeenCalledTimes(3);
    const request = cloud.mock.calls.find((call) => call[0] === INVITATION_FUNCTIONS.request)!;
    expect(request[1]).toEqual({
      mailsenderObjectId: 'u1',
      mailsenderName: `M|#|${ME}`,
      contactlistP: 'a@example.com|#|A',
      albumurllist: 'a1',
      contactunictime: '1',
    });
  });

  it.each([[[]], [[[], []]]])('sendMail with %j resolves with 0 and sends nothing', async (pair) => {
    await expect(invitations.sendMail(pair as any, { id: 'a1' })).resolves.toBe(0);
    expect(push).not.toHaveBeenCalled();
    expect(cloud).not.toHaveBeenCalled();
  });

  it('the copy of the user in a membership row leaves out the private fields', () => {
    const user = Parse.Object.fromJSON({
      className: '_User',
      objectId: 'u9',
      name: 'N',
      sessionToken: 'r:secret',
      authData: { facebook: {} },
      verificationkey: 'k',
    }) as Parse.User;
    expect(publicUserFields(user)).toEqual({ name: 'N', objectId: 'u9' });
  });

  it('linking is left to the back end: one call, and the app writes no membership row', async () => {
    const save = vi.spyOn(Parse.Object.prototype, 'save');
    await invitations.linkInvitations();
    expect(cloud.mock.calls).toEqual([[INVITATION_FUNCTIONS.link, {}]]);
    expect(save).not.toHaveBeenCalled();
    expect(Parse.Query.prototype.find).not.toHaveBeenCalled();
  });

  it('a failed linking call settles without throwing', async () => {
    cloud.mockRejectedValue(new Parse.Error(100, 'offline'));
    await expect(invitations.linkInvitations()).resolves.toBeUndefined();
  });
});
