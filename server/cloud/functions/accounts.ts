/**
 * Accounts: e-mail sign-up and profile completion, Facebook accounts, the
 * profile update, the welcome mail and the look-up of users by address.
 *
 * The app never writes a user record itself; these functions do, with the
 * master key, and the app adopts its session again to read the result.
 * The signed-out ones are rate limited and answer only what the app reads.
 */
import { randomBytes } from 'node:crypto';
import Parse from 'parse/node';
import { NOTIFICATION_SWITCHES } from '../../schema/core.js';
import { MASTER } from '../../feed/records.js';
import { PRODUCT_NAME } from '../../product.js';
import { LINK } from '../../feed/vocabulary.js';
import { assertSelf, defineFunction } from '../define.js';
import { mailTo } from './lib/deliver.js';
import { OK, forbidden, invalid, notFound } from './lib/errors.js';
import { storedUser, userByEmail } from './lib/people.js';
import { appAddress, launchLink } from './lib/site.js';
import { escapeHtml, normalizeEmail } from './lib/text.js';

const SIGNED_OUT_LIMIT = { requestCount: 20, requestTimeWindow: 60_000 };
const PASSWORD = { min: 6, max: 14 };
const NAME = { min: 2, max: 20 };
const OBJECT_ID = /^[A-Za-z0-9]{1,32}$/;
/** A Facebook profile may be saved onto a new account only this soon after its creation. */
const FACEBOOK_PROFILE_WINDOW_MS = 15 * 60_000;
const APP_PROFILE_TYPE = 'APP';
const FACEBOOK_PROFILE_TYPE = 'facebook';

function startingFields(user: Parse.User): void {
  user.set('isProfileComplete', false);
  user.set('installationIdsActiveLogin', []);
  for (const s of NOTIFICATION_SWITCHES) user.set(s, true);
}

/** A first or last name: trimmed, 2 to 20 characters. */
function personName(value: unknown, key: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  const length = [...text].length;
  if (length < NAME.min || length > NAME.max) throw invalid(`${key} must have ${NAME.min} to ${NAME.max} characters.`);
  return text;
}

/**
 * A profile picture address: a web address (our files, our default
 * pictures, a Facebook picture) or one of the app's bundled pictures.
 * Other schemes (script, data) are refused.
 */
function pictureAddress(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (/^img\/[A-Za-z0-9._-]+$/.test(text)) return text;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw invalid('public_profile must be a picture address.');
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || text.length > 2000) {
    throw invalid('public_profile must be a picture address.');
  }
  return url.href;
}

function displayName(first: unknown, last: unknown): string {
  return [first, last]
    .filter((p): p is string => typeof p === 'string' && p.trim().length > 0)
    .map((p) => p.trim())
    .join(' ');
}

function record(params: Record<string, unknown>, key: string): Record<string, unknown> {
  const value = params[key];
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw invalid(`${key} must be a record.`);
  return value as Record<string, unknown>;
}

// ------------------------------------------------------------ e-mail sign-up

defineFunction(
  'createEmailUser',
  async (request) => {
    const userObject = record(request.params, 'userObject');
    const address = normalizeEmail(userObject['email']);
    if (!address) throw invalid('Please enter a valid e-mail address.');
    const password = userObject['password'];
    if (typeof password !== 'string' || password.length < PASSWORD.min || password.length > PASSWORD.max) {
      throw invalid(`The password must have ${PASSWORD.min} to ${PASSWORD.max} characters.`);
    }
    if (await userByEmail(address)) {
      throw new Parse.Error(Parse.Error.EMAIL_TAKEN, 'An account with this e-mail address already exists.');
    }
    const user = new Parse.User();
    user.set({
      username: address,
      email: address,
      password,
      profileType: APP_PROFILE_TYPE,
      isEmailVerified: false,
      verificationkey: randomBytes(16).toString('hex'),
    });
    startingFields(user);
    await user.save(null, MASTER);
    return { objectId: user.id, username: address, email: address };
  },
  {
    requireUser: false,
    fields: { userObject: { type: 'object', required: true } },
    rateLimit: SIGNED_OUT_LIMIT,
  },
);

