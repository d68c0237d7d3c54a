/*
 * Drives the settings controller directly, with no template, and checks what it hands to the back
 * end, to local storage and to the person for notifications, feedback, password change, sign-out
 * and profile editing. Before each test the services are replaced by doubles in the Angular test
 * module, the controller is made in its injection context, and its enter hook is called by hand. A
 * test then scripts the doubles, calls a screen method, waits with flush where the work is
 * asynchronous, and reads the doubles and the screen's fields. The signed-in user is the shared
 * variable current, which Parse.User.current() returns, so a test changes the account by assigning
 * that variable before the screen reads it.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '../core/ionic/action-sheet-controller';
import { ModalController } from '../core/ionic/modal-controller';
import Parse from 'parse';
import { FakeCamera, FakeDialogs, FakeNetwork, FakePush, provideFakePlatform } from '../platform/testing';
import { DialogBox } from '../services/dialog-box';
import { handleViewTracking } from '../services/handle-analytics';
import { handleParseError } from '../services/handle-parse-error';
import { Loading } from '../core/loading';
import { sendFeedbackCloud, uploadUserProfilePic } from '../services/profile-services';
import { UpdateUserInstallationId } from '../services/push-installation';
import { ToastMessage } from '../services/toast-message';
import { CommonService } from '../core/common-service';
import { ConstantValue } from '../core/constant-value';
import { LocalDatabaseHandlingService } from '../core/data-model/local-database-handling.service';
import { PhotoUploadingStatus, SORT_CHOICE_KEY } from '../core/shared-state';
import { State } from '../core/state';
import { ViewHistory } from '../core/view-history';
import { ImageService } from '../upload/image.service';
import { CropControl } from './crop-control';
import { LoginService } from './login.service';
import { SIGN_OUT_FAILED_TEXT } from './sign-out-road';
import {
  BLANK_TEXT,
  FIELD_DEBOUNCE,
  MODAL,
  NewSettingsController,
  SETTINGS_SCREEN_PROVIDERS,
  SETTINGS_TEXTS,
} from './new-settings.controller';
import { provideScreenMarks } from '../testing/screen-marks';

/**
 * Waits five turns of the timer queue. The promise callbacks that are ready run before the next
 * timer fires, so a chain of several awaits inside a screen method has settled by the end. It
 * needs the real setTimeout: under fake timers it would wait until someone advanced the clock.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
};

/** A back-end user record as the client holds it. */
function userRecord(fields: Record<string, unknown>, id = 'me1', token = 'tok-1') {
  // The copy backs both attributes and get(), so the two ways of reading a field agree, and a key
  // that was not given reads as undefined.
  const all: Record<string, unknown> = { ...fields };
  return {
    id,
    attributes: all,
    get: (key: string) => all[key],
    getSessionToken: () => token,
  };
}

