import { TestBed } from '@angular/core/testing';
import Parse from 'parse';
import { provideFakeFacebook } from '../platform/testing/fake-facebook';
import { handleParseError } from '../services/handle-parse-error';
import { provideServiceTestDoubles, settle } from '../services/testing/service-test-bed';
import { RootScope } from '../core/root-scope';
import { SessionRoadPort } from '../core/screen-hand-offs';
import { SessionRoadLoader } from '../shell/session-road-loader';
import { SharedUserInfo } from '../core/shared-state';
import { State } from '../core/state';
import { HELP_TEXTS, HelpController } from './help.controller';
import { LoginService } from './login.service';
import { provideScreenMarks } from '../testing/screen-marks';

/** The session road a stored session's "Sign in" goes through loads first; then its calls settle. */
async function settleRoad(): Promise<void> {
  await TestBed.inject(SessionRoadLoader).load();
  await settle();
}

describe('HelpController', () => {
  let go: ReturnType<typeof vi.fn>;
  let logout: ReturnType<typeof vi.fn>;
  let handOn: ReturnType<typeof vi.fn>;
  let screen: HelpController;

  beforeEach(() => {
    go = vi.fn().mockResolvedValue(true);
    logout = vi.fn();
    handOn = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideServiceTestDoubles(),
        // The screen is made outside a view here: its marks for check go to a stand-in.
        ...provideScreenMarks(),
        provideFakeFacebook(),
        { provide: SessionRoadPort, useExisting: SessionRoadLoader },
        { provide: State, useValue: { go, onChange: () => () => undefined } },
        { provide: LoginService, useValue: { logout } },
        { provide: handleParseError, useValue: handOn },
      ],
    });
    screen = TestBed.runInInjectionContext(() => new HelpController());
  });

  afterEach(() => {
    screen.ngOnDestroy();
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('shows the texts of the slide changed to, and keeps them for an unknown index', () => {
    expect([screen.titleTxt1, screen.titleTxt2]).toEqual(HELP_TEXTS[0]);
    screen.slideChanged(2);
    expect([screen.titleTxt1, screen.titleTxt2]).toEqual(HELP_TEXTS[2]);
    screen.slideChanged(3);
    expect([screen.titleTxt1, screen.titleTxt2]).toEqual(HELP_TEXTS[2]);
    screen.slideChanged(0);
    expect([screen.titleTxt1, screen.titleTxt2]).toEqual(HELP_TEXTS[0]);
  });

  it.each([
    [null, ['emailSignUp', 'signInChoice']],
    ['undefined', ['emailSignUp', 'signInChoice']],
  ])('without a stored session (%s) leads to the sign-up and sign-in screens', (token, targets) => {
    if (token) localStorage.setItem('usertokenAtLocalStorage', token);
    screen.signup();
    screen.signin();
    expect(go.mock.calls.map((c) => c[0])).toEqual(targets);
  });

  it('with a stored session, "Sign up" does nothing and "Sign in" resumes it on the albums tab', async () => {
    localStorage.setItem('usertokenAtLocalStorage', 'r:good');
    const user = { id: 'u1' } as any;
    const become = vi.spyOn(Parse.User, 'become').mockResolvedValue(user);
    screen.signup();
    screen.signin();
    await settleRoad();
    expect(become).toHaveBeenCalledWith('r:good');
    expect(TestBed.inject(SharedUserInfo).getUserName().name).toBe(user);
    expect(go.mock.calls).toEqual([['tab.home']]);
  });

  it('without a network keeps the stored session and shows the albums tab', async () => {
    localStorage.setItem('usertokenAtLocalStorage', 'r:kept');
    vi.spyOn(Parse.User, 'become').mockRejectedValue(new Parse.Error(Parse.Error.CONNECTION_FAILED, 'offline'));
    screen.signin();
    await settleRoad();
    expect(logout).not.toHaveBeenCalled();
    expect(localStorage.getItem('usertokenAtLocalStorage')).toBe('r:kept');
    expect(go.mock.calls.map((c) => c[0])).toEqual(['tab.home']);
  });

  it.each([
    [209, 1],
    [141, 0],
  ])('a refused session (code %i) signs out, handing it on %i times', async (code, handed) => {
    localStorage.setItem('usertokenAtLocalStorage', 'r:bad');
    vi.spyOn(Parse.User, 'become').mockRejectedValue(new Parse.Error(code, 'refused'));
    screen.signin();
    await settleRoad();
    expect(handOn).toHaveBeenCalledTimes(handed);
    expect(logout).toHaveBeenCalledTimes(1);
    expect(go).not.toHaveBeenCalled();
  });

  it('goes to the welcome screen on sign-out while it exists, and not after', () => {
    const rootScope = TestBed.inject(RootScope);
    rootScope.broadcast('userLoggedOut');
    expect(go.mock.calls).toEqual([['welcome']]);
    screen.ngOnDestroy();
    rootScope.broadcast('userLoggedOut');
    expect(go).toHaveBeenCalledTimes(1);
  });
});
