/*
 * Answers Facebook calls from plain fields the test can change at any moment, with a connected
 * user as the starting state. Each method records its call first and then fails or answers, so
 * failed attempts show up in `calls` too.
 */
import { Injectable, Provider } from '@angular/core';
import { FacebookBridge, type FacebookLoginAnswer } from '../facebook';
import { CallLog } from './call-log';

/**
 * Facebook for tests: `loginAnswer` / `profile` are what the next calls
 * answer; set `loginError` / `apiError` to make them fail. Every call is
 * recorded in `calls`.
 */
@Injectable()
export class FakeFacebook extends FacebookBridge {
  readonly calls = new CallLog();
  needsBrowserInit = false;
  loginAnswer: FacebookLoginAnswer = {
    status: 'connected',
    authResponse: { userID: '1001', accessToken: 'local-fb:1001:sig', expiresIn: 3600 },
  };
  profile: any = { id: '1001', email: 'fb-1001@example.com', first_name: 'Facebook', last_name: '1001' };
  loginError: unknown;
  apiError: unknown;
  logoutError: unknown;

  browserInit(appId: string, version: string): void {
    this.calls.record('browserInit', appId, version);
  }

  async login(permissions: string[]): Promise<FacebookLoginAnswer> {
    this.calls.record('login', permissions);
    // Compared with `undefined`, so even a null error is thrown. The error is not used up: logins
    // keep failing until the test sets the field back to `undefined`.
    if (this.loginError !== undefined) throw this.loginError;
    return this.loginAnswer;
  }

  async api(path: string, permissions: string[]): Promise<any> {
    this.calls.record('api', path, permissions);
    if (this.apiError !== undefined) throw this.apiError;
    return this.profile;
  }

  async logout(): Promise<unknown> {
    this.calls.record('logout');
    if (this.logoutError !== undefined) throw this.logoutError;
    return 'ok';
  }
}

export function provideFakeFacebook(): Provider[] {
  // `useExisting` makes both tokens yield one instance, so what a test sets on `FakeFacebook`
  // reaches code that injects the bridge.
  return [FakeFacebook, { provide: FacebookBridge, useExisting: FakeFacebook }];
}
