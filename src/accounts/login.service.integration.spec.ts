/*
 * Takes accounts through sign-up, sign-out and sign-in against a running back end, with Facebook,
 * navigation and the push subscription replaced by doubles. The service's methods return nothing,
 * so each test starts an operation and then polls for its outcome: a navigation, a broadcast or
 * the failure flag. Steps within a test build on one another, because the later ones need the
 * account or session the earlier ones left behind. Session and local storage are global to the run
 * and are therefore emptied after each test.
 */
import { TestBed } from '@angular/core/testing';
import Parse from 'parse';
import { FakeFacebook, provideFakeFacebook } from '../platform/testing/fake-facebook';
import { SubscribeDevice } from '../services/push-installation';
import { FakeNavigation, provideServiceTestDoubles } from '../services/testing/service-test-bed';
import { ParseSDK } from '../core/parse-sdk';
import { RootScope } from '../core/root-scope';
import { SharedUserInfo, SinUpErrorData } from '../core/shared-state';
import { BACKEND_WAIT } from '../testing/backend-wait';
import { LoginService } from './login.service';

/**
 * Drops the leading "0." and keeps up to eight base-36 characters, so that accounts left by
 * earlier tests or runs do not collide with new ones.
 */
const suffix = () => Math.random().toString(36).slice(2, 10);

// The account roads against the run's throwaway back end and its cloud functions.
describe('LoginService on the back end', () => {
  let service: LoginService;
  let navigation: FakeNavigation;
  let events: string[];

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideServiceTestDoubles(),
        provideFakeFacebook(),
        { provide: SubscribeDevice, useValue: { subscription: () => Promise.resolve() } },
      ],
    });
    TestBed.inject(ParseSDK);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    service = TestBed.inject(LoginService);
    navigation = TestBed.inject(FakeNavigation);
    events = [];
    for (const name of ['userLoggedIn', 'userSignedUp', 'userSignUpFailed', 'userLoggedOut']) {
      TestBed.inject(RootScope).on(name, () => events.push(name));
    }
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    // A rejected log-out is swallowed so that the storage is still cleared.
    await Parse.User.logOut().catch(() => undefined);
    localStorage.clear();
  });

  const wentTo = (name: string) =>
    vi.waitFor(() => expect(navigation.goes.map((g) => g.name)).toContain(name), BACKEND_WAIT);
  const heard = (name: string) => vi.waitFor(() => expect(events).toContain(name), BACKEND_WAIT);

  it('signs up by e-mail in two steps, then signs out and in again', async () => {
    const typed = `Ann.${suffix()}@Example.com`;
    service.register_Cloud({ email: typed, password: 'secret1' });
    // The service stores the token before it navigates, so the token can be checked without a
    // further wait.
    await wentTo('profileCompletion');
    const user = Parse.User.current()!;
    expect(user.get('username')).toBe(typed.toLowerCase());
    expect(localStorage.getItem('usertokenAtLocalStorage')).toBe(user.getSessionToken());

    service.signup({
      f_name: 'Ann',
      l_name: 'Lee',
      isProfileDone: true,
      id: user.id!,
      public_profile: 'img/default-user.png',
    });
    await heard('userSignedUp');
    expect((TestBed.inject(SharedUserInfo).getUserName().name as Parse.User).get('name')).toBe('Ann Lee');

    service.logout();
    expect(localStorage.getItem('usertokenAtLocalStorage')).toBeNull();
    // `login` sends the name as given, so the test must lower-case it to match the stored user
    // name.
    service.login(typed.toLowerCase(), 'secret1');
    await heard('userLoggedIn');
    expect(TestBed.inject(SinUpErrorData).getSinUpError()).toBe(false);

    // A second sign-up with the same address is refused.
    service.register_Cloud({ email: typed, password: 'secret1' });
    await heard('userSignUpFailed');
    expect(TestBed.inject(SinUpErrorData).getSinUpError()).toBe(true);
  });

  it('a wrong password sets the failure flag', async () => {
    service.login(`nobody.${suffix()}@example.com`, 'wrong-password');
    // Polls the flag because the failure's own broadcast, `userLoginFailed`, is not among the
    // names recorded in `beforeEach`.
    await vi.waitFor(() => expect(TestBed.inject(SinUpErrorData).getSinUpError()).toBe(true), BACKEND_WAIT);
    expect(events).toEqual([]);
  });

  it('signs up with Facebook and later signs in with the same Facebook account', async () => {
    const fbId = `fb${suffix()}`;
    const origin = new URL(Parse.serverURL!).origin;
    const token = await (await fetch(`${origin}/local/facebook/token?id=${fbId}`)).json();
    const facebook = TestBed.inject(FakeFacebook);
    // Must be set before `signupfb`, which ignores its second argument and asks the Facebook
    // bridge for the profile.
    facebook.profile = { id: fbId, email: `fb.${fbId}@example.com`, first_name: 'Fay', last_name: 'Book' };
    service.signupfb(token, facebook.profile);
    await wentTo('profileCompletion');
    // The navigation also happens when saving the profile failed, so the name needs its own check.
    expect(Parse.User.current()?.get('F_name')).toBe('Fay');
    const accountId = Parse.User.current()?.id;

    await Parse.User.logOut();
    // Without this, the sign-up's own `profileCompletion` entry would satisfy the next wait at
    // once.
    navigation.goes.length = 0;
    service.loginfb(token);
    // The profile was never completed, so this sign-in navigates instead of broadcasting
    // `userLoggedIn`.
    await wentTo('profileCompletion');
    expect(Parse.User.current()?.id).toBe(accountId);
  });
});
