import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from './app-settings';
import { DialogBridge } from './dialogs';

/**
 * Facebook sign-in on the device.
 *
 * - `needsBrowserInit` is true where the app runs without the phone's bridge;
 *   callers then call `browserInit(appId, version)` once before `login`.
 * - `login(permissions)` resolves with the log-in answer (`authResponse`
 *   with `userID`, `accessToken`, `expiresIn` seconds) and rejects when the
 *   log-in fails or the person cancels.
 * - `api(path, permissions)` makes one Graph request and resolves with its
 *   answer (the person's own profile for `GRAPH_PROFILE_PATH`).
 * - `logout()` ends the Facebook session.
 *
 * The browser stand-in signs in to local test accounts: it asks for the
 * account's id and gets a token from the local back end, which accepts only
 * the tokens it minted. A phone build binds the Facebook plugin here.
 */
export interface FacebookAuthResponse {
  userID: string;
  accessToken: string;
  /** Seconds until the access token expires. */
  expiresIn: number | string;
}

export interface FacebookLoginAnswer {
  status?: string;
  authResponse?: FacebookAuthResponse;
}

/** What the back end takes to sign in with Facebook. */
export interface FacebookAuthData {
  id: string;
  access_token: string;
  /** ISO 8601 UTC time. */
  expiration_date: string;
}

export const FACEBOOK_PERMISSIONS = ['public_profile', 'email', 'user_friends', 'user_photos'];
export const GRAPH_PROFILE_PATH = 'me?fields=id,email,first_name,last_name,name,picture.type(large)';
export const FACEBOOK_API_VERSION = 'v2.8';

/** The back end's form of a log-in answer: the expiry is now plus `expiresIn` seconds. */
export function facebookAuthData(response: FacebookAuthResponse, now: number = Date.now()): FacebookAuthData {
  const seconds = Number(response.expiresIn);
  return {
    id: String(response.userID),
    access_token: response.accessToken,
    expiration_date: new Date(now + (Number.isFinite(seconds) ? seconds : 0) * 1000).toISOString(),
  };
}

/** The own profile the Graph API answers for `me` (the fields the app asks for). */
export interface FacebookProfile {
  id: string;
  name?: string;
  first_name?: string;
  last_name?: string;
  email?: string;
}

@Injectable({ providedIn: 'root', useFactory: () => new BrowserFacebookBridge() })
export abstract class FacebookBridge {
  abstract readonly needsBrowserInit: boolean;
  abstract browserInit(appId: string, version: string): void;
  abstract login(permissions: string[]): Promise<FacebookLoginAnswer>;
  abstract api(path: string, permissions: string[]): Promise<FacebookProfile>;
  abstract logout(): Promise<unknown>;
}

/** Local test accounts: a token from the back end's stand-in, a made-up profile per id. */
export class BrowserFacebookBridge extends FacebookBridge {
  readonly needsBrowserInit = true;
  private settings = inject(APP_SETTINGS);
  private dialogs = inject(DialogBridge);
  private appId: string | undefined;
  private session: { id: string; token: string } | undefined;

  browserInit(appId: string, version: string): void {
    this.appId = appId;
    console.info('Facebook stand-in initialised', `${appId} ${version}`);
  }

  async login(_permissions: string[]): Promise<FacebookLoginAnswer> {
    const answer = await this.dialogs.prompt(
      'Enter the id of a local test Facebook account (letters, digits, - or _).',
      'Facebook',
      ['Cancel', 'Log in'],
      '',
    );
    const id = answer.input1.trim();
    if (answer.buttonIndex !== 2 || !id) throw new Error('Facebook log-in cancelled');
    const origin = this.settings.origin.replace(/\/+$/, '');
    const response = await fetch(`${origin}/local/facebook/token?id=${encodeURIComponent(id)}`);
    if (!response.ok) throw new Error(`Facebook log-in refused (${response.status})`);
    const token = (await response.json()) as { id: string; access_token: string; expiration_date: string };
    this.session = { id: token.id, token: token.access_token };
    const expiresIn = Math.max(0, Math.floor((Date.parse(token.expiration_date) - Date.now()) / 1000));
    return { status: 'connected', authResponse: { userID: token.id, accessToken: token.access_token, expiresIn } };
  }

  async api(path: string, _permissions: string[]): Promise<FacebookProfile> {
    if (!this.session) throw new Error('Not logged in to Facebook');
    if (!path.startsWith('me')) throw new Error('The Facebook stand-in answers only the own profile');
    return localFacebookProfile(this.session.id);
  }

  async logout(): Promise<unknown> {
    this.session = undefined;
    return 'logged out of the Facebook stand-in';
  }
}

/**
 * The profile a local test account shows: names and an address made from its
 * id; an account whose id starts with "noemail" shows no address (as the back
 * end's stand-in has it).
 */
export function localFacebookProfile(id: string): FacebookProfile {
  const profile: FacebookProfile = { id, first_name: 'Facebook', last_name: id, name: `Facebook ${id}` };
  if (!id.toLowerCase().startsWith('noemail')) profile.email = `fb-${id.toLowerCase()}@example.com`;
  return profile;
}