defineFunction(
  'completeProfile',
  async (request) => {
    const userObject = record(request.params, 'userObject');
    assertSelf(request, userObject['id'], 'id');
    const F_name = personName(userObject['f_name'], 'f_name');
    const L_name = personName(userObject['l_name'], 'l_name');
    const profilePicture = pictureAddress(userObject['public_profile']);
    const user = await storedUser(request.user);
    user.set({ F_name, L_name, name: displayName(F_name, L_name), profilePicture, isProfileComplete: true });
    await user.save(null, MASTER);
    return OK;
  },
  { fields: { userObject: { type: 'object', required: true } } },
);

defineFunction(
  'updateProfile',
  async (request) => {
    const userObject = record(request.params, 'userObject');
    const user = await storedUser(request.user);
    if (userObject['F_name'] !== undefined) user.set('F_name', personName(userObject['F_name'], 'F_name'));
    if (userObject['L_name'] !== undefined) user.set('L_name', personName(userObject['L_name'], 'L_name'));
    if (userObject['public_profile'] !== undefined) {
      user.set('profilePicture', pictureAddress(userObject['public_profile']));
    }
    user.set('name', displayName(user.get('F_name'), user.get('L_name')));
    await user.save(null, MASTER);
    return OK;
  },
  { fields: { userObject: { type: 'object', required: true } } },
);

/**
 * Once per user: a welcome to the stored address; an e-mail account's mail
 * carries its verification link. The record the app sends along is not
 * read (nor kept, nor logged): it may hold the session token.
 */
defineFunction(
  'sendWelcomeMail',
  async (request) => {
    assertSelf(request, request.params.userId);
    const user = await storedUser(request.user);
    if (user.get('welcomeMailSentAt')) return OK;
    const name = String(user.get('F_name') ?? user.get('name') ?? '');
    const key = user.get('verificationkey');
    const verify =
      user.get('isEmailVerified') !== true && typeof key === 'string' && key
        ? launchLink(LINK.type.verification, key, LINK.mode.kind1, user.id as string)
        : undefined;
    const greeting = name ? `Welcome, ${name}!` : 'Welcome!';
    const text = [greeting, 'Your account is ready.', verify ? `Please confirm your e-mail address: ${verify}` : '']
      .filter(Boolean)
      .join('\n\n');
    const html =
      `<p>${escapeHtml(greeting)}</p><p>Your account is ready.</p>` +
      (verify ? `<p><a href="${escapeHtml(verify)}">Confirm your e-mail address</a></p>` : '') +
      `<p><a href="${escapeHtml(appAddress())}">Open the app</a></p>`;
    user.set('welcomeMailSentAt', new Date());
    await user.save(null, MASTER);
    await mailTo(user, `Welcome to ${PRODUCT_NAME}`, text, html);
    return OK;
  },
  { fields: { userId: { type: 'string', required: true } } },
);

// ------------------------------------------------------------ Facebook

function facebookAuth(params: Record<string, unknown>): { id: string; access_token: string; expiration_date?: string } {
  const authData = record(params, 'authData');
  const { id, access_token, expiration_date } = authData;
  if (typeof id !== 'string' || !id || typeof access_token !== 'string' || !access_token) {
    throw invalid('authData needs id and access_token.');
  }
  if (expiration_date !== undefined && expiration_date !== null && typeof expiration_date !== 'string') {
    throw invalid('authData.expiration_date must be a time text.');
  }
  return { id, access_token, ...(expiration_date ? { expiration_date } : {}) };
}

function facebookUserAnswer(user: Parse.User, facebookId: string) {
  return { id: user.id, objectId: user.id, authData: { facebook: { id: facebookId } } };
}

async function userByFacebookId(facebookId: string): Promise<Parse.User | undefined> {
  return (await new Parse.Query(Parse.User).equalTo('facebookId', facebookId).first(MASTER)) ?? undefined;
}

