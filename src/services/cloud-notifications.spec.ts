/*
 * Checks the eight single notices and the combined `notifyPhotoUploaded` with the cloud calls and
 * the album read stubbed. The single notices share two table-driven tests, one for the payload
 * sent and one for the failure path. The combined notice is tested for start order, result order,
 * toast text and what happens when one part fails. Tests steer the stubs through `answers` and
 * `albumName`, and `handOn` stands in for `handleParseError` to record the errors passed on.
 */
import { TestBed } from '@angular/core/testing';
import Parse from 'parse';
import { FakeDialogs, FakeToast } from '../platform/testing';
import {
  NOTICE_FUNCTIONS,
  TOAST_NOT_SHOWN,
  notifyPhotoUploaded,
  sendMailMomentComment,
  sendMailMomentLike,
  sendMailToInvitedUser,
  sendPushNotificationMomentComment,
  sendPushNotificationMomentLike,
  sendPushNotificationToInvitedUser,
  sendPushNotificationaddMeToAlbum,
  sentFeedToInvitedUser,
} from './cloud-notifications';
import { ParseSDK } from '../core/parse-sdk';
import { handleParseError } from './handle-parse-error';
import { provideServiceTestDoubles, settle } from './testing/service-test-bed';
import { UPLOAD_NOTICE_SHOWN } from './toast-message';

/**
 * Lives at module level because the table below uses it while the tests are being collected,
 * before any `beforeEach` has run.
 */
const sender = { id: 'me1', name: 'Ann Lee', email: 'ann@example.com' };

