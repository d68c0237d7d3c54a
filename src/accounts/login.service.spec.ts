/*
 * Checks each account operation in isolation by stubbing the Parse calls and recording what the
 * service does around them. A test arranges the answers, calls the operation, lets the pending
 * promises run with `settle`, and then compares broadcasts, navigations, the failure flag, the
 * stored token, the overlay and the follow-up jobs. The recorders are filled by listeners and
 * doubles set up before each test. The Parse spies sit on global classes, so they have to be
 * restored afterwards or they would leak into the next test.
 */
import { TestBed } from '@angular/core/testing';
import Parse from 'parse';
import { FakeKeyboard } from '../platform/testing';
import { FakeFacebook, provideFakeFacebook } from '../platform/testing/fake-facebook';
import { handleAnalytics } from '../services/handle-analytics';
import { Loading } from '../core/loading';
import { SubscribeDevice } from '../services/push-installation';
import { updateCretorInfo_Album, updateUserCommentMap } from '../services/record-writers';
import {
  FakeLoadingController,
  FakeNavigation,
  provideServiceTestDoubles,
  settle,
} from '../services/testing/service-test-bed';
import { CommonService } from '../core/common-service';
import { RootScope } from '../core/root-scope';
import { SharedUserInfo, SinUpErrorData } from '../core/shared-state';
import { LoginService } from './login.service';

/**
 * Covers just the parts of a Parse user that the service reads. A field left out of `fields` reads
 * as undefined, which matters for `isProfileComplete`: undefined counts as complete, while false
 * and null do not. The default token `r:token-1` lets tests tell the current session from a
 * re-read one such as `r:token-2`.
 */
function fakeUser(fields: Record<string, unknown>, token = 'r:token-1', id = 'u1'): any {
  return { id, attributes: fields, get: (k: string) => fields[k], getSessionToken: () => token };
}