defineFunction(
  'createFacebookUser',
  async (request) => {
    const authData = facebookAuth(request.params);
    const profile = record(request.params, 'userObject');
    if (String(profile['id'] ?? '') !== authData.id)
      throw forbidden('The profile does not belong to this Facebook log-in.');
    const existing = await userByFacebookId(authData.id);
    // Already signed up (a profile without an address comes here again): the sign-in that follows checks the token.
    if (existing) return facebookUserAnswer(existing, authData.id);
    const address = normalizeEmail(profile['email']);
    if (address && (await userByEmail(address))) {
      throw new Parse.Error(Parse.Error.EMAIL_TAKEN, 'An account with this e-mail address already exists.');
    }
    const user = new Parse.User();
    user.set({
      username: `fb-${randomBytes(12).toString('hex')}`,
      password: randomBytes(24).toString('hex'),
      profileType: FACEBOOK_PROFILE_TYPE,
      facebookId: authData.id,
      isEmailVerified: true,
      authData: { facebook: authData },
    });
    if (address) user.set('email', address);
    startingFields(user);
    // The auth adapter checks the token while the user is saved.
    await user.save(null, MASTER);
    return facebookUserAnswer(user, authData.id);
  },
  {
    requireUser: false,
    fields: { authData: { type: 'object', required: true }, userObject: { type: 'object', required: true } },
    rateLimit: SIGNED_OUT_LIMIT,
  },
);

/**
 * Names and picture of a new Facebook account, from its profile. There is
 * no session yet and a Facebook id is no secret, so it writes only onto an
 * account that is new (a few minutes old) and not completed; otherwise it
 * succeeds without a change.
 */
defineFunction(
  'saveFacebookProfile',
  async (request) => {
    const profile = record(request.params, 'userObject');
    const { userId, facebookId } = request.params as { userId: string; facebookId: string };
    if (!OBJECT_ID.test(userId)) throw notFound('This account does not exist.');
    const user = await new Parse.Query(Parse.User).equalTo('objectId', userId).first(MASTER);
    if (!user) throw notFound('This account does not exist.');
    const linked = (user.get('authData') as any)?.facebook?.id ?? user.get('facebookId');
    if (linked !== facebookId || String(profile['id'] ?? '') !== facebookId) {
      throw forbidden('This profile does not belong to this account.');
    }
    const created = user.createdAt?.getTime() ?? 0;
    if (user.get('isProfileComplete') === true || Date.now() - created > FACEBOOK_PROFILE_WINDOW_MS) return OK;
    const text = (key: string) =>
      typeof profile[key] === 'string' ? (profile[key] as string).trim().slice(0, 40) : '';
    const F_name = text('first_name');
    const L_name = text('last_name');
    const name = text('name') || displayName(F_name, L_name);
    user.set({ F_name, L_name, name, facebookId });
    const picture = (profile['picture'] as any)?.data?.url ?? profile['picture'];
    if (typeof picture === 'string') {
      try {
        user.set('profilePicture', pictureAddress(picture));
      } catch {
        // A picture we cannot use is left out; the person picks one when completing the profile.
      }
    }
    await user.save(null, MASTER);
    return OK;
  },
  {
    requireUser: false,
    fields: {
      userObject: { type: 'object', required: true },
      userId: { type: 'string', required: true },
      facebookId: { type: 'string', required: true, minLength: 1, maxLength: 64 },
    },
    rateLimit: SIGNED_OUT_LIMIT,
  },
);

/**
 * The accounts that have this address, each as {objectId, email, facebookId}
 * with `email` set to the text as sent, so the app's exact comparison
 * recognises an account stored in other letter case.
 */
defineFunction(
  'findUsersByEmail',
  async (request) => {
    const sent = request.params.email;
    if (typeof sent !== 'string' || !sent.trim()) return [];
    const address = normalizeEmail(sent);
    if (!address) return [];
    const found = await userByEmail(address);
    if (!found) return [];
    const row: Record<string, unknown> = { className: '_User', objectId: found.id, email: sent };
    if (found.get('facebookId')) row['facebookId'] = found.get('facebookId');
    return [Parse.Object.fromJSON(row)];
  },
  {
    requireUser: false,
    fields: { email: { type: 'string', maxLength: 320 } },
    rateLimit: SIGNED_OUT_LIMIT,
  },
);