describe('the settings screen', () => {
  let screen: NewSettingsController;
  // Read by the Parse.User.current spy at the moment of the call. Assigning a new record in a test
  // therefore takes effect without setting the spy again.
  let current: ReturnType<typeof userRecord>;
  // The spy is set up without an answer, and a bare spy calls the real method. A test whose path
  // reaches Parse.Cloud.run has to give it a result or a rejection first.
  let cloud: ReturnType<typeof vi.fn>;
  let handOn: ReturnType<typeof vi.fn>;
  let loginService: { updateUser: ReturnType<typeof vi.fn>; logout: ReturnType<typeof vi.fn> };
  let installation: { updateUser: ReturnType<typeof vi.fn> };
  // Answers in the shape of a database result: the number of queued photos is rows.item(...).cnt.
  let store: { getphotoUplodStatus: ReturnType<typeof vi.fn> };
  let commonService: {
    uploadMoments: ReturnType<typeof vi.fn>;
    stopUploadingPhoto: boolean;
    updateTrelvaAlbumShareMapUser: ReturnType<typeof vi.fn>;
  };
  let dialogBox: { showNetworkError: ReturnType<typeof vi.fn> };
  let feedback: ReturnType<typeof vi.fn>;
  let toast: { showToast: ReturnType<typeof vi.fn>; showToastLongToBottom: ReturnType<typeof vi.fn> };
  // The sort names and the placeholder picture are compared with literal values in the tests
  // below, so a change here has to be made there too.
  const constants = {
    byName: 'name',
    byDate: 'createdAt',
    addProfilePhotoPic: 'img/add-profile-photo.png',
    is_IOS: false,
    is_Android: false,
    undefinedString: 'undefined',
    termsOfUseURL: '/terms',
    privacyPolicyURL: '/privacy',
  };

  beforeEach(() => {
    localStorage.clear();
    // The same token that userRecord gives by default, so the stored session and the current user
    // match when a test begins.
    localStorage.setItem('usertokenAtLocalStorage', 'tok-1');
    current = userRecord({ email: 'me@example.com', profileType: 'APP', pushNotificationLike: true, emailLike: false });
    // An implementation that reads the variable, not a fixed return value: with a fixed value,
    // tests that assign current later would still get the first record.
    vi.spyOn(Parse.User, 'current').mockImplementation(() => current as any);
    cloud = vi.spyOn(Parse.Cloud, 'run') as any;
    handOn = vi.fn();
    loginService = { updateUser: vi.fn(), logout: vi.fn() };
    installation = { updateUser: vi.fn().mockResolvedValue({ ok: true }) };
    // A count of 0 means nothing waits for upload, so by default a sign-out goes through without a
    // confirm. Tests that need a queue replace this answer.
    store = { getphotoUplodStatus: vi.fn().mockResolvedValue({ rows: { item: () => ({ cnt: 0 }) } }) };
    commonService = {
      uploadMoments: vi.fn().mockResolvedValue(undefined),
      stopUploadingPhoto: false,
      updateTrelvaAlbumShareMapUser: vi.fn(),
    };
    dialogBox = { showNetworkError: vi.fn() };
    feedback = vi.fn();
    toast = { showToast: vi.fn(), showToastLongToBottom: vi.fn() };
    // For a token provided twice Angular takes the last provider, so the doubles must stay below
    // the spread of the screen's own providers. Above it they would lose to any real service
    // listed there for the same token.
    TestBed.configureTestingModule({
      providers: [
        ...SETTINGS_SCREEN_PROVIDERS,
        // The screen is made outside a view here: its marks for check go to a stand-in.
        ...provideScreenMarks(),
        provideFakePlatform(),
        { provide: ConstantValue, useValue: constants },
        { provide: handleParseError, useValue: handOn },
        { provide: handleViewTracking, useValue: vi.fn() },
        { provide: LoginService, useValue: loginService },
        { provide: UpdateUserInstallationId, useValue: installation },
        { provide: LocalDatabaseHandlingService, useValue: store },
        { provide: CommonService, useValue: commonService },
        { provide: DialogBox, useValue: dialogBox },
        { provide: Loading, useValue: { showLoading: vi.fn(), hideLoading: vi.fn() } },
        { provide: ToastMessage, useValue: toast },
        { provide: sendFeedbackCloud, useValue: feedback },
        { provide: uploadUserProfilePic, useValue: vi.fn() },
        { provide: State, useValue: { go: vi.fn().mockResolvedValue(true), onChange: () => () => undefined } },
        { provide: ViewHistory, useValue: { clearCache: vi.fn() } },
        { provide: ModalController, useValue: {} },
        { provide: ActionSheetController, useValue: {} },
        { provide: CropControl, useValue: { crop: vi.fn() } },
        { provide: ImageService, useValue: { resizeStep: vi.fn() } },
      ],
    });
    // The injection context lets the controller call inject() while it is built with plain new. No
    // view exists, so lifecycle hooks do not run by themselves, and the tests call them.
    screen = TestBed.runInInjectionContext(() => new NewSettingsController());
    screen.ionViewWillEnter();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // The screen is destroyed first, while the spies and doubles are still in place for its
  // clean-up. Restoring then gives Parse and console their real methods back, and clearing the
  // storage keeps tokens and sort choices out of the next test.
  afterEach(() => {
    screen.ngOnDestroy();
    vi.restoreAllMocks();
    localStorage.clear();
  });

  describe('notification switches and the sort choice', () => {
    it('starts from the user record; an unset field gives a switch without state', () => {
      expect(screen.pNLikePhoto).toEqual({ checked: true });
      expect(screen.emailLikePhoto).toEqual({ checked: false });
      // A missing field stays an empty object, not checked: false. The save test relies on the
      // difference, because switches without a value are left out of what is sent.
      expect(screen.pnAddMeAlbum).toEqual({});
    });

    it('counts the form modified only while a switch differs from its state at opening', () => {
      screen.openModal(MODAL.notifications);
      expect(screen.notificationSetting!.modified).toBe(false);
      screen.toggleSwitch('pNLikePhoto', false);
      expect(screen.notificationSetting!.modified).toBe(true);
      // Setting the switch back to its opening value clears the mark, so the state is compared
      // with the start; having been touched is not enough.
      screen.toggleSwitch('pNLikePhoto', true);
      expect(screen.notificationSetting!.modified).toBe(false);
    });

    it('saves the switches that hold a value, shows the answer, adopts the session and closes the modal', async () => {
      // The answer says emailLike is true while the current user still says false. That contrast
      // shows which of the two the switches follow after the modal has closed.
      const answer = userRecord({ pushNotificationLike: false, emailLike: true, emailComment: true });
      cloud.mockResolvedValue(answer);
      // Carries a different token, so that the storage going from tok-1 to tok-2 proves the token
      // of the adopted session was written.
      const adopted = userRecord({ email: 'me@example.com' }, 'me1', 'tok-2');
      const become = vi.spyOn(Parse.User, 'become').mockResolvedValue(adopted as any);
      screen.openModal(MODAL.notifications);
      screen.toggleSwitch('pNLikePhoto', false);
      screen.saveNotificationSetting();
      await flush();

      // Of the switches only two hold a value: pushNotificationLike, changed from true to false by
      // the toggle, and emailLike, false from the record. The unset ones do not appear in the
      // call.
      expect(cloud).toHaveBeenCalledWith('saveNotificationSettings', {
        installionIdsArr: { pushNotificationLike: false, emailLike: false },
        userId: 'me1',
      });
      expect(become).toHaveBeenCalledWith('tok-1');
      expect(localStorage.getItem('usertokenAtLocalStorage')).toBe('tok-2');
      expect(commonService.updateTrelvaAlbumShareMapUser).toHaveBeenCalled();
      expect(screen.modal4).toBeUndefined();
      // Closing reads the switches again from the current user.
      expect(screen.emailLikePhoto).toEqual({ checked: false });
    });

    it('keeps the answer in the switches and the modal open when the session cannot be adopted', async () => {
      cloud.mockResolvedValue(userRecord({ emailComment: true }));
      // With the adoption failing the modal is not closed, so the switches are not read again from
      // the current user, whose record has no emailComment. The true from the answer stays
      // visible, and the old token stays stored.
      vi.spyOn(Parse.User, 'become').mockRejectedValue(new Error('gone'));
      screen.openModal(MODAL.notifications);
      screen.saveNotificationSetting();
      await flush();
      expect(screen.emailCommentPhoto).toEqual({ checked: true });
      expect(screen.modal4?.open).toBe(true);
      expect(localStorage.getItem('usertokenAtLocalStorage')).toBe('tok-1');
    });

    // stored choice, what the save stores again
    it.each([
      [
        { data: 'name', data1: false },
        { data: 'name', data1: true },
      ],
      [
        { data: 'createdAt', data1: true },
        { data: 'createdAt', data1: false },
      ],
      [
        { data: 'other', data1: true },
        { data: 'other', data1: true },
      ],
    ])('with %j stored, a save (even a failed one) stores %j', async (stored, expected) => {
      // The stored choice must be there before the save. By the table, name goes from false to
      // true and createdAt from true to false, while a name that matches neither sort constant
      // keeps its flag.
      localStorage.setItem(SORT_CHOICE_KEY, JSON.stringify(stored));
      // The rejection shows that storing the sort choice does not depend on the back end accepting
      // the switches.
      cloud.mockRejectedValue(new Parse.Error(141, 'failed'));
      screen.openModal(MODAL.notifications);
      screen.saveNotificationSetting();
      await flush();
      expect(JSON.parse(localStorage.getItem(SORT_CHOICE_KEY)!)).toEqual(expected);
    });

    // code, offline alert shown, handed to handleParseError
    it.each([
      [100, true, true],
      [141, false, true],
      [209, false, true],
      [600, false, false],
    ])('a failed save with code %i: offline alert %s, handed on %s; the modal stays', async (code, alert, handed) => {
      // The two reactions are independent: 100 gives both the offline alert and the general
      // handler, 141 and 209 give the handler alone, and 600 gives neither.
      cloud.mockRejectedValue(new Parse.Error(code, 'failed'));
      screen.openModal(MODAL.notifications);
      screen.toggleSwitch('emailLikePhoto', true);
      screen.saveNotificationSetting();
      await flush();
      expect(dialogBox.showNetworkError).toHaveBeenCalledTimes(alert ? 1 : 0);
      expect(handOn).toHaveBeenCalledTimes(handed ? 1 : 0);
      expect(screen.modal4?.open).toBe(true);
      // emailLike is false in the record, so a true here means the failed save did not reset what
      // the person had chosen and a retry can send it.
      expect(screen.emailLikePhoto).toEqual({ checked: true });
    });

    it('drops unsaved switch changes when the modal is closed by its close mark', () => {
      screen.openModal(MODAL.notifications);
      screen.toggleSwitch('pNLikePhoto', false);
      // Closing goes back to the user record, where pushNotificationLike is still true, so the
      // false from the toggle is lost.
      screen.closeModal(MODAL.notifications);
      expect(screen.pNLikePhoto).toEqual({ checked: true });
    });
  });

  it('opens "Terms of Use" on a page titled the same', () => {
    // Keeps the test off the network. The title is expected straight after the call, without a
    // flush, so it must not wait for the page text to load.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('offline'));
    screen.openTermsModal(2);
    expect(screen.titletype).toBe('Terms of Use');
  });

  describe('feedback', () => {
    it('sends, resets the text, closes the modal and confirms; a failure keeps the text', async () => {
      screen.openModal(MODAL.feedback);
      expect(screen.feedbackSendDisabled).toBe(true);
      screen.feedback.description = 'Nice app';
      expect(screen.feedbackSendDisabled).toBe(false);
      // Rejects one call only, so the second send in this test can succeed with the same text, as
      // a person trying again would do.
      feedback.mockRejectedValueOnce(new Parse.Error(100, 'offline'));
      screen.sendFeedback(screen.feedback);
      await flush();
      expect(screen.feedback.description).toBe('Nice app');
      expect(screen.modal2.open).toBe(true);
      expect(toast.showToastLongToBottom).not.toHaveBeenCalled();

      // The text is copied out during the call. A mock keeps its arguments by reference, so if the
      // same record is reset after sending, a later look at the arguments would show the blank
      // text.
      let sent: string | undefined;
      feedback.mockImplementationOnce(async (record: { description: string }) => {
        sent = record.description;
        return { ok: true };
      });
      screen.sendFeedback(screen.feedback);
      await flush();
      expect(sent).toBe('Nice app');
      expect(screen.feedback.description).toBe(BLANK_TEXT);
      expect(screen.modal2.open).toBe(false);
      expect(toast.showToastLongToBottom).toHaveBeenCalledWith(SETTINGS_TEXTS.feedbackSent);
    });

    it('disables Send beyond 500 characters', () => {
      screen.openModal(MODAL.feedback);
      // The limit is inclusive: 501 characters disable Send, and exactly 500 enable it again.
      screen.feedback.description = 'x'.repeat(501);
      expect(screen.feedbackSendDisabled).toBe(true);
      screen.feedback.description = 'x'.repeat(500);
      expect(screen.feedbackSendDisabled).toBe(false);
    });
  });

  describe('the password change', () => {
    // Builds the object that resetPassword takes and that the form accepts in setValue. Inside it,
    // current is the typed password and hides the outer variable holding the user record.
    const typed = (current: string, next: string, again: string) => ({
      currentPassword: current,
      newPassword: next,
      confirmPassword: again,
    });

    it('with a repetition that differs in letter case alerts and sends nothing', async () => {
      // The login is made to succeed so that the mismatch alone can stop the change. The two new
      // passwords differ in their first letter only, s against S.
      vi.spyOn(Parse.User.prototype, 'logIn').mockResolvedValue({} as any);
      screen.resetPassword({ valid: true }, typed('old-pass', 'secret1', 'Secret1'));
      await flush();
      expect(TestBed.inject(FakeDialogs).calls.to('alert')[0][0]).toBe(SETTINGS_TEXTS.password.mismatch[0]);
      expect(cloud).not.toHaveBeenCalled();
    });

    it('with a wrong current password hands the error on and alerts', async () => {
      // The current password is checked by logging in with it, so a rejected login is how a wrong
      // one shows itself.
      vi.spyOn(Parse.User.prototype, 'logIn').mockRejectedValue(new Parse.Error(101, 'wrong'));
      screen.resetPassword({ valid: true }, typed('wrong-1', 'secret1', 'secret1'));
      await flush();
      expect(handOn).toHaveBeenCalledTimes(1);
      expect(TestBed.inject(FakeDialogs).calls.to('alert')[0][0]).toBe(SETTINGS_TEXTS.password.wrongCurrent[0]);
    });

    it('sends the list without this device, and signs out once the person dismisses the alert', async () => {
      // The list holds this device's id and one other. Taking out fake-installation-1, which the
      // push double reports on the next line, leaves other as the whole list sent with the new
      // password.
      current = userRecord({ email: 'me@example.com', installationIdsActiveLogin: ['other', 'fake-installation-1'] });
      TestBed.inject(FakePush).alreadyInstalled('fake-installation-1');
      const dialogs = TestBed.inject(FakeDialogs);
      // Keeps the alert open until dismissAlert is called. Without it the alert could settle
      // during the first flush, and the order of alert and sign-out could not be seen.
      dialogs.holdAlerts = true;
      vi.spyOn(Parse.User.prototype, 'logIn').mockResolvedValue({} as any);
      cloud.mockResolvedValue({ ok: true });
      screen.resetPassword({ valid: true }, typed('old-pass', 'secret1', 'secret1'));
      await flush();
      expect(cloud).toHaveBeenCalledWith('updateUserPassword', {
        userId: 'me1',
        password: 'secret1',
        installionIdsArr: ['other'],
      });
      expect(loginService.logout).not.toHaveBeenCalled();
      dialogs.dismissAlert();
      await flush();
      expect(loginService.logout).toHaveBeenCalledTimes(1);
    });

    it('is not opened while a crop runs', () => {
      // While this flag is set openModal ignores the request for the password form, and modal5 is
      // not even created.
      screen.cropCalled = true;
      screen.openModal(MODAL.changePassword);
      expect(screen.modal5).toBeUndefined();
    });

    // The table is built before beforeEach has made a screen, so the pick steps are functions that
    // read the variable when they are called. The cancelled crop must also release the flag from
    // the test above; left set, it would keep the password form shut.
    it.each([
      ['the library', (camera: FakeCamera) => camera.nextPictures(['file:///pick.jpg?x=1']), () => screen.getPhoto()],
      ['the camera', (camera: FakeCamera) => camera.nextPicture('file:///shot.jpg'), () => screen.getCamera()],
    ])('opens after a crop of a picture from %s was cancelled', async (_source, script, pick) => {
      script(TestBed.inject(FakeCamera));
      (TestBed.inject(CropControl).crop as ReturnType<typeof vi.fn>).mockRejectedValue(new Error('cancelled'));
      await pick();
      await flush();
      screen.openModal(MODAL.changePassword);
      expect(screen.modal5?.open).toBe(true);
    });

    it('sends what was typed last, before the fields have settled', async () => {
      const login = vi.spyOn(Parse.User.prototype, 'logIn').mockResolvedValue({} as any);
      cloud.mockResolvedValue({ ok: true });
      screen.openModal(MODAL.changePassword);
      const form = screen.resetPasswordForm;
      // The values go into the form and resetPassword follows at once, with no time for the
      // debounce to copy them into screen.changePassword. The password sent must therefore come
      // from the form, not from the model passed beside it.
      form.setValue(typed('old-pass', 'secret1', 'secret1'));
      screen.resetPassword(form, screen.changePassword);
      await flush();
      expect(login).toHaveBeenCalledTimes(1);
      expect(cloud).toHaveBeenCalledWith('updateUserPassword', expect.objectContaining({ password: 'secret1' }));
    });
  });

  describe('sign-out', () => {
    // queued count, run going, confirm answer, signed out, queue emptied
    it.each([
      [0, false, undefined, true, false],
      [1, false, 1, false, false],
      [1, false, 2, true, true],
      [0, true, 2, true, true],
    ])(
      'with %i queued and a run going %s (confirm %s): signed out %s, queue emptied %s',
      async (count, running, answer, signedOut, emptied) => {
        // Gives the device a push installation, so the sign-out has something to take off the
        // user. The rows that sign out expect exactly one such call.
        TestBed.inject(FakePush).alreadyInstalled();
        store.getphotoUplodStatus.mockResolvedValue({ rows: { item: () => ({ cnt: count }) } });
        // The test module hands out one instance per token, so a spy on the injected object is
        // also what the screen sees. The last row has 0 queued but a run going, and that alone is
        // enough to ask for confirmation.
        if (running) vi.spyOn(TestBed.inject(PhotoUploadingStatus), 'getUploadingStatus').mockReturnValue(true);
        // Answer 1 stays signed in and leaves the queue alone; answer 2 empties the queue and
        // signs out. Rows with undefined expect no question at all.
        if (answer !== undefined) TestBed.inject(FakeDialogs).nextConfirm(answer);
        screen.signout();
        await flush();
        expect(TestBed.inject(FakeDialogs).calls.count('confirm')).toBe(answer === undefined ? 0 : 1);
        expect(commonService.uploadMoments).toHaveBeenCalledTimes(emptied ? 1 : 0);
        // The flag has to read false again at the end, also in the rows where the queue was
        // emptied.
        expect(commonService.stopUploadingPhoto).toBe(false);
        expect(installation.updateUser).toHaveBeenCalledTimes(signedOut ? 1 : 0);
        expect(loginService.logout).toHaveBeenCalledTimes(signedOut ? 1 : 0);
      },
    );

    it('signs out without asking the back end when this device has no push installation', async () => {
      const push = TestBed.inject(FakePush);
      // Without an initialized push plugin there is no installation to take off the user, so that
      // step is skipped and the sign-out still completes.
      push.initialized = false;
      screen.signout();
      await flush();
      expect(installation.updateUser).not.toHaveBeenCalled();
      expect(loginService.logout).toHaveBeenCalledTimes(1);
    });

    it.each([0, 2])(
      'with %i photos queued stays signed in, the queue untouched, when this device cannot be taken off the user',
      async (queued) => {
        TestBed.inject(FakePush).alreadyInstalled();
        store.getphotoUplodStatus.mockResolvedValue({ rows: { item: () => ({ cnt: queued }) } });
        // A confirm is scripted only where photos are queued; with 0 none is expected. Answer 2
        // agrees to the sign-out, so in both rows the failure comes from the installation update
        // alone.
        if (queued) TestBed.inject(FakeDialogs).nextConfirm(2);
        installation.updateUser.mockRejectedValue(new Parse.Error(100, 'offline'));
        screen.signout();
        await flush();
        // Fixes the order of steps: the device is taken off the user before the queue is emptied.
        // In the other order a failure here would already have cost the person the waiting photos.
        expect(commonService.uploadMoments).not.toHaveBeenCalled();
        expect(loginService.logout).not.toHaveBeenCalled();
        expect(toast.showToast).toHaveBeenCalledWith(SIGN_OUT_FAILED_TEXT, 'long', 'bottom');
      },
    );

    it('puts the installation back and stays signed in when the queue cannot be emptied', async () => {
      TestBed.inject(FakePush).alreadyInstalled('this-device');
      store.getphotoUplodStatus.mockResolvedValue({ rows: { item: () => ({ cnt: 1 }) } });
      TestBed.inject(FakeDialogs).nextConfirm(2);
      commonService.uploadMoments.mockRejectedValue(new Error('store closed'));
      screen.signout();
      await flush();
      // The first call takes the device off the user. After the queue step fails, the second call
      // with true undoes it, so the person who stays signed in keeps this device registered.
      expect(installation.updateUser.mock.calls).toEqual([
        ['this-device', false],
        ['this-device', true],
      ]);
      expect(commonService.stopUploadingPhoto).toBe(false);
      expect(loginService.logout).not.toHaveBeenCalled();
    });
  });

  describe('the profile', () => {
    // Runs after the outer beforeEach, which has already entered the screen with another user.
    // Entering again and filling in the details moves it to the record with a picture and names.
    beforeEach(() => {
      current = userRecord({
        email: 'me@example.com',
        profilePicture: 'https://pics/me.png',
        F_name: 'Ann',
        L_name: 'Lee',
      });
      screen.ionViewWillEnter();
      screen.setProfileDetails();
    });

    it('a person without a picture gets the names in the form, and the add-picture image', () => {
      current = userRecord({ email: 'me@example.com', F_name: 'Ann', L_name: 'Lee' });
      // Drops the details set for Ann with a picture, so the values checked below must come from
      // the new record.
      screen.user = undefined as never;
      screen.setProfileDetails();
      expect(screen.user).toEqual({ F_name: 'Ann', L_name: 'Lee' });
      expect(screen.resImageDataURI).toBe(constants.addProfilePhotoPic);
    });

    it('without a picture change sends only the names', () => {
      screen.user = { F_name: 'Anna', L_name: 'Lee' };
      screen.updateUser(screen.user);
      expect(loginService.updateUser).toHaveBeenCalledWith({ F_name: 'Anna', L_name: 'Lee' });
    });

    it('with the picture removed sends the placeholder picture', async () => {
      // In this dialog answer 1 is the one that goes ahead, unlike the sign-out question, where 2
      // does.
      TestBed.inject(FakeDialogs).nextConfirm(1);
      await screen.showConfirmRemove();
      screen.updateUser(screen.user);
      // A removal is sent as an explicit public_profile with the placeholder image. The names-only
      // call in the test above is how an unchanged picture looks.
      expect(loginService.updateUser).toHaveBeenCalledWith({
        F_name: 'Ann',
        L_name: 'Lee',
        public_profile: constants.addProfilePhotoPic,
      });
    });

    it('Done sends the names as typed, also the last keystrokes the debounce has not handed on', () => {
      // Has to come before the modal opens, so that the timers started by the form's debounce run
      // on the fake clock.
      vi.useFakeTimers();
      screen.openModal(MODAL.profile);
      const first = screen.profileForm.get('F_name')!;
      first.setValue('Annabel');
      // setValue from code does not mark a control as dirty the way typing does, so the test does
      // it to look like a person's edit.
      first.markAsDirty();
      // Stops 100 ms short of the debounce, so the new name is in the form but not yet handed on.
      // Annabel in the call then shows that Done reads the form itself.
      vi.advanceTimersByTime(FIELD_DEBOUNCE - 100);
      screen.updateUser(screen.user);
      expect(loginService.updateUser).toHaveBeenCalledWith({ F_name: 'Annabel', L_name: 'Lee' });
      // Later tests wait with flush, which needs real timers.
      vi.useRealTimers();
    });

    it('offline shows the toast and sends nothing', () => {
      TestBed.inject(FakeNetwork).setType('none');
      screen.updateUser(screen.user);
      expect(toast.showToast).toHaveBeenCalledTimes(1);
      expect(loginService.updateUser).not.toHaveBeenCalled();
    });

    it('shows the change-password button only for e-mail accounts', () => {
      // The record of this group has no profileType, which counts as no e-mail account. Only the
      // record with APP, read by entering the screen again, shows the button.
      expect(screen.canChangePassword).toBe(false);
      current = userRecord({ profileType: 'APP' });
      screen.ionViewWillEnter();
      expect(screen.canChangePassword).toBe(true);
    });
  });
});