describe('LoginService', () => {
  let events: string[];
  let analytics: ReturnType<typeof vi.fn>;
  // Names of the follow-up jobs in the order they were started: push subscription, invitation
  // linking and the two re-stamping jobs. The service does not wait for them, so this list is how
  // a test sees that they ran.
  let background: string[];
  let service: LoginService;
  let navigation: FakeNavigation;
  let flag: SinUpErrorData;

  beforeEach(() => {
    events = [];
    background = [];
    analytics = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideServiceTestDoubles(),
        provideFakeFacebook(),
        { provide: handleAnalytics, useValue: analytics },
        { provide: SubscribeDevice, useValue: { subscription: () => (background.push('push'), Promise.resolve()) } },
        { provide: updateUserCommentMap, useValue: () => background.push('comments') },
        { provide: updateCretorInfo_Album, useValue: () => background.push('albums') },
      ],
    });
    // Replaces the method on the injected instance. The service looks it up at the moment of the
    // call, so the replacement takes effect even though the service is created later.
    TestBed.inject(CommonService).updateTrelvaAlbumShareMapUser = () => void background.push('invitations');
    const rootScope = TestBed.inject(RootScope);
    // `userLoginFailed`, which `login` broadcasts on failure, is not recorded here, so an empty
    // `events` speaks for these four names only.
    for (const name of ['userLoggedIn', 'userLoggedOut', 'userSignedUp', 'userSignUpFailed']) {
      rootScope.on(name, () => events.push(name));
    }
    service = TestBed.inject(LoginService);
    navigation = TestBed.inject(FakeNavigation);
    flag = TestBed.inject(SinUpErrorData);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  const overlayUp = () => TestBed.inject(FakeLoadingController).upCount > 0;
  // The service hides the overlay but does not raise it; that is left to its callers. A test about
  // hiding must therefore raise it first, or the check would pass without the service doing
  // anything.
  const showOverlay = async () => {
    TestBed.inject(Loading).showLoading();
    await settle();
  };

  describe('login', () => {
    // Columns are the label, the stored value, the expected broadcasts and the expected
    // navigations. An absent value takes the same road as true, so such an account goes straight
    // to `userLoggedIn`; null is treated like false and leads to profile completion.
    it.each([
      ['absent', undefined, ['userLoggedIn'], []],
      ['true', true, ['userLoggedIn'], []],
      ['false', false, [], ['profileCompletion']],
      ['null', null, [], ['profileCompletion']],
    ])('with isProfileComplete %s', async (_label, complete, broadcasts, goes) => {
      let sent: any;
      // A plain function rather than an arrow, because `this` is the user object being signed in
      // and carries the credentials to check.
      vi.spyOn(Parse.User.prototype, 'logIn').mockImplementation(function (this: Parse.User) {
        sent = { username: this.get('username'), email: this.get('email'), password: this.get('password') };
        return Promise.resolve(fakeUser({ isProfileComplete: complete, name: 'Ann' })) as any;
      });
      // Starts from a raised flag, so that false at the end proves the sign-in cleared it.
      flag.setSinUpError(true);
      service.login('Ann@Example.com', 'Secret 1');
      await settle();
      // The capital letters and the space in the password must arrive unchanged: `login` does no
      // normalising of its own.
      expect(sent).toEqual({ username: 'Ann@Example.com', email: 'Ann@Example.com', password: 'Secret 1' });
      expect(events).toEqual(broadcasts);
      expect(navigation.goes.map((g) => g.name)).toEqual(goes);
      expect(flag.getSinUpError()).toBe(false);
      expect(localStorage.getItem('usertokenAtLocalStorage')).toBe('r:token-1');
      expect((TestBed.inject(SharedUserInfo).getUserName().name as Parse.User).get('name')).toBe('Ann');
      // A plain sign-in starts the push subscription but does not link invitations.
      expect(background).toEqual(['push']);
      expect(TestBed.inject(FakeKeyboard).calls.count('hide')).toBe(1);
    });

    it('on failure sets the flag, reports the code and broadcasts nothing', async () => {
      vi.spyOn(Parse.User.prototype, 'logIn').mockRejectedValue(new Parse.Error(101, 'Invalid username/password.'));
      service.login('ann@example.com', 'wrong-pw');
      await settle();
      expect(flag.getSinUpError()).toBe(true);
      // The analytics code is the prefix `error_` followed by the error's code, so 101 becomes
      // `error_101`.
      expect(analytics).toHaveBeenCalledWith('signInFailed', { code: 'error_101' });
      expect(events).toEqual([]);
      expect(localStorage.getItem('usertokenAtLocalStorage')).toBeNull();
      expect(TestBed.inject(FakeKeyboard).calls.count('hide')).toBe(1);
    });
  });

  describe('loginfb', () => {
    it('signs in with the auth data and leaves the failure flag alone', async () => {
      const logInWith = vi.spyOn(Parse.User, 'logInWith').mockResolvedValue(fakeUser({ isProfileComplete: true }));
      // Raised beforehand so the test can tell "left alone" from "cleared": unlike `login`,
      // `loginfb` does not write the flag, and it must still be true at the end.
      flag.setSinUpError(true);
      const authData = { id: '7', access_token: 't', expiration_date: '2030-01-01T00:00:00.000Z' };
      service.loginfb(authData);
      await settle();
      expect(logInWith).toHaveBeenCalledWith('facebook', { authData });
      expect(events).toEqual(['userLoggedIn']);
      expect(flag.getSinUpError()).toBe(true);
      expect(localStorage.getItem('usertokenAtLocalStorage')).toBe('r:token-1');
    });

    it('on failure only hides the overlay', async () => {
      vi.spyOn(Parse.User, 'logInWith').mockRejectedValue(new Parse.Error(101, 'bad token'));
      // The overlay has to be up first, since hiding it is the one visible effect expected of this
      // failure.
      await showOverlay();
      service.loginfb({ id: '7', access_token: 't', expiration_date: '' });
      await settle();
      expect(overlayUp()).toBe(false);
      expect(events).toEqual([]);
      expect(flag.getSinUpError()).toBe(false);
    });
  });

  describe('logout', () => {
    let order: string[];

    beforeEach(() => {
      order = [];
      // Each stub notes its name when called, not when its promise settles. `order` therefore
      // shows the sequence in which `logout` starts things, which is what matters because it waits
      // for none of them.
      vi.spyOn(TestBed.inject(FakeFacebook), 'logout').mockImplementation(
        () => (order.push('facebook'), Promise.resolve('ok')),
      );
      vi.spyOn(Parse.User, 'logOut').mockImplementation((() => (order.push('back end'), Promise.resolve())) as any);
      TestBed.inject(RootScope).on('userLoggedOut', () => order.push('broadcast'));
      localStorage.setItem('usertokenAtLocalStorage', 'r:token');
      // A key unrelated to the session, there to show that the whole storage is cleared and not
      // just the token.
      localStorage.setItem('post', '{"sort":"name"}');
    });

    const signedIn = (profileType?: string) =>
      vi.spyOn(Parse.User, 'current').mockReturnValue(fakeUser({ profileType }));

    // There is no `settle` here or in the next two tests: `logout` starts both log-outs, clears
    // storage and broadcasts within the same turn, so everything can be checked as soon as it
    // returns.
    it('logs a Facebook account out of Facebook before the back end, clears storage and broadcasts', () => {
      signedIn('facebook');
      service.logout();
      expect(order).toEqual(['facebook', 'back end', 'broadcast']);
      expect(localStorage.length).toBe(0);
    });

    it('makes no Facebook call for an e-mail account', () => {
      signedIn('APP');
      service.logout();
      expect(order).toEqual(['back end', 'broadcast']);
      expect(localStorage.getItem('post')).toBeNull();
    });

    it('only broadcasts when nobody is signed in, leaving storage alone', () => {
      vi.spyOn(Parse.User, 'current').mockReturnValue(null as any);
      service.logout();
      expect(order).toEqual(['broadcast']);
      // Clearing happens only inside the signed-in branch, so a leftover token survives this call.
      expect(localStorage.getItem('usertokenAtLocalStorage')).toBe('r:token');
    });
  });

  describe('register_Cloud', () => {
    it('signs in with the user name the back end stored and goes to profile completion', async () => {
      const run = vi.spyOn(Parse.Cloud, 'run').mockResolvedValue({ username: 'ann@example.com' });
      let sent: any;
      vi.spyOn(Parse.User.prototype, 'logIn').mockImplementation(function (this: Parse.User) {
        sent = [this.get('username'), this.get('password')];
        return Promise.resolve(fakeUser({ isProfileComplete: false })) as any;
      });
      await showOverlay();
      service.register_Cloud({ email: 'Ann@Example.com', password: 'secret1' });
      await settle();
      expect(run).toHaveBeenCalledWith('createEmailUser', {
        userObject: { email: 'Ann@Example.com', password: 'secret1' },
      });
      expect(sent).toEqual(['ann@example.com', 'secret1']);
      expect(navigation.goes.map((g) => g.name)).toEqual(['profileCompletion']);
      expect(overlayUp()).toBe(false);
      // No push entry here: on the e-mail road the subscription starts in step 2, after the
      // profile is completed.
      expect(background).toEqual(['invitations']);
      expect(events).toEqual([]);
    });

    // Both failures end in the flag and the broadcast but differ in the overlay. A refused account
    // hides it before reporting; a failed sign-in afterwards reports without hiding it, so
    // `overlayStays` is true for the second row.
    it.each([
      [
        'the account is refused',
        () => vi.spyOn(Parse.Cloud, 'run').mockRejectedValue(new Parse.Error(202, 'taken')),
        false,
      ],
      [
        'the sign-in after it fails',
        () => {
          vi.spyOn(Parse.Cloud, 'run').mockResolvedValue({ username: 'a@b.co' });
          vi.spyOn(Parse.User.prototype, 'logIn').mockRejectedValue(new Parse.Error(100, 'offline'));
        },
        true,
      ],
    ])('when %s: flag and userSignUpFailed', async (_label, arrange, overlayStays) => {
      // The spies are installed here, inside the running test, because the table itself is built
      // while the tests are being collected, before any `beforeEach` has run.
      arrange();
      await showOverlay();
      service.register_Cloud({ email: 'a@b.co', password: 'secret1' });
      await settle();
      expect(flag.getSinUpError()).toBe(true);
      expect(events).toEqual(['userSignUpFailed']);
      expect(overlayUp()).toBe(overlayStays);
      expect(navigation.goes).toEqual([]);
    });
  });

  describe('signup', () => {
    it('completes the profile, re-reads the user, broadcasts and only then asks for the welcome mail', async () => {
      const calls: string[] = [];
      // The re-read record carries a different token from the current user, so the checks below
      // can tell them apart: `become` must receive `r:token-1`, and storage must end with
      // `r:token-2`.
      const fresh = fakeUser({ isProfileComplete: true, name: 'Ann Lee' }, 'r:token-2');
      vi.spyOn(Parse.Cloud, 'run').mockImplementation((async (name: string, params: any) => {
        calls.push(name);
        if (name === 'sendWelcomeMail')
          expect(params).toEqual({ signupfb: false, attributes: fresh.attributes, userId: 'u1' });
        return {};
      }) as any);
      vi.spyOn(Parse.User, 'current').mockReturnValue(fakeUser({}));
      const become = vi.spyOn(Parse.User, 'become').mockResolvedValue(fresh);
      TestBed.inject(RootScope).on('userSignedUp', () => calls.push('userSignedUp'));
      const profile = { f_name: 'Ann', l_name: 'Lee', isProfileDone: true, id: 'u1', public_profile: 'img/x.png' };
      service.signup(profile);
      await settle();
      expect(become).toHaveBeenCalledWith('r:token-1');
      // The broadcast and the cloud calls go into one list, because the order between them is the
      // point: the mail is requested after the screens have been told.
      expect(calls).toEqual(['completeProfile', 'userSignedUp', 'sendWelcomeMail']);
      expect(localStorage.getItem('usertokenAtLocalStorage')).toBe('r:token-2');
      // Push comes first because it starts as soon as `completeProfile` succeeds, before the user
      // is re-read; invitations are linked after the re-read.
      expect(background).toEqual(['push', 'invitations']);
    });

    it('a refused completion sets the flag and broadcasts userSignUpFailed', async () => {
      vi.spyOn(Parse.Cloud, 'run').mockRejectedValue(new Parse.Error(142, 'l_name too short'));
      service.signup({ f_name: 'A', l_name: '', isProfileDone: true, id: 'u1', public_profile: '' });
      await settle();
      expect(flag.getSinUpError()).toBe(true);
      expect(events).toEqual(['userSignUpFailed']);
    });
  });

  describe('signupfb', () => {
    const authData = { id: '1001', access_token: 'tok', expiration_date: '2030-01-01T00:00:00.000Z' };

    it('reads the profile again, creates the account, signs in and then saves the profile with that session', async () => {
      const facebook = TestBed.inject(FakeFacebook);
      facebook.profile = { id: '1001', email: 'fb@example.com' };
      const run = vi
        .spyOn(Parse.Cloud, 'run')
        .mockImplementation((async (name: string) =>
          name === 'createFacebookUser' ? { id: 'u9', authData: { facebook: { id: '1001' } } } : {}) as any);
      const order: string[] = [];
      // Notes the cloud calls in the same list as the sign-in below, so that the order across both
      // spies can be compared. The profile must be saved after `logInWith`, since the save runs
      // under the new session.
      run.mockImplementation((async (name: string) => {
        order.push(name);
        return name === 'createFacebookUser' ? { id: 'u9', authData: { facebook: { id: '1001' } } } : {};
      }) as any);
      vi.spyOn(Parse.User, 'logInWith').mockImplementation((async () => {
        order.push('logInWith');
        return fakeUser({ isProfileComplete: false }, 'r:fb-1', 'u9');
      }) as any);
      // `readAgain` takes its token from the current user. Without one it rejects, the service
      // falls back to the record from the sign-in, and `become` is not called.
      vi.spyOn(Parse.User, 'current').mockReturnValue(fakeUser({ isProfileComplete: false }, 'r:fb-1', 'u9'));
      const become = vi
        .spyOn(Parse.User, 'become')
        .mockResolvedValue(fakeUser({ F_name: 'Fay', isProfileComplete: false }, 'r:fb-1', 'u9'));
      await showOverlay();
      // The second argument is deliberately different from the fake's profile: if the service
      // passed it on, the cloud calls below would carry `stale profile`.
      service.signupfb(authData, { id: 'stale profile' });
      await settle();
      expect(facebook.calls.count('api')).toBe(1);
      // `userId` comes from the signed-in user, while `facebookId` is taken from the auth data in
      // the answer of `createFacebookUser`.
      expect(run.mock.calls).toEqual([
        ['createFacebookUser', { authData, userObject: facebook.profile }],
        ['saveFacebookProfile', { userObject: facebook.profile, userId: 'u9', facebookId: '1001' }],
      ]);
      expect(order).toEqual(['createFacebookUser', 'logInWith', 'saveFacebookProfile']);
      // The screen reads the saved names from the record adopted again.
      expect(become).toHaveBeenCalledWith('r:fb-1');
      expect(navigation.goes.map((g) => g.name)).toEqual(['profileCompletion']);
      expect(overlayUp()).toBe(false);
      expect(background).toEqual(['push', 'invitations']);
    });

    it('any failure hides the overlay without flag or broadcast', async () => {
      // Fails at account creation. Reading the profile and signing in share the same failure
      // handler, so they end the same way. A failure to save the profile afterwards is different:
      // the sign-up still finishes and navigates.
      vi.spyOn(Parse.Cloud, 'run').mockRejectedValue(new Parse.Error(203, 'address taken'));
      await showOverlay();
      service.signupfb(authData, {});
      await settle();
      expect(overlayUp()).toBe(false);
      expect(flag.getSinUpError()).toBe(false);
      expect(events).toEqual([]);
    });
  });

  describe('updateUser', () => {
    it('re-reads the user, starts the re-stamping, closes the profile modal and goes to settings', async () => {
      vi.spyOn(Parse.Cloud, 'run').mockResolvedValue({});
      vi.spyOn(Parse.User, 'current').mockReturnValue(fakeUser({}));
      vi.spyOn(Parse.User, 'become').mockResolvedValue(fakeUser({ name: 'New Name' }, 'r:token-3'));
      // `dismiss` is preferred over `hide` when closing, and `remove` is called once the promise
      // from `dismiss` has resolved, so it has to resolve here for the second check to hold.
      const modal = { dismiss: vi.fn().mockResolvedValue(true), remove: vi.fn() };
      // The service finds the open modal through this property of the root scope, so it must be
      // the same instance the service was given.
      TestBed.inject(RootScope)['profileModel'] = modal;
      service.updateUser({ F_name: 'New', L_name: 'Name' });
      await settle();
      // Sorted so that the test does not depend on the order in which the three independent jobs
      // start. The absence of `push` also shows that a profile update does not subscribe again.
      expect(background.sort()).toEqual(['albums', 'comments', 'invitations']);
      expect(modal.dismiss).toHaveBeenCalled();
      expect(modal.remove).toHaveBeenCalled();
      expect(navigation.goes.map((g) => g.name)).toEqual(['tab.homeSettings']);
      expect(localStorage.getItem('usertokenAtLocalStorage')).toBe('r:token-3');
    });

    it('a refused update sets the flag, broadcasts userSignUpFailed and hides the overlay', async () => {
      vi.spyOn(Parse.Cloud, 'run').mockRejectedValue(new Parse.Error(142, 'bad name'));
      await showOverlay();
      service.updateUser({ F_name: '' });
      await settle();
      expect(flag.getSinUpError()).toBe(true);
      expect(events).toEqual(['userSignUpFailed']);
      // The shared failure helper sets the flag and broadcasts but leaves the overlay alone;
      // `updateUser` hides it itself afterwards.
      expect(overlayUp()).toBe(false);
      expect(navigation.goes).toEqual([]);
    });
  });
});
