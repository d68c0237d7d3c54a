import { TestBed } from '@angular/core/testing';
import { ModalController } from '../core/ionic/modal-controller';
import Parse from 'parse';
import { FakeDialogs, FakeNetwork, FakeToast } from '../platform/testing';
import { FakeFacebook, provideFakeFacebook } from '../platform/testing/fake-facebook';
import { provideServiceTestDoubles, settle } from '../services/testing/service-test-bed';
import { RootScope } from '../core/root-scope';
import { ActivityFeedCache, MomentcontrollerCache } from '../core/screen-caches';
import { SinUpErrorData } from '../core/shared-state';
import { State } from '../core/state';
import { ViewHistory } from '../core/view-history';
import { LOGIN_TEXTS, LoginController, RESET_EMAIL_PATTERN } from './login.controller';
import { LOGIN_FAILED_BROADCAST, LoginService } from './login.service';
import { Loading } from '../core/loading';
import { provideScreenMarks } from '../testing/screen-marks';

describe('LoginController', () => {
  let go: ReturnType<typeof vi.fn>;
  let clearCache: ReturnType<typeof vi.fn>;
  let service: Record<'login' | 'loginfb' | 'signupfb', ReturnType<typeof vi.fn>>;
  let screen: LoginController;

  beforeEach(() => {
    go = vi.fn().mockResolvedValue(true);
    clearCache = vi.fn();
    service = { login: vi.fn(), loginfb: vi.fn(), signupfb: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideServiceTestDoubles(),
        // The screen is made outside a view here: its marks for check go to a stand-in.
        ...provideScreenMarks(),
        provideFakeFacebook(),
        { provide: State, useValue: { go, onChange: () => () => undefined } },
        { provide: ViewHistory, useValue: { clearCache } },
        { provide: LoginService, useValue: service },
        { provide: ModalController, useValue: { create: vi.fn() } },
      ],
    });
    // The controller's field initialisers call `inject()`, which works only inside an injection
    // context.
    screen = TestBed.runInInjectionContext(() => new LoginController());
    // No view exists to run the lifecycle hooks, so the test calls this one itself and `afterEach`
    // calls its counterpart.
    screen.ngOnInit();
  });

  afterEach(() => {
    // Destroying the screen takes its listeners off the root scope and ends the form
    // subscriptions. Real timers come back here too, so a test that fails midway does not leave
    // fake ones to the next.
    screen.ngOnDestroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
    localStorage.clear();
  });

  const toasts = () => TestBed.inject(FakeToast).shown.map((t) => t.message);
  // Each entry is the argument list of one alert: message first, then title.
  const alerts = () => TestBed.inject(FakeDialogs).calls.to('alert');

  describe('e-mail sign-in', () => {
    it('sends the address lower-cased and the password as typed, after emptying the caches', () => {
      const cache = TestBed.inject(MomentcontrollerCache);
      // The entry is seeded so that its absence after the log-in proves the cache was emptied.
      cache.put('a1', { albumObj: [] } as any);
      // The spaces around and inside the password must survive; only the address is changed.
      screen.login({ email: 'Ann@Example.COM', password: ' Pass word ' });
      expect(service.login).toHaveBeenCalledWith('ann@example.com', ' Pass word ');
      expect(clearCache).toHaveBeenCalled();
      expect(cache.get('a1')).toBeUndefined();
    });

    it('offline: empties the caches, shows the toast and sends nothing', () => {
      TestBed.inject(FakeNetwork).setType('none');
      const feedCache = vi.spyOn(TestBed.inject(ActivityFeedCache), 'removeAll');
      screen.login({ email: 'a@b.co', password: 'secret1' });
      expect(feedCache).toHaveBeenCalled();
      expect(clearCache).toHaveBeenCalled();
      expect(service.login).not.toHaveBeenCalled();
      expect(toasts()).toEqual([LOGIN_TEXTS.networkErrorMessage]);
    });

    it.each([
      ['a failed sign-in shows its alert', true, 1],
      ['a failure broadcast while the flag was reset shows none', false, 0],
    ])('%s and ends the overlay, whenever the answer comes', async (_case, failed, count) => {
      // Fake timers let a whole minute pass at once, which shows that the overlay ends with the
      // answer and not after a set delay.
      vi.useFakeTimers();
      const hide = vi.spyOn(TestBed.inject(Loading), 'hideLoading');
      screen.login({ email: 'a@b.co', password: 'secret1' });
      // Long after any fixed wait, nothing has been said yet.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(alerts()).toHaveLength(0);
      expect(hide).not.toHaveBeenCalled();
      // The flag has to be set after `login`, because an online `login` resets it to false.
      TestBed.inject(SinUpErrorData).setSinUpError(failed);
      TestBed.inject(RootScope).broadcast(LOGIN_FAILED_BROADCAST);
      // Advancing by zero still lets queued promise callbacks run.
      await vi.advanceTimersByTimeAsync(0);
      expect(hide).toHaveBeenCalled();
      expect(alerts()).toHaveLength(count);
      if (count) expect(alerts()[0]!.slice(0, 2)).toEqual([LOGIN_TEXTS.detailederrormsg, LOGIN_TEXTS.errormsg]);
    });

    // No sign-in was sent from this screen, so the broadcast is ignored even though the flag says
    // failed.
    it('answers only the failure of its own attempt', async () => {
      TestBed.inject(SinUpErrorData).setSinUpError(true);
      TestBed.inject(RootScope).broadcast(LOGIN_FAILED_BROADCAST);
      expect(alerts()).toHaveLength(0);
    });

    it('takes a password into the form record only once it is valid', async () => {
      vi.useFakeTimers();
      const { userpassword } = screen.signin_form.controls;
      // Five characters, one short of `PASSWORD_MIN_LENGTH`, so the record gets undefined; the
      // sixth below makes the value pass.
      userpassword.setValue('12345');
      // Exactly `PASSWORD_DEBOUNCE_MS`; any earlier and the value would not have reached `user`
      // yet.
      await vi.advanceTimersByTimeAsync(250);
      expect(screen.user?.password).toBeUndefined();
      userpassword.setValue('123456');
      await vi.advanceTimersByTimeAsync(250);
      expect(screen.user?.password).toBe('123456');
      // Validity is worked out at once, without the debounce, so no timer has to move here. The
      // password is still the valid '123456', which leaves the address to decide the form's
      // validity.
      screen.signin_form.controls.userEmail.setValue('  not-an-address ');
      expect(screen.signin_form.valid).toBe(false);
      screen.signin_form.controls.userEmail.setValue('  ann@example.com ');
      expect(screen.signin_form.valid).toBe(true);
    });
  });

  describe('navigation', () => {
    it('opens the albums tab on userLoggedIn and userSignedUp, and stops listening when destroyed', () => {
      const rootScope = TestBed.inject(RootScope);
      rootScope.broadcast('userLoggedIn');
      rootScope.broadcast('userSignedUp');
      // One navigation for each broadcast; the third broadcast, after the screen is destroyed,
      // must leave the count at two.
      expect(go.mock.calls).toEqual([['tab.home'], ['tab.home']]);
      screen.ngOnDestroy();
      rootScope.broadcast('userLoggedIn');
      expect(go).toHaveBeenCalledTimes(2);
    });

    // The targets list the navigations in order. A missing token and the stored text 'undefined'
    // both count as signed out, so both screens open; with a real token neither call navigates.
    it.each([
      [null, ['emailSignUp', 'signInChoice']],
      ['undefined', ['emailSignUp', 'signInChoice']],
      ['r:token', []],
    ])('sign-up and back with stored token %s go to %j', (token, targets) => {
      if (token !== null) localStorage.setItem('usertokenAtLocalStorage', token);
      screen.signup();
      screen.goPrevious();
      expect(go.mock.calls.map((c) => c[0])).toEqual(targets);
    });
  });

  describe('Facebook sign-in', () => {
    // Mimics the one part of a Parse user that these cases need, reading a field through `get`.
    const facebookUser = (fields: Record<string, unknown>) => ({ get: (k: string) => fields[k] });
    const fbProfile = { id: '1001', email: 'Fay@Example.com' };

    it.each([
      ['nobody has the address', [], fbProfile, 'signupfb'],
      ['the account is linked', [facebookUser({ facebookId: '1001', email: 'x' })], fbProfile, 'loginfb'],
      ['the profile has no address', [facebookUser({ email: 'Fay@Example.com' })], { id: '1001' }, 'signupfb'],
      ['the address differs in letter case', [facebookUser({ email: 'fay@example.com' })], fbProfile, 'signupfb'],
      ['an e-mail account has the address', [facebookUser({ email: 'Fay@Example.com' })], fbProfile, 'alert'],
    ])('when %s: %s', async (_label, users, profile, road) => {
      const facebook = TestBed.inject(FakeFacebook);
      facebook.profile = profile;
      // The token lasts 60 seconds, from which the expiry checked below is derived.
      facebook.loginAnswer = { authResponse: { userID: '1001', accessToken: 'tok', expiresIn: 60 } };
      const run = vi.spyOn(Parse.Cloud, 'run').mockResolvedValue(users);
      const now = Date.now();
      screen.login_fb();
      await settle();
      expect(run).toHaveBeenCalledWith('findUsersByEmail', {
        email: (profile as any).email,
        authData: expect.objectContaining({ id: '1001', access_token: 'tok' }),
      });
      // Both call lists are gathered so that the alert case can prove neither method ran.
      const calls = { signupfb: service.signupfb.mock.calls, loginfb: service.loginfb.mock.calls };
      if (road === 'alert') {
        expect(calls).toEqual({ signupfb: [], loginfb: [] });
        expect(alerts()[0]![0]).toBe(LOGIN_TEXTS.accountExistsMessage);
        return;
      }
      const [authData] = calls[road as 'signupfb' | 'loginfb'][0]!;
      expect(authData.id).toBe('1001');
      const expires = Date.parse(authData.expiration_date);
      // The expiry must be the log-in time plus 60 000 ms, with one second of slack below; the
      // upper bound uses the time after the run, since the clock moved on meanwhile.
      expect(expires).toBeGreaterThanOrEqual(now + 60_000 - 1000);
      expect(expires).toBeLessThanOrEqual(Date.now() + 60_000);
      // The trailing Z marks the date as UTC.
      expect(authData.expiration_date).toMatch(/Z$/);
    });

    // The first attempt reaches Facebook and fails there, the second stops at the network check.
    // The caches are emptied before that check, hence two clearings but only one Facebook log-in.
    it('a cancelled Facebook log-in changes nothing; offline it only toasts', async () => {
      const facebook = TestBed.inject(FakeFacebook);
      facebook.loginError = new Error('cancelled');
      const run = vi.spyOn(Parse.Cloud, 'run');
      screen.login_fb();
      await settle();
      TestBed.inject(FakeNetwork).setType('none');
      screen.login_fb();
      await settle();
      expect(run).not.toHaveBeenCalled();
      expect(facebook.calls.count('login')).toBe(1);
      expect(toasts()).toEqual([LOGIN_TEXTS.networkErrorMessage]);
      expect(clearCache).toHaveBeenCalledTimes(2);
    });
  });

  describe('password reset', () => {
    it('sends the typed address in lower case and opens the next prompt empty', async () => {
      const dialogs = TestBed.inject(FakeDialogs);
      const reset = vi.spyOn(Parse.User, 'requestPasswordReset').mockResolvedValue(undefined as any);
      const event = { stopPropagation: vi.fn(), preventDefault: vi.fn() } as unknown as Event;
      // Button indexes count from one, so 2 is 'Send' in ['Cancel', 'Send'].
      dialogs.nextPrompt(2, 'Ann@Example.com');
      screen.reqestResetPassword(event);
      await settle();
      expect(event.stopPropagation).toHaveBeenCalled();
      expect(reset).toHaveBeenCalledWith('ann@example.com');
      // The confirmation quotes the lower-cased address that was sent, not the one typed.
      expect(toasts()).toEqual([`${LOGIN_TEXTS.resetSentLead}ann@example.com${LOGIN_TEXTS.resetSentTail}`]);
      expect(screen.email).toBe('');
    });

    it('shows the back end refusal as a toast', async () => {
      TestBed.inject(FakeDialogs).nextPrompt(2, 'nobody@example.com');
      vi.spyOn(Parse.User, 'requestPasswordReset').mockRejectedValue(new Parse.Error(205, 'No user found'));
      screen.reqestResetPassword();
      await settle();
      expect(toasts()).toEqual(['No user found']);
    });

    // Only one answer is queued for each call. After the malformed address the screen prompts
    // again by itself, and with no answer waiting that second prompt stays open, which is the one
    // counted.
    it('an empty answer toasts and closes; a malformed one toasts and asks again', async () => {
      const dialogs = TestBed.inject(FakeDialogs);
      const reset = vi.spyOn(Parse.User, 'requestPasswordReset');
      dialogs.nextPrompt(2, '');
      screen.reqestResetPassword();
      await settle();
      expect(dialogs.openPrompts).toHaveLength(0);
      dialogs.nextPrompt(2, 'ann@example.c');
      screen.reqestResetPassword();
      await settle();
      expect(dialogs.openPrompts).toHaveLength(1);
      expect(toasts()).toEqual([LOGIN_TEXTS.resetEmpty, LOGIN_TEXTS.resetInvalid]);
      expect(reset).not.toHaveBeenCalled();
    });

    it.each([
      ['ann@example.com', true],
      ['ann@localhost', true],
      ['first.last@sub.example.org', true],
      ['"odd name"@example.com', true],
      ['ann@[192.168.0.1]', true],
      ['ann@example.c', false],
      ['ann@example.c0m', false],
      ['ann@example..com', false],
      ['ann..lee@example.com', false],
      ['ann lee@example.com', false],
      ['ann\u200b@example.com', false],
      ['ann@', false],
    ])('the address pattern takes %j: %s', (address, ok) => {
      expect(RESET_EMAIL_PATTERN.test(address)).toBe(ok);
    });
  });
});
