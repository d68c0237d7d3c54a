/*
 * Drives the picture upload, the feedback and report calls, the gallery save and the e-mail
 * verification against platform fakes and spied Parse calls. The outer setup supplies a signed-in
 * user, a cloud call that succeeds and a spy in place of the shared error handler; nested groups
 * add the file, canvas or session fakes they need. Failure tests look at what the caller or the
 * user sees, a rejection or a toast, and several also at whether the shared handler was told.
 * Verification is started without being awaited, so its effects are read from toasts, navigation
 * and storage after settling.
 */
import { TestBed } from '@angular/core/testing';
import Parse from 'parse';
import { FakeDialogs, FakeGallery, FakeNetwork, FakeToast } from '../platform/testing';
import { ParseSDK } from '../core/parse-sdk';
import { RootScope } from '../core/root-scope';
import { SharedUserInfo, SinUpErrorData } from '../core/shared-state';
import { SESSION_TOKEN_KEY, SIGNED_OUT_STATE, handleParseError } from './handle-parse-error';
import {
  GALLERY_CANVAS_SUFFIX,
  PROFILE_FUNCTIONS,
  PROFILE_TOASTS,
  VERIFIED_STATE,
  pictureData,
  saveToPhotoGallary,
  sendFeedbackCloud,
  sendReportCloud,
  uploadUserProfilePic,
  userEmailVerification_updated,
} from './profile-services';
import { FakeNavigation, provideServiceTestDoubles, settle } from './testing/service-test-bed';

