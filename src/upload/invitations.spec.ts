/*
 * Tests how `UploadInvitations` sends album invitations, with the Parse cloud calls, the push
 * function and the local database all replaced by mocks. The outer `beforeEach` builds a signed-in
 * user `u1` and a fresh service for each test; a test then fills `contactRows` or `shareRows`, or
 * changes what `cloud` answers, before it calls the service. Queued rows enter through
 * `checkForShare` and `sendWaitingInvitations`, and immediate ones through `sendMail`. Results are
 * read from the recorded calls: cloud functions run, row status written, rows removed, toasts
 * shown. The recurring question is whether a failed invitation is dropped, kept for a later try or
 * reported to the caller.
 */
import { TestBed } from '@angular/core/testing';
import Parse from 'parse';
import { LocalDatabaseHandlingService } from '../core/data-model/local-database-handling.service';
import { ConstantValue } from '../core/constant-value';
import { ParseSDK } from '../core/parse-sdk';
import { SharedUserInfo } from '../core/shared-state';
import { sendPushNotificationaddMeToAlbum } from '../services/cloud-notifications';
import { handleParseError } from '../services/handle-parse-error';
import { provideServiceTestDoubles, settle } from '../services/testing/service-test-bed';
import { RootScope } from '../core/root-scope';
import { AppNetworkService } from '../services/app-network.service';
import { ToastMessage } from '../services/toast-message';
import {
  INVITATION_FUNCTIONS,
  INVITATION_TEXTS,
  InvitationsNotSentError,
  UploadInvitations,
  publicUserFields,
} from './invitations';

/**
 * Serves as both email and username of the signed-in user, so a contact text starting with it is
 * an invitation to oneself.
 */
const ME = 'me@example.com';

