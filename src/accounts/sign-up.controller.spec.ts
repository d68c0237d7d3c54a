/*
 * Drives the sign-up screen class directly, with no template rendered, and checks what it asks of
 * its collaborators. Before each test fresh fakes replace the account service, overlay, toast,
 * navigation and picture services; `make` then builds a screen and walks it through its opening
 * hooks. A test sets up its fakes, calls a screen method or broadcasts an outcome, lets pending
 * promises settle, and reads the recorded calls. Anything that decides how a screen starts, such
 * as the stored token, the current user or the network type, has to be arranged before `make` is
 * called.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '../core/ionic/action-sheet-controller';
import { ModalController } from '../core/ionic/modal-controller';
import Parse from 'parse';
import { FacebookBridge } from '../platform/facebook';
import { FakeCamera, FakeDialogs, FakeNetwork, provideFakePlatform } from '../platform/testing';
import { FakeFacebook } from '../platform/testing/fake-facebook';
import { DialogBox } from '../services/dialog-box';
import { exitApp } from '../services/exit-app';
import { Loading } from '../core/loading';
import { uploadUserProfilePic } from '../services/profile-services';
import { ToastMessage } from '../services/toast-message';
import { ConstantValue } from '../core/constant-value';
import { RootScope } from '../core/root-scope';
import { State } from '../core/state';
import { ViewHistory } from '../core/view-history';
import { ImageService } from '../upload/image.service';
import { CropControl } from './crop-control';
import { LoginService } from './login.service';
import { SIGN_UP_TEXTS, SignUpController } from './sign-up.controller';
import { provideScreenMarks } from '../testing/screen-marks';

/**
 * Lets queued promise callbacks and zero-delay timers run, in five rounds, because one step of the
 * screen often starts the next. It does not wait out the 500 ms and 250 ms typing pauses, so tests
 * submit through `typedCredentials` and `typedProfile` and do not rely on `user` having caught up.
 * With a faked `setTimeout` it would never finish.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
};

/**
 * Mimics the part of a Parse record that is read here, an `id` and `get`. A key missing from
 * `fields` answers undefined, so `record({})` is a user without profile type, names or picture.
 */
function record(fields: Record<string, unknown>, id = 'me1') {
  return { id, get: (key: string) => fields[key] };
}