describe('cloud notices', () => {
  let run: ReturnType<typeof vi.spyOn>;
  let handOn: ReturnType<typeof vi.fn>;
  let toast: FakeToast;
  /** Per function: how it answers (a value, or a function that decides). */
  let answers: Record<string, (params: any) => Promise<any>>;
  let albumName: string | undefined;
  let albumRead: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    handOn = vi.fn();
    TestBed.configureTestingModule({
      providers: [provideServiceTestDoubles(), { provide: handleParseError, useValue: handOn }],
    });
    toast = TestBed.inject(FakeToast);
    // The client's object mode must be set before records are built.
    TestBed.inject(ParseSDK);
    const user = new Parse.User();
    user.id = sender.id;
    user.set({ name: sender.name, email: sender.email });
    // The notices ask for the current user on each call and throw when there is none, so every
    // test needs this stub.
    vi.spyOn(Parse.User, 'current').mockReturnValue(user);
    answers = {};
    // Looks the answer up at call time, so a test can fill `answers` after set-up. A function
    // without an entry resolves with its own name plus ' ok', for example 'sendLikePush ok'.
    run = vi.spyOn(Parse.Cloud, 'run').mockImplementation(async (name: string, params: any) => {
      const answer = answers[name];
      return answer ? answer(params) : `${name} ok`;
    });
    albumName = 'Summer';
    // Serves the album read behind the upload toast. Setting `albumName` to undefined makes that
    // read fail with code 101, as for a deleted album.
    albumRead = vi.spyOn(Parse.Query.prototype, 'get').mockImplementation(async () => {
      if (albumName === undefined) throw new Parse.Error(101, 'Object not found.');
      return new Parse.Object('Album', { name: albumName });
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  // Two lines on purpose: the payload must carry the line break unchanged.
  const comment = 'first line\nsecond line';
  // The sender fields shared by seven of the eight payloads; the feed entry sends the id as
  // `userId` and no name.
  const s = { senderObjectId: sender.id, userName: sender.name };
  // Columns are the test title, the call, the cloud function expected and its exact payload. The
  // call takes `inject` as a parameter because the tokens can only be resolved inside a running
  // test, once the test bed is configured.
  const table: [string, (inject: typeof TestBed.inject) => Promise<any>, string, Record<string, unknown>][] = [
    [
      'invite push',
      (i) => i(sendPushNotificationaddMeToAlbum)('bob@example.com', 'al1'),
      NOTICE_FUNCTIONS.invitePush,
      { ...s, albumId: 'al1', email: 'bob@example.com' },
    ],
    [
      'upload push',
      (i) => i(sendPushNotificationToInvitedUser)('al1', 3),
      NOTICE_FUNCTIONS.uploadPush,
      { ...s, albumId: 'al1', senderMailId: sender.email, uploadedPhotoCount: 3 },
    ],
    [
      'upload mail',
      (i) => i(sendMailToInvitedUser)('al1', 1),
      NOTICE_FUNCTIONS.uploadMail,
      { ...s, albumId: 'al1', senderMailId: sender.email, uploadedPhotoCount: 1 },
    ],
    [
      'upload feed entry',
      (i) => i(sentFeedToInvitedUser)('al1', 2),
      NOTICE_FUNCTIONS.uploadActivity,
      { uploadedPhotoCount: 2, feed: 'al1', userId: sender.id },
    ],
    [
      'like push',
      (i) => i(sendPushNotificationMomentLike)('al1', 'm1'),
      NOTICE_FUNCTIONS.likePush,
      { ...s, momentId: 'm1', albumId: 'al1' },
    ],
    [
      'like mail',
      (i) => i(sendMailMomentLike)('al1', 'm1'),
      NOTICE_FUNCTIONS.likeMail,
      { ...s, momentId: 'm1', albumId: 'al1' },
    ],
    [
      'comment push',
      (i) => i(sendPushNotificationMomentComment)('al1', 'm1', comment),
      NOTICE_FUNCTIONS.commentPush,
      { ...s, albumId: 'al1', momentId: 'm1', content_Comment: comment },
    ],
    [
      'comment mail',
      (i) => i(sendMailMomentComment)('al1', 'm1', comment),
      NOTICE_FUNCTIONS.commentMail,
      { ...s, albumId: 'al1', momentId: 'm1', content_Comment: comment },
    ],
  ];

  describe.each(table)('%s', (_name, call, functionName, payload) => {
    it('sends exactly its payload, with the sender read at call time, and resolves with the answer', async () => {
      // `inject` is handed over detached from `TestBed`, so it is bound to keep its `this`.
      await expect(call(TestBed.inject.bind(TestBed))).resolves.toBe(`${functionName} ok`);
      expect(run).toHaveBeenCalledTimes(1);
      // Key order does not matter, but an additional field with a value would fail, such as a
      // sender mail address in a like notice.
      expect(run).toHaveBeenCalledWith(functionName, payload);
    });

    it('hands a failure to handleParseError and rejects with the same error', async () => {
      const error = new Parse.Error(209, 'Invalid session token');
      answers[functionName] = async () => {
        throw error;
      };
      // Compares by identity: the wrapper must reject with the original error, not a copy or a
      // wrapped one.
      await expect(call(TestBed.inject.bind(TestBed))).rejects.toBe(error);
      expect(handOn).toHaveBeenCalledWith(error);
    });
  });

  describe('notifyPhotoUploaded', () => {
    it('starts the four notices together and lists their results in start order, whatever order they end in', async () => {
      // Each notice is held until the test lets it end: push first, the feed entry last.
      const endings: Record<string, () => void> = {};
      // Calling the held function stores its resolver in `endings` under `name`, so a key appears
      // there only once that notice has started.
      const held = (name: string) => () =>
        new Promise<string>((resolve) => (endings[name] = () => resolve(`${name} answer`)));
      answers[NOTICE_FUNCTIONS.uploadActivity] = held('feed');
      answers[NOTICE_FUNCTIONS.uploadMail] = held('mail');
      answers[NOTICE_FUNCTIONS.uploadPush] = held('push');
      let result: unknown;
      // Not awaited here, since it cannot finish until the test releases the held notices;
      // `result` stays undefined until then.
      const sent = TestBed.inject(notifyPhotoUploaded)('al1', 2).then((answer) => (result = answer));
      // All three are under way before any of them ends.
      await vi.waitFor(() => expect(Object.keys(endings).sort()).toEqual(['feed', 'mail', 'push']));
      for (const name of ['push', 'mail']) {
        endings[name]();
        // Gives pending promise callbacks time to run. Without it `result` would still be
        // undefined even if the list had resolved too early.
        await settle();
        expect(result).toBeUndefined();
      }
      endings['feed']();
      await sent;
      expect(result).toEqual(['feed answer', UPLOAD_NOTICE_SHOWN, 'mail answer', 'push answer']);
      // The toast makes no cloud call, so only three names are listed for the four notices.
      expect(run.mock.calls.map((c: unknown[]) => c[0])).toEqual([
        NOTICE_FUNCTIONS.uploadActivity,
        NOTICE_FUNCTIONS.uploadMail,
        NOTICE_FUNCTIONS.uploadPush,
      ]);
      // The toast's album read starts second: after the feed entry, before the mail.
      const [feedAt, mailAt] = run.mock.invocationCallOrder;
      // Call order numbers are counted across all spies, which makes the album read comparable
      // with the cloud calls.
      const [readAt] = albumRead.mock.invocationCallOrder;
      expect(feedAt).toBeLessThan(readAt);
      expect(readAt).toBeLessThan(mailAt);
    });

    // Zero is a real case: the notices still go out, and the text takes the plural as for 2.
    it.each([
      [0, '0 photos were added to Summer.'],
      [1, '1 photo was added to Summer.'],
      [2, '2 photos were added to Summer.'],
    ])('for %i photo(s) sends the count unchanged and shows %j', async (count, text) => {
      await TestBed.inject(notifyPhotoUploaded)('al1', count);
      for (const fn of [NOTICE_FUNCTIONS.uploadActivity, NOTICE_FUNCTIONS.uploadMail, NOTICE_FUNCTIONS.uploadPush]) {
        expect(run).toHaveBeenCalledWith(fn, expect.objectContaining({ uploadedPhotoCount: count }));
      }
      expect(toast.last?.message).toBe(text);
    });

    it('rejects with a failing mail, which reaches handleParseError from the wrapper and from here', async () => {
      const error = new Parse.Error(141, 'mail failed');
      answers[NOTICE_FUNCTIONS.uploadMail] = async () => {
        throw error;
      };
      await expect(TestBed.inject(notifyPhotoUploaded)('al1', 2)).rejects.toBe(error);
      // Twice for one failure: the mail wrapper passes it on, then `notifyPhotoUploaded` passes on
      // the same object when `Promise.all` rejects. The filter leaves out any other error.
      expect(handOn.mock.calls.filter((c) => c[0] === error)).toHaveLength(2);
    });

    it('still resolves when the album cannot be read for the toast: the three notices reached the back end', async () => {
      albumName = undefined;
      const result = await TestBed.inject(notifyPhotoUploaded)('gone', 2);
      // `TOAST_NOT_SHOWN` fills the toast's place, so the mail and push answers keep positions 2
      // and 3.
      expect(result).toEqual([
        `${NOTICE_FUNCTIONS.uploadActivity} ok`,
        TOAST_NOT_SHOWN,
        `${NOTICE_FUNCTIONS.uploadMail} ok`,
        `${NOTICE_FUNCTIONS.uploadPush} ok`,
      ]);
      expect(run).toHaveBeenCalledTimes(3);
      expect(toast.calls.count('show')).toBe(0);
      // A dead session behind the failed read still signs out.
      expect(handOn).toHaveBeenCalledWith(expect.objectContaining({ code: 101 }));
    });

    it('does not show the offline alert on a connection failure', async () => {
      answers[NOTICE_FUNCTIONS.uploadPush] = async () => {
        throw new Parse.Error(100, 'offline');
      };
      await expect(TestBed.inject(notifyPhotoUploaded)('al1', 1)).rejects.toMatchObject({ code: 100 });
      // Lets late callbacks finish first, so that an alert raised after the rejection would be
      // counted too.
      await settle();
      expect(TestBed.inject(FakeDialogs).calls.count('alert')).toBe(0);
    });
  });
});
