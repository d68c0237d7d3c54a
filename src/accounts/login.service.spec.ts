import { TestBed } from '@angular/core/testing';
import Parse from 'parse';
import { RootScope } from '../shell/root-scope';
import { provideServiceTestDoubles } from '../services/testing/service-test-bed';
import { FacebookSession, LoginService } from './login.service';

describe('LoginService.logout', () => {
  let order: string[];
  let loggedOut: number;

  beforeEach(() => {
    order = [];
    TestBed.configureTestingModule({
      providers: [
        provideServiceTestDoubles(),
        { provide: FacebookSession, useValue: { logout: () => (order.push('facebook'), Promise.resolve('ok')) } },
      ],
    });
    TestBed.inject(LoginService);
    vi.spyOn(Parse.User, 'logOut').mockImplementation((() => (order.push('back end'), Promise.resolve())) as any);
    localStorage.setItem('usertokenAtLocalStorage', 'r:token');
    localStorage.setItem('post', '{"sort":"name"}');
    loggedOut = 0;
    TestBed.inject(RootScope).on('userLoggedOut', () => {
      order.push('broadcast');
      loggedOut++;
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  const signedIn = (profileType?: string) =>
    vi
      .spyOn(Parse.User, 'current')
      .mockReturnValue({ id: 'u1', get: (k: string) => (k === 'profileType' ? profileType : undefined) } as any);

  it('logs a Facebook account out of Facebook before the back end, clears storage and broadcasts', () => {
    signedIn('facebook');
    TestBed.inject(LoginService).logout();
    expect(order).toEqual(['facebook', 'back end', 'broadcast']);
    expect(localStorage.length).toBe(0);
  });

  it('makes no Facebook call for an e-mail account', () => {
    signedIn('email');
    TestBed.inject(LoginService).logout();
    expect(order).toEqual(['back end', 'broadcast']);
    expect(localStorage.getItem('post')).toBeNull();
  });

  it('only broadcasts when nobody is signed in, leaving storage alone', () => {
    vi.spyOn(Parse.User, 'current').mockReturnValue(null as any);
    TestBed.inject(LoginService).logout();
    expect(order).toEqual(['broadcast']);
    expect(loggedOut).toBe(1);
    expect(localStorage.getItem('usertokenAtLocalStorage')).toBe('r:token');
  });
});