describe('profile, feedback, report, gallery and verification units', () => {
  let handOn: ReturnType<typeof vi.fn>;
  let me: Parse.User;
  let run: ReturnType<typeof vi.spyOn>;
  let dialogs: FakeDialogs;
  let toast: FakeToast;

  beforeEach(() => {
    handOn = vi.fn();
    TestBed.configureTestingModule({
      providers: [provideServiceTestDoubles(), { provide: handleParseError, useValue: handOn }],
    });
    TestBed.inject(ParseSDK);
    dialogs = TestBed.inject(FakeDialogs);
    toast = TestBed.inject(FakeToast);
    me = new Parse.User();
    me.id = 'me1';
    me.set({ name: 'Ann Lee', email: 'ann@x.io' });
    // One record per id is kept between tests.
    me.unset('isEmailVerified');
    // Hands out this same object on each call, so a field that a test sets on it later is what the
    // unit reads.
    vi.spyOn(Parse.User, 'current').mockReturnValue(me);
    run = vi.spyOn(Parse.Cloud, 'run').mockResolvedValue({ ok: true });
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The verification tests depend on whether a session token is stored, so each test has to
    // start with none.
    localStorage.clear();
  });

  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  describe('profile picture', () => {
    // Only an exact lower-case PNG or JPEG prefix at the very start is cut off and turned into a
    // type. Any other text passes through whole as the data: the GIF URL keeps its prefix and gets
    // no type.
    it.each([
      ['a PNG data URL', 'data:image/png;base64,AAAA', { base64: 'AAAA', type: 'image/png' }],
      ['a JPEG data URL', 'data:image/jpeg;base64,BBBB', { base64: 'BBBB', type: 'image/jpeg' }],
      ['a GIF data URL', 'data:image/gif;base64,CCCC', { base64: 'data:image/gif;base64,CCCC' }],
      ['a prefix in capitals', 'DATA:IMAGE/PNG;BASE64,DDDD', { base64: 'DATA:IMAGE/PNG;BASE64,DDDD' }],
      ['a prefix in the middle', 'xx data:image/png;base64,EEEE', { base64: 'xx data:image/png;base64,EEEE' }],
    ])('takes the data of %s', (_what, source, data) => {
      expect(pictureData(source)).toEqual(data);
    });

    let fileSave: ReturnType<typeof vi.spyOn>;
    beforeEach(() => {
      // A regular function and not an arrow, because it has to answer the file that save was
      // called on.
      fileSave = vi.spyOn(Parse.File.prototype, 'save').mockImplementation(async function (this: Parse.File) {
        return this;
      });
      // The save is faked and gives the file no address, so the URL the upload resolves with has
      // to come from here.
      vi.spyOn(Parse.File.prototype, 'url').mockReturnValue('https://files/profile.jpg');
    });

    it('saves the picture and answers its URL', async () => {
      await expect(TestBed.inject(uploadUserProfilePic)({ src: 'data:image/png;base64,AAAA' })).resolves.toBe(
        'https://files/profile.jpg',
      );
      expect(fileSave).toHaveBeenCalledTimes(1);
    });

    // Being offline is noticed before the save, yet the caller still gets code 100, the same code
    // as a save that lost its connection.
    it('offline with no alert up: one alert, no file, and a rejection with the connection failure', async () => {
      TestBed.inject(FakeNetwork).goOffline();
      await expect(TestBed.inject(uploadUserProfilePic)({ src: 'data:image/png;base64,AAAA' })).rejects.toMatchObject({
        code: 100,
      });
      expect(fileSave).not.toHaveBeenCalled();
      expect(dialogs.calls.count('alert')).toBe(1);
    });

    it('offline while an alert is up: the save is tried and fails without a second alert', async () => {
      TestBed.inject(FakeNetwork).goOffline();
      // Marks an alert as already on screen. That skips the early offline exit as well as the
      // alert, so the upload goes on to the save and the rejection comes from there.
      TestBed.inject(RootScope).isShown = true;
      fileSave.mockRejectedValue(new Parse.Error(100, 'offline'));
      await expect(TestBed.inject(uploadUserProfilePic)({ src: 'data:image/png;base64,AAAA' })).rejects.toMatchObject({
        code: 100,
      });
      expect(fileSave).toHaveBeenCalled();
      expect(dialogs.calls.count('alert')).toBe(0);
    });

    // The upload rejects with the original code in every row; what differs is whether the shared
    // handler hears of it. Codes 122 and 150 stay with the caller, while 209 is passed to the
    // handler once.
    it.each([
      [122, false],
      [150, false],
      [209, true],
    ])('a save error with code %i is handed on: %s', async (code, handed) => {
      fileSave.mockRejectedValue(new Parse.Error(code, 'failed'));
      await expect(TestBed.inject(uploadUserProfilePic)({ src: 'data:image/png;base64,AAAA' })).rejects.toMatchObject({
        code,
      });
      expect(handOn).toHaveBeenCalledTimes(handed ? 1 : 0);
    });
  });

  // The form travels as one nested object beside the sender's name and address, so its fields are
  // not spread into the request.
  it('sends the feedback form unchanged with the sender', async () => {
    const feedback = { description: 'Love it' };
    await TestBed.inject(sendFeedbackCloud)(feedback);
    expect(run).toHaveBeenCalledWith(PROFILE_FUNCTIONS.feedback, {
      userEmail: 'ann@x.io',
      feedbackObj: feedback,
      userName: 'Ann Lee',
    });
  });

  // The handler is told once and the promise still rejects, so the caller can react to the failure
  // too.
  it('a failed feedback is handed on and rejects', async () => {
    run.mockRejectedValue(new Parse.Error(141, 'nope'));
    await expect(TestBed.inject(sendFeedbackCloud)({ description: 'x' })).rejects.toMatchObject({ code: 141 });
    expect(handOn).toHaveBeenCalledTimes(1);
  });

  it("reports a photo with the reporter's and the uploader's details", async () => {
    const uploader = new Parse.User();
    uploader.id = 'up1';
    uploader.set({ name: 'Bo', email: 'bo@x.io' });
    // The uploader's name and address come from this lookup; the caller passes only the id.
    vi.spyOn(Parse.Query.prototype, 'first').mockResolvedValue(uploader);
    // The arguments are the violation message, image URL, album name, album id and uploader id.
    // All are strings, so the compiler would not notice two of them swapped; the expected request
    // below does.
    await TestBed.inject(sendReportCloud)('Nudity', 'https://f/p.jpg', 'Summer', 'alb1', 'up1');
    expect(run).toHaveBeenCalledWith(PROFILE_FUNCTIONS.report, {
      reporterEmailId: 'ann@x.io',
      reporterName: 'Ann Lee',
      reporterId: 'me1',
      albumName: 'Summer',
      albumId: 'alb1',
      reportImageUrl: 'https://f/p.jpg',
      violationMessage: 'Nudity',
      imageUploaderId: 'up1',
      imageUploaderEmailId: 'bo@x.io',
      imageUploaderName: 'Bo',
    });
  });

  // The lookup comes before the cloud call, and its failure ends the report: no request goes out
  // with the uploader's details left blank.
  it('does not send the report when the uploader lookup fails', async () => {
    vi.spyOn(Parse.Query.prototype, 'first').mockRejectedValue(new Parse.Error(100, 'offline'));
    await expect(TestBed.inject(sendReportCloud)('Spam', 'u', 'a', 'alb1', 'up1')).rejects.toMatchObject({ code: 100 });
    expect(run).not.toHaveBeenCalled();
    expect(handOn).toHaveBeenCalledTimes(1);
  });

  describe('gallery save', () => {
    let drawn: unknown[][];
    beforeEach(() => {
      drawn = [];
      // Replaces the drawing context with one that only records the arguments of each draw, so no
      // real canvas support is needed.
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
        () => ({ drawImage: (...args: unknown[]) => drawn.push(args) }) as unknown as CanvasRenderingContext2D,
      );
      const image = document.createElement('img');
      image.id = 'photo1';
      // An image element has only a getter for its natural size and this one loads no picture, so
      // the size is defined on the element itself.
      Object.defineProperty(image, 'naturalWidth', { value: 4032 });
      Object.defineProperty(image, 'naturalHeight', { value: 3024 });
      document.body.appendChild(image);
    });
    // Takes the element off the shared page so that the next test does not find two with the same
    // id. The optional call covers a test that has already removed it.
    afterEach(() => document.getElementById('photo1')?.remove());

    it('copies the picture at its natural size and confirms with a toast', async () => {
      await expect(TestBed.inject(saveToPhotoGallary)({ id: 'photo1' })).resolves.toBe('Picture saved');
      const canvas = TestBed.inject(FakeGallery).saved[0];
      expect([canvas.id, canvas.width, canvas.height]).toEqual([`photo1${GALLERY_CANVAS_SUFFIX}`, 4032, 3024]);
      // The first argument is the picture and is left out. Exactly two values, the offsets 0 and
      // 0, may follow: a width and height here would mean that the copy was scaled.
      expect(drawn[0].slice(1)).toEqual([0, 0]);
      expect(toast.last?.message).toBe(PROFILE_TOASTS.saved);
    });

    // The second row names an id that no element on the page has. Both rows must end alike for the
    // user, with the same toast, and for the caller, with an Error.
    it.each([
      ['the library refuses', 'photo1'],
      ['the picture is not on the page', 'other'],
    ])('when %s: the not-saved toast and a rejection', async (_what, id) => {
      TestBed.inject(FakeGallery).failNext();
      await expect(TestBed.inject(saveToPhotoGallary)({ id })).rejects.toBeInstanceOf(Error);
      expect(toast.last?.message).toBe(PROFILE_TOASTS.notSaved);
    });
  });

  describe('e-mail verification', () => {
    let become: ReturnType<typeof vi.spyOn>;
    let navigation: FakeNavigation;
    beforeEach(() => {
      navigation = TestBed.inject(FakeNavigation);
      vi.spyOn(me, 'getSessionToken').mockReturnValue('r:token');
      // Answers a new user object with the same id but another token, so a test can tell the
      // renewed session from the old one.
      become = vi.spyOn(Parse.User, 'become').mockImplementation(async () => {
        const fresh = new Parse.User();
        fresh.id = 'me1';
        vi.spyOn(fresh, 'getSessionToken').mockReturnValue('r:token2');
        return fresh;
      });
    });

    const verify = async (key: string) => {
      TestBed.inject(userEmailVerification_updated)(key);
      await settle();
    };

    // Storage holds only strings, so an undefined token written to it comes back as the word
    // itself. That text must count as signed out, just like a missing entry.
    it.each([
      ['no stored token', null],
      ['the signed-out placeholder text', 'undefined'],
    ])('with %s: the not-signed-in toast and the signed-out screen', async (_case, stored) => {
      // Storing null would write the text "null" and leave an entry, which is a different case
      // from having no token.
      if (stored !== null) localStorage.setItem(SESSION_TOKEN_KEY, stored);
      await verify('k1');
      expect(toast.last?.message).toBe(PROFILE_TOASTS.notSignedIn);
      expect(navigation.goes.map((g) => g.name)).toEqual([SIGNED_OUT_STATE]);
      expect(run).not.toHaveBeenCalled();
    });

    it('an address already verified: the not-verified toast, no call', async () => {
      localStorage.setItem(SESSION_TOKEN_KEY, 'r:token');
      // Set on the user that the current-user spy returns; the outer setup unsets it again before
      // the next test.
      me.set('isEmailVerified', true);
      await verify('k1');
      expect(toast.last?.message).toBe(PROFILE_TOASTS.notVerified);
      expect(run).not.toHaveBeenCalled();
    });

    it('hands the key to the back end, adopts the session again and lands on a signed-in screen', async () => {
      localStorage.setItem(SESSION_TOKEN_KEY, 'r:token');
      await verify('k1');
      expect(run).toHaveBeenCalledWith(PROFILE_FUNCTIONS.verifyEmail, { userId: 'me1', key: 'k1' });
      // The session is adopted with the stored token, and the token of the user that comes back
      // then replaces it in storage: r:token goes in and r:token2 is kept.
      expect(become).toHaveBeenCalledWith('r:token');
      expect((TestBed.inject(SharedUserInfo).getUserName().name as Parse.User).id).toBe('me1');
      expect(localStorage.getItem(SESSION_TOKEN_KEY)).toBe('r:token2');
      // The albums tab loads again: the proven address may have taken the person into shared albums.
      expect(navigation.goes.map((g) => [g.name, g.options])).toEqual([[VERIFIED_STATE, { reload: true }]]);
      expect(toast.last?.message).toBe(PROFILE_TOASTS.verified);
    });

    // Code 119 is treated as an answer about the key, not as a breakdown: the failure flag stays
    // down and the session is not adopted again.
    it('a key the back end refuses: the not-verified toast and nothing else', async () => {
      localStorage.setItem(SESSION_TOKEN_KEY, 'r:token');
      run.mockRejectedValue(new Parse.Error(119, 'not your key'));
      await verify('wrong');
      expect(toast.last?.message).toBe(PROFILE_TOASTS.notVerified);
      expect(TestBed.inject(SinUpErrorData).getSinUpError()).toBe(false);
      expect(become).not.toHaveBeenCalled();
    });

    // Unlike a refused key, a lost connection says nothing about the key, so it takes the general
    // error path. The token stays in storage.
    it('another failure is handed on, raises the failure flag and keeps the stored token', async () => {
      localStorage.setItem(SESSION_TOKEN_KEY, 'r:token');
      run.mockRejectedValue(new Parse.Error(100, 'offline'));
      await verify('k1');
      expect(handOn).toHaveBeenCalledWith(expect.objectContaining({ code: 100 }));
      expect(TestBed.inject(SinUpErrorData).getSinUpError()).toBe(true);
      expect(localStorage.getItem(SESSION_TOKEN_KEY)).toBe('r:token');
    });
  });
});