describe('the sign-up screens', () => {
  let loginService: Record<'register_Cloud' | 'signup' | 'signupfb' | 'loginfb', ReturnType<typeof vi.fn>>;
  let loading: { showLoading: ReturnType<typeof vi.fn>; hideLoading: ReturnType<typeof vi.fn> };
  let toast: { showToast: ReturnType<typeof vi.fn> };
  let go: ReturnType<typeof vi.fn>;
  let upload: ReturnType<typeof vi.fn>;
  let resizeStep: ReturnType<typeof vi.fn>;
  let crop: ReturnType<typeof vi.fn>;
  // Answered by the faked `Parse.User.current`. A test that needs another user assigns it before
  // the screen reads it.
  let current: unknown;
  const constants = {
    addUserProfilePicture: 'img/add-user-photo.png',
    userProfilePicture: 'https://pics/default-user.png',
    str_Facebook: 'facebook',
    termsOfUseURL: '/terms',
    privacyPolicyURL: '/privacy',
  };

  // Creates the class in an injection context and not as a rendered component, so neither Angular
  // nor Ionic runs its hooks and they are called by hand. Without `ionViewWillEnter` the screen
  // would count as not shown and ignore every broadcast. The starting picture and names are filled
  // in after a promise, so they are not there yet when this returns; tests that depend on them
  // flush first.
  function make(stateName: 'emailSignUp' | 'profileCompletion'): SignUpController {
    const screen = TestBed.runInInjectionContext(() => new SignUpController());
    // The cast gets round `readonly`: the name normally comes from the route's data.
    (screen as { stateName: string }).stateName = stateName;
    screen.ngOnInit();
    screen.ionViewWillEnter();
    return screen;
  }

  beforeEach(() => {
    localStorage.clear();
    current = record({});
    // An implementation that reads `current` at call time, not a fixed return value, so a later
    // assignment inside a test takes effect.
    vi.spyOn(Parse.User, 'current').mockImplementation(() => current as any);
    loginService = { register_Cloud: vi.fn(), signup: vi.fn(), signupfb: vi.fn(), loginfb: vi.fn() };
    loading = { showLoading: vi.fn(), hideLoading: vi.fn() };
    toast = { showToast: vi.fn() };
    go = vi.fn().mockResolvedValue(true);
    // The address a successful upload answers; the Facebook account test expects exactly this one
    // in the record that is sent.
    upload = vi.fn().mockResolvedValue('https://files/me.png');
    resizeStep = vi.fn().mockResolvedValue({ src: 'data:image/jpeg;base64,AAAA' });
    crop = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        FakeFacebook,
        // The screen is made outside a view here: its marks for check go to a stand-in.
        ...provideScreenMarks(),
        { provide: FacebookBridge, useExisting: FakeFacebook },
        { provide: ConstantValue, useValue: constants },
        { provide: LoginService, useValue: loginService },
        { provide: Loading, useValue: loading },
        { provide: ToastMessage, useValue: toast },
        { provide: DialogBox, useValue: { showNetworkError: vi.fn() } },
        { provide: exitApp, useValue: vi.fn() },
        { provide: uploadUserProfilePic, useValue: upload },
        { provide: ImageService, useValue: { resizeStep } },
        { provide: CropControl, useValue: { crop } },
        { provide: State, useValue: { go } },
        { provide: ViewHistory, useValue: { clearCache: vi.fn() } },
        { provide: ModalController, useValue: {} },
        { provide: ActionSheetController, useValue: {} },
      ],
    });
    // The screen logs on ordinary and on failing roads; silencing both keeps expected errors out
    // of the test output.
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Puts back the real `Parse.User.current`, console methods and any `Parse.Cloud.run` replaced
    // by a test, so that no spy reaches the next one.
    vi.restoreAllMocks();
    localStorage.clear();
  });

  describe('e-mail sign-up', () => {
    // Both limits are inclusive: 6 and 14 characters pass, 5 and 15 fail. The address is valid in
    // each row, so the password alone decides.
    it.each([
      ['12345', false],
      ['123456', true],
      ['1'.repeat(14), true],
      ['1'.repeat(15), false],
    ])('a password %s makes the form valid: %s', (password, valid) => {
      const screen = make('emailSignUp');
      screen.signup.setValue({ userEmail: 'a@example.com', userpassword: password });
      expect(screen.signup.valid).toBe(valid);
    });

    // Guards against trimming or lower-casing on the way to the account service: the mixed-case
    // address must arrive unchanged.
    it('sends the address exactly as typed', () => {
      const screen = make('emailSignUp');
      screen.signup.setValue({ userEmail: 'Mixed.Case@Example.com', userpassword: 'secret1' });
      screen.register(screen.typedCredentials());
      expect(loginService.register_Cloud).toHaveBeenCalledWith({
        email: 'Mixed.Case@Example.com',
        password: 'secret1',
      });
      expect(loading.showLoading).toHaveBeenCalled();
    });

    it('offline shows only the toast', () => {
      // Set before the submit, because `register` asks for the network state at the moment it is
      // called.
      TestBed.inject(FakeNetwork).setType('none');
      const screen = make('emailSignUp');
      screen.signup.setValue({ userEmail: 'a@example.com', userpassword: 'secret1' });
      screen.register(screen.typedCredentials());
      expect(toast.showToast).toHaveBeenCalledWith(SIGN_UP_TEXTS.networkErrorMessage, 'short', 'bottom');
      expect(loading.showLoading).not.toHaveBeenCalled();
      expect(loginService.register_Cloud).not.toHaveBeenCalled();
    });

    // Follows one instance through shown, left and destroyed. The first failure raises one alert;
    // after leaving, a failure and a log-in are both ignored, and after destruction the listeners
    // are gone altogether. The count therefore stays at 1 and no navigation happens.
    it('alerts once per failure, keeps the form, and a left or destroyed screen does nothing', async () => {
      const screen = make('emailSignUp');
      screen.signup.setValue({ userEmail: 'a@example.com', userpassword: 'secret1' });
      const rootScope = TestBed.inject(RootScope);
      rootScope.broadcast('userSignUpFailed');
      await flush();
      expect(TestBed.inject(FakeDialogs).calls.count('alert')).toBe(1);
      expect(screen.signup.getRawValue()).toEqual({ userEmail: 'a@example.com', userpassword: 'secret1' });

      screen.ionViewWillLeave();
      rootScope.broadcast('userSignUpFailed');
      rootScope.broadcast('userLoggedIn');
      screen.ngOnDestroy();
      rootScope.broadcast('userLoggedIn');
      await flush();
      expect(TestBed.inject(FakeDialogs).calls.count('alert')).toBe(1);
      expect(go).not.toHaveBeenCalled();
    });

    // The stored token is what stops the navigation: without one, `goPrevious` would go to the
    // signed-out state.
    it('the back arrow with a stored token goes nowhere', () => {
      localStorage.setItem('usertokenAtLocalStorage', 'tok');
      make('emailSignUp').goPrevious();
      expect(go).not.toHaveBeenCalled();
    });
  });

  describe('profile completion', () => {
    // Names of 2 to 20 characters are accepted, limits included. The last name is valid
    // throughout, so only the first name varies.
    it.each([
      ['A', false],
      ['Al', true],
      ['x'.repeat(20), true],
      ['x'.repeat(21), false],
    ])('a first name %s enables Continue: %s', (name, enabled) => {
      const screen = make('profileCompletion');
      screen.profile.setValue({ F_userName: name, L_userName: 'Lee' });
      expect(screen.continueDisabled).toBe(!enabled);
      // Even with valid names, a crop in progress must keep Continue disabled.
      screen.cropCalled = true;
      expect(screen.continueDisabled).toBe(true);
    });

    it('without a chosen picture sends the default picture and loads nothing', async () => {
      const screen = make('profileCompletion');
      // Needed so that the placeholder picture is in place. Before that `resImageDataURI` is an
      // empty string, which differs from the placeholder, and `signUp` would take it for a chosen
      // picture.
      await flush();
      screen.profile.setValue({ F_userName: 'Ann', L_userName: 'Lee' });
      screen.signUp(screen.typedProfile(), false);
      expect(resizeStep).not.toHaveBeenCalled();
      expect(loginService.signup).toHaveBeenCalledWith(
        expect.objectContaining({
          f_name: 'Ann',
          l_name: 'Lee',
          isProfileDone: true,
          id: 'me1',
          public_profile: constants.userProfilePicture,
        }),
      );
    });

    it('a Facebook account starts with its names and picture and uploads that picture as its own', async () => {
      localStorage.setItem('usertokenAtLocalStorage', 'tok');
      current = record({ profileType: 'facebook', profilePicture: 'https://fb/pic.jpg', F_name: 'Fay', L_name: 'Bee' });
      const screen = make('profileCompletion');
      await flush();
      expect(screen.resImageDataURI).toBe('https://fb/pic.jpg');
      expect(screen.profile.getRawValue()).toEqual({ F_userName: 'Fay', L_userName: 'Bee' });
      // Answers at once with an empty object, so no picture is fetched; the faked `resizeStep`
      // never looks at it.
      vi.spyOn(screen, 'createImage').mockImplementation((_src, callback) => callback({} as HTMLImageElement));
      screen.signUp(screen.typedProfile(), false);
      await flush();
      expect(upload).toHaveBeenCalledTimes(1);
      expect(loginService.signup).toHaveBeenCalledWith(
        expect.objectContaining({ f_name: 'Fay', public_profile: 'https://files/me.png', isProfileDone: true }),
      );
    });

    // Two different failure points share one outcome. In the first row the picture loads and the
    // upload rejects; in the second the loading itself fails, so `arrange` has nothing to do and
    // `loads` is false.
    it.each([
      ['the upload fails', () => upload.mockRejectedValue(new Parse.Error(100, 'offline')), true],
      ['the picture cannot load', () => undefined, false],
    ])('when %s: overlay hidden, nothing sent', async (_case, arrange, loads) => {
      const screen = make('profileCompletion');
      await flush();
      // Any value other than the placeholder sends `signUp` down the picture branch.
      screen.resImageDataURI = 'data:image/png;base64,AAAA';
      arrange();
      vi.spyOn(screen, 'createImage').mockImplementation((_src, callback, failed) =>
        loads ? callback({} as HTMLImageElement) : failed?.(new Error('broken')),
      );
      screen.profile.setValue({ F_userName: 'Ann', L_userName: 'Lee' });
      screen.signUp(screen.typedProfile(), false);
      await flush();
      expect(loginService.signup).not.toHaveBeenCalled();
      expect(loading.hideLoading).toHaveBeenCalled();
    });
  });

  describe('the picture chooser', () => {
    it('crops the first piece of a picked path and shows the crop; the mark clears after a delay', async () => {
      // Only `setTimeout` is faked, which lets the test step over the delay before the crop mark
      // clears without really waiting.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      try {
        const screen = make('profileCompletion');
        TestBed.inject(FakeCamera).nextPictures(['localfile:///a.jpg?x=1']);
        crop.mockResolvedValue({ toDataURL: () => 'data:image/png;base64,CROP' });
        const picked = screen.getPhoto();
        // Runs the pending promise steps without moving the clock. `getPhoto` does not wait for
        // the crop it starts, so awaiting `picked` alone would not promise a finished crop.
        await vi.advanceTimersByTimeAsync(0);
        await picked;
        expect(crop).toHaveBeenCalledWith(expect.objectContaining({ url: 'localfile:///a.jpg' }));
        expect(screen.resImageDataURI).toBe('data:image/png;base64,CROP');
        expect(screen.cropCalled).toBe(true);
        // One second is comfortably past the 500 ms that the mark stays set after a crop.
        await vi.advanceTimersByTimeAsync(1000);
        expect(screen.cropCalled).toBe(false);
      } finally {
        // In `finally`, because a failed expectation would otherwise leave the timer faked and
        // every later `flush` hanging.
        vi.useRealTimers();
      }
    });

    // The picker answering an empty list must be treated as no choice: no crop, no mark, and the
    // same picture as before.
    it('an empty pick changes nothing', async () => {
      const screen = make('profileCompletion');
      await flush();
      const before = screen.resImageDataURI;
      TestBed.inject(FakeCamera).nextPictures([]);
      await screen.getPhoto();
      expect(crop).not.toHaveBeenCalled();
      expect(screen.cropCalled).toBe(false);
      expect(screen.resImageDataURI).toBe(before);
    });
  });

  describe('Facebook sign-up', () => {
    const P = { id: '1001', email: 'fb@example.com' };
    // users answered, profile, expected road
    it.each([
      ['no user', [], P, 'signupfb'],
      ['a linked user', [{ facebookId: '1001', email: 'other@example.com' }], P, 'loginfb'],
      ['no address on the profile', [{ email: 'x@example.com' }], { id: '1001' }, 'signupfb'],
      ['another address only', [{ email: 'x@example.com' }], P, 'signupfb'],
      ['the address in other letter case', [{ email: 'FB@example.com' }], P, 'signupfb'],
      ['the address of an unlinked account', [{ email: 'fb@example.com' }], P, 'alert'],
    ])('with %s takes the road %s', async (_case, users, profile, road) => {
      const facebook = TestBed.inject(FakeFacebook);
      facebook.profile = profile;
      vi.spyOn(Parse.Cloud, 'run').mockResolvedValue(users as any);
      const screen = make('emailSignUp');
      screen.SignUp_fb();
      await flush();
      // Checking all three roads in every row proves that the expected one was taken and the other
      // two were not.
      expect(loginService.signupfb).toHaveBeenCalledTimes(road === 'signupfb' ? 1 : 0);
      expect(loginService.loginfb).toHaveBeenCalledTimes(road === 'loginfb' ? 1 : 0);
      expect(TestBed.inject(FakeDialogs).calls.count('alert')).toBe(road === 'alert' ? 1 : 0);
      if (road === 'signupfb') {
        const [authData] = loginService.signupfb.mock.calls[0];
        expect(authData).toEqual(expect.objectContaining({ id: '1001', access_token: 'local-fb:1001:sig' }));
      }
    });

    it('hides the overlay when the log-in gives no authorisation', async () => {
      // An answer without authorisation data: the overlay must not stay up, and no account may be
      // created.
      TestBed.inject(FakeFacebook).loginAnswer = { status: 'unknown' } as any;
      const screen = make('emailSignUp');
      screen.SignUp_fb();
      await flush();
      expect(loading.hideLoading).toHaveBeenCalled();
      expect(loginService.signupfb).not.toHaveBeenCalled();
    });
  });
});