describe('invitations of the upload pipeline', () => {
  let invitations: UploadInvitations;
  let cloud: ReturnType<typeof vi.fn>;
  let push: ReturnType<typeof vi.fn>;
  // What every `Parse.Query` `find` answers with; a test assigns it before calling the service.
  let shareRows: Parse.Object[];
  let store: Record<string, ReturnType<typeof vi.fn>>;
  let contactRows: any[];

  beforeEach(() => {
    push = vi.fn().mockResolvedValue('pushed');
    contactRows = [];
    // Results imitate the row sets of a SQL database, with `length` and an `item(i)` accessor.
    // `getContactsToShared` reads `contactRows` at call time, so a test may replace the array
    // after this setup.
    store = {
      getContactsToShared: vi.fn(async () => ({
        rows: { length: contactRows.length, item: (i: number) => contactRows[i] },
      })),
      updateUploadStatus: vi.fn().mockResolvedValue({}),
      removeById: vi.fn().mockResolvedValue({}),
      query: vi.fn().mockResolvedValue({ rows: { length: 0, item: () => null } }),
      queryBatch: vi.fn().mockResolvedValue([{}]),
      queueInvitations: vi.fn().mockResolvedValue({}),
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
    // `name` and `F_name` differ on purpose: the `sendMail` test below expects the sender's name
    // to be built from `M`, not from `Me`.
    const me = Parse.Object.fromJSON({
      className: '_User',
      objectId: 'u1',
      email: ME,
      username: ME,
      name: 'Me',
      F_name: 'M',
    });
    // Tests that sign the user out replace this return value partway through, so the service sees
    // the change the next time it asks.
    vi.spyOn(Parse.User, 'current').mockReturnValue(me as Parse.User);
    TestBed.inject(SharedUserInfo).setUserName(me as Parse.User);
    shareRows = [];
    // A function rather than a fixed value, because `shareRows` is reassigned by tests after the
    // spy is in place.
    vi.spyOn(Parse.Query.prototype, 'find').mockImplementation(async () => shareRows);
    cloud = vi.fn().mockResolvedValue('ok');
    // Cloud calls land in `cloud` itself, so a test can change the answers with
    // `cloud.mockImplementation` and read the calls from the same mock.
    vi.spyOn(Parse.Cloud, 'run').mockImplementation(cloud as any);
    // Injected last, so the service is constructed with the user, the providers and the Parse
    // spies already in place.
    invitations = TestBed.inject(UploadInvitations);
  });

  // The spies sit on `console` and on Parse's own statics and prototypes, which outlive a test;
  // without this they would leak into the next one.
  afterEach(() => vi.restoreAllMocks());

  const calledFunctions = () => cloud.mock.calls.map((call) => call[0]);

  // Columns are the case name, the contact text (`address|#|name`), the membership rows found and
  // the cloud functions expected. Only the invitation to oneself runs none; a live member gets the
  // same two calls as a newcomer.
  it.each([
    ['the signed-in user', `${ME}|#|Me`, [], []],
    [
      'someone who left the album (invited again)',
      'left@example.com|#|L',
      [{ albumId: 'a1', hasUserLeftAlbum: true }],
      [INVITATION_FUNCTIONS.request, INVITATION_FUNCTIONS.mail],
    ],
    ['someone new', 'new@example.com|#|N', [], [INVITATION_FUNCTIONS.request, INVITATION_FUNCTIONS.mail]],
    [
      'a live member',
      'live@example.com|#|L',
      [{ albumId: 'a1', hasUserLeftAlbum: false }],
      [INVITATION_FUNCTIONS.request, INVITATION_FUNCTIONS.mail],
    ],
  ])('a queued invitation of %s: push always, then %j', async (_name, text, rows, functions) => {
    // The table holds plain objects because it is evaluated before `beforeEach` has started the
    // Parse client; the records are built only here.
    shareRows = rows.map((r) => new Parse.Object('AlbumShareMap', r));
    contactRows = [{ UniqueId: 5, AlbumId: 'a1', ContactDetail: text, UnicData: 'st' }];
    await invitations.checkForShare('a1');
    await settle();
    expect(push).toHaveBeenCalledWith(text.split('|#|')[0], 'a1');
    // Both sides are sorted so the order of the calls doesn't matter. The expected list is copied
    // first because `sort` works in place and would reorder the table's own array.
    expect(calledFunctions().sort()).toEqual([...functions].sort());
    const c = TestBed.inject(ConstantValue);
    expect(store['updateUploadStatus']).toHaveBeenCalledWith(c.contactsTable, 5, c.inProgress);
    expect(store['updateUploadStatus']).toHaveBeenCalledWith(c.contactsTable, 5, c.done);
    expect(store['removeById']).toHaveBeenCalledWith(c.contactsTable, 5);
  });

  describe('an invitation that cannot be sent now', () => {
    const offline = () => new Parse.Error(100, 'XMLHttpRequest failed');
    let toasts: ReturnType<typeof vi.spyOn>;
    // Holds the names of the cloud functions that should fail. The extra entry `refuse` is a
    // switch: with it the failure is error 119 (a refusal), without it error 100 (no connection).
    let failing: Set<string>;

    beforeEach(() => {
      toasts = vi.spyOn(TestBed.inject(ToastMessage), 'showToast').mockImplementation(() => undefined);
      failing = new Set();
      cloud.mockImplementation(async (name: string) => {
        if (failing.has(name)) throw failing.has('refuse') ? new Parse.Error(119, 'not a member') : offline();
        return 'ok';
      });
    });

    // The last column shows the order within one invitation: the request goes first, and when it
    // fails the mail is not attempted.
    it.each([
      ['its request fails', INVITATION_FUNCTIONS.request, [INVITATION_FUNCTIONS.request]],
      ['its mail fails', INVITATION_FUNCTIONS.mail, [INVITATION_FUNCTIONS.request, INVITATION_FUNCTIONS.mail]],
    ])('queued, when %s: the row waits again and the person is told once', async (_name, fn, called) => {
      failing.add(fn);
      contactRows = [{ UniqueId: 5, AlbumId: 'a1', ContactDetail: 'x@example.com|#|X', UnicData: 'st' }];
      await invitations.checkForShare('a1');
      const c = TestBed.inject(ConstantValue);
      expect(calledFunctions()).toEqual(called);
      expect(store['removeById']).not.toHaveBeenCalled();
      // Only the last status counts here, since the row was marked in progress before the attempt.
      // Back at `notStarted`, it can be picked up again.
      expect(store['updateUploadStatus'].mock.calls.at(-1)).toEqual([c.contactsTable, 5, c.notStarted]);
      expect(toasts).toHaveBeenCalledTimes(1);
      expect(toasts.mock.calls[0][0]).toBe(INVITATION_TEXTS.notSentYet);
      // Failing again on the next try tells nothing new.
      await invitations.checkForShare('a1');
      expect(toasts).toHaveBeenCalledTimes(1);
    });

    it('a refusal of the invitation itself is not kept', async () => {
      failing.add(INVITATION_FUNCTIONS.request).add('refuse');
      contactRows = [{ UniqueId: 5, AlbumId: 'a1', ContactDetail: 'x@example.com|#|X', UnicData: 'st' }];
      await invitations.checkForShare('a1');
      expect(store['removeById']).toHaveBeenCalledWith(TestBed.inject(ConstantValue).contactsTable, 5);
      expect(toasts).not.toHaveBeenCalled();
    });

    it.each([
      ['the session ended (209)', 209, () => undefined],
      [
        'the sender was signed out meanwhile (142)',
        142,
        () => vi.spyOn(Parse.User, 'current').mockReturnValue(null as any),
      ],
    ])('a refusal because %s is not one of the invitation: it waits for the sender', async (_what, code, signOut) => {
      // `signOut` runs before the throw, so the user is already gone when the service handles the
      // error. That matters for 142: with the sender still signed in, the `sendMail` test below
      // treats the same code as a refusal of the invitation.
      cloud.mockImplementation(async () => {
        signOut();
        throw new Parse.Error(code, 'no session');
      });
      contactRows = [{ UniqueId: 5, AlbumId: 'a1', ContactDetail: 'x@example.com|#|X', UnicData: 'st' }];
      await invitations.checkForShare('a1');
      expect(store['removeById']).not.toHaveBeenCalled();
      expect(store['updateUploadStatus'].mock.calls.at(-1)).toEqual([
        TestBed.inject(ConstantValue).contactsTable,
        5,
        TestBed.inject(ConstantValue).notStarted,
      ]);
    });

    it('sent at once (Share Now): the screen hears of it, and nothing is queued behind its back', async () => {
      cloud.mockImplementation(async (name: string, params: any) => {
        if (name === INVITATION_FUNCTIONS.mail && params.contactlistP.startsWith('down')) throw offline();
        return 'ok';
      });
      const texts = ['a@example.com|#|A', 'down@example.com|#|D'];
      const failure = await invitations.sendMail([texts, ['1', '2']], { id: 'a1' }).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(InvitationsNotSentError);
      expect(failure).toMatchObject({ sent: 1, total: 2 });
      expect(store['queryBatch']).not.toHaveBeenCalled();
      expect(toasts).not.toHaveBeenCalled();
    });
  });

  describe('sendWaitingInvitations, on each queue kick', () => {
    const waiting = [
      { UniqueId: 7, AlbumId: 'a2', ContactDetail: 'y@example.com|#|Y', UnicData: 's7' },
      { UniqueId: 8, AlbumId: 'a3', ContactDetail: 'z@example.com|#|Z', UnicData: 's8' },
    ];

    beforeEach(() => {
      // Replaces the empty result of the outer setup, so a resend finds both rows. The mock
      // ignores the SQL text, which the first test checks separately.
      store['query'].mockResolvedValue({ rows: { length: waiting.length, item: (i: number) => waiting[i] } });
    });

    it('sends the waiting rows of albums with nothing left to upload, and removes them once sent', async () => {
      await invitations.sendWaitingInvitations();
      const [sql, bindings] = store['query'].mock.calls[0];
      // A `.` doesn't match a line break, so the pattern also needs both conditions on one line,
      // `Moments` before `AlbumToUpload`.
      expect(sql).toMatch(/NOT EXISTS .*Moments.*NOT EXISTS .*AlbumToUpload/);
      // The last binding is the id of the signed-in user.
      expect(bindings).toEqual(['EMAIL', 'notStarted', 'u1']);
      const mails = cloud.mock.calls.filter((call) => call[0] === INVITATION_FUNCTIONS.mail).map((call) => call[1]);
      expect(mails.map((m) => [m.albumurllist, m.contactlistP, m.contactunictime])).toEqual([
        ['a2', 'y@example.com|#|Y', 's7'],
        ['a3', 'z@example.com|#|Z', 's8'],
      ]);
      // The two sends may finish in either order, hence the sort. It compares as text, which is
      // fine for 7 and 8 but would put 10 before 9.
      expect(store['removeById'].mock.calls.map((call) => call[1]).sort()).toEqual([7, 8]);
    });

    it('kicks that come while a resend is going join it: each row is sent once', async () => {
      // The second call starts before the first has settled; awaiting them one after the other
      // would not test the joining.
      await Promise.all([invitations.sendWaitingInvitations(), invitations.sendWaitingInvitations()]);
      expect(store['query']).toHaveBeenCalledTimes(1);
      expect(calledFunctions().filter((name) => name === INVITATION_FUNCTIONS.mail)).toHaveLength(2);
    });

    it('a row being sent by the album upload is not sent again by a kick', async () => {
      contactRows = [waiting[0]];
      // Collects one resolver per request call, so requests stay open until the test releases
      // them.
      const held: (() => void)[] = [];
      cloud.mockImplementation(async (name: string) => {
        if (name === INVITATION_FUNCTIONS.request) await new Promise<void>((resolve) => held.push(resolve));
        return 'ok';
      });
      const upload = invitations.checkForShare('a2');
      // The kick must come only once the upload's request is open, or the two would not overlap.
      await vi.waitFor(() => expect(held).toHaveLength(1));
      // The kick reads the very row the upload is sending, `UniqueId` 7.
      store['query'].mockResolvedValue({ rows: { length: 1, item: () => waiting[0] } });
      const kick = invitations.sendWaitingInvitations();
      // Gives the kick time to send the row again if it were going to; a second request would then
      // be counted below.
      await settle();
      for (const release of held) release();
      await Promise.all([upload, kick]);
      expect(calledFunctions().filter((name) => name === INVITATION_FUNCTIONS.request)).toHaveLength(1);
    });

    // The arrangements are functions because they need the injector and spies that `beforeEach`
    // sets up after the table is built. `handleNetworkCheck` returning true stands for being
    // offline.
    it.each([
      ['offline', () => vi.spyOn(TestBed.inject(AppNetworkService), 'handleNetworkCheck').mockReturnValue(true)],
      ['signed out', () => vi.spyOn(Parse.User, 'current').mockReturnValue(null as any)],
    ])('%s: nothing is read or sent', async (_name, arrange) => {
      arrange();
      await invitations.sendWaitingInvitations();
      expect(store['query']).not.toHaveBeenCalled();
      expect(cloud).not.toHaveBeenCalled();
    });

    it('the connection coming back sends them', async () => {
      // The broadcast returns no promise to await here, so the test polls until both waiting rows
      // are removed.
      TestBed.inject(RootScope).broadcast('networkOnline');
      await vi.waitFor(() => expect(store['removeById']).toHaveBeenCalledTimes(2));
    });
  });

  it('sendMail resolves with the number sent once every invitation has answered; a refused one is not counted', async () => {
    cloud.mockImplementation(async (name: string, params: any) => {
      if (name === INVITATION_FUNCTIONS.request && params.contactlistP.startsWith('bad')) {
        throw new Parse.Error(142, 'not an address');
      }
      return 'ok';
    });
    const texts = ['a@example.com|#|A', 'bad@example.com|#|B', 'c@example.com|#|C'];
    await expect(invitations.sendMail([texts, ['1', '2', '3']], { id: 'a1' })).resolves.toBe(2);
    expect(push).toHaveBeenCalledTimes(2);
    expect(cloud.mock.calls.filter((call) => call[0] === INVITATION_FUNCTIONS.mail)).toHaveLength(2);
    const request = cloud.mock.calls.find((call) => call[0] === INVITATION_FUNCTIONS.request)!;
    // The two arrays given to `sendMail` are paired by index: the first text travels with `'1'` as
    // its `contactunictime`. The sender's name joins `F_name` and the address with `|#|`.
    expect(request[1]).toEqual({
      mailsenderObjectId: 'u1',
      mailsenderName: `M|#|${ME}`,
      contactlistP: 'a@example.com|#|A',
      albumurllist: 'a1',
      contactunictime: '1',
    });
  });

  it("sendMail whose sender's session ends meanwhile queues the invitations left for the sender and still reports them not sent", async () => {
    const current = vi.mocked(Parse.User.current);
    cloud.mockImplementation(async (name: string, params: any) => {
      if (name === INVITATION_FUNCTIONS.request && params.contactlistP.startsWith('late')) {
        // The session is gone before the error arrives, as when it ends while the request is under
        // way.
        current.mockReturnValue(null as any);
        throw new Parse.Error(209, 'Invalid session token');
      }
      return 'ok';
    });
    const texts = ['a@example.com|#|A', 'late@example.com|#|L'];
    await expect(invitations.sendMail([texts, ['1', '2']], { id: 'a1' })).rejects.toBeInstanceOf(
      InvitationsNotSentError,
    );
    // Only the unsent invitation is queued, with its own time `'2'`. The owner is still `u1`
    // although no user is current any more, so the id has to be taken before the session ends.
    expect(store['queueInvitations']).toHaveBeenCalledWith('a1', ['late@example.com|#|L'], ['2'], 'u1');
  });

  // Each outer entry is an argument list, so `pair` is `[]` in the first run and `[[], []]` in the
  // second: no arrays at all, then two empty ones.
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
    // This `find` is the spy from `beforeEach`, so the check covers every Parse query made during
    // the call.
    expect(Parse.Query.prototype.find).not.toHaveBeenCalled();
  });

  it('a failed linking call settles without throwing', async () => {
    cloud.mockRejectedValue(new Parse.Error(100, 'offline'));
    await expect(invitations.linkInvitations()).resolves.toBeUndefined();
  });
});
