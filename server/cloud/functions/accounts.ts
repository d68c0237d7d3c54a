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
import type { CreatedEmailUser, CreatedFacebookUser } from './account-answers.js';
import { mailTo } from './lib/deliver.js';
import { OK, forbidden, invalid } from './lib/errors.js';
import { storedUser, userByEmail } from './lib/people.js';
import { acceptInvitation, linkInvitationsOf } from './lib/sharing.js';
import { appAddress, launchLink, setting } from './lib/site.js';
import { escapeHtml, normalizeEmail } from './lib/text.js';
import { PASSWORD_RULE_MESSAGE, displayNameText, passwordFits, personName, pictureAddress } from '../user-rules.js';
import { isValidLocalToken, vouchedFacebookEmail } from '../../stand-ins/facebook.js';

const SIGNED_OUT_LIMIT = { requestCount: 20, requestTimeWindow: 60_000 };
const APP_PROFILE_TYPE = 'APP';
const FACEBOOK_PROFILE_TYPE = 'facebook';

function startingFields(user: Parse.User): void {
  user.set('isProfileComplete', false);
  user.set('installationIdsActiveLogin', []);
  for (const s of NOTIFICATION_SWITCHES) user.set(s, true);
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
    if (!passwordFits(password)) throw invalid(PASSWORD_RULE_MESSAGE);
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
    const answer: CreatedEmailUser = { objectId: user.id as string, username: address, email: address };
    return answer;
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

function facebookUserAnswer(user: Parse.User, facebookId: string): CreatedFacebookUser {
  return { id: user.id as string, objectId: user.id as string, authData: { facebook: { id: facebookId } } };
}

async function userByFacebookId(facebookId: string): Promise<Parse.User | undefined> {
  return (await new Parse.Query(Parse.User).equalTo('facebookId', facebookId).first(MASTER)) ?? undefined;
}

/**
 * The address Facebook vouches for with this log-in. The profile record the
 * app sends is the client's word and is never taken for the address.
 */
function facebookAddress(authData: Record<string, unknown>): string | null {
  return normalizeEmail(vouchedFacebookEmail(authData, setting('FACEBOOK_LOCAL_SECRET')));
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
    const address = facebookAddress(authData);
    if (address && (await userByEmail(address))) {
      throw new Parse.Error(Parse.Error.EMAIL_TAKEN, 'An account with this e-mail address already exists.');
    }
    const user = new Parse.User();
    user.set({
      username: `fb-${randomBytes(12).toString('hex')}`,
      profileType: FACEBOOK_PROFILE_TYPE,
      facebookId: authData.id,
      // Proven only when Facebook itself gave the address.
      isEmailVerified: !!address,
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
 * Names and picture of a new Facebook account, from its profile, by the
 * account's own session (the app signs in first). Written only while the
 * profile is not completed; later calls succeed without a change.
 */
defineFunction(
  'saveFacebookProfile',
  async (request) => {
    const profile = record(request.params, 'userObject');
    const { userId, facebookId } = request.params as { userId: string; facebookId: string };
    assertSelf(request, userId);
    const user = await storedUser(request.user);
    const linked = (user.get('authData') as any)?.facebook?.id ?? user.get('facebookId');
    if (linked !== facebookId || String(profile['id'] ?? '') !== facebookId) {
      throw forbidden('This profile does not belong to this account.');
    }
    if (user.get('isProfileComplete') === true) return OK;
    // Names that do not fit the app's rules are left out; the person types them when completing the profile.
    const optional = (check: () => string) => {
      try {
        return check();
      } catch {
        return undefined;
      }
    };
    const F_name = optional(() => personName(profile['first_name'], 'first_name'));
    const L_name = optional(() => personName(profile['last_name'], 'last_name'));
    const name = displayName(F_name, L_name) || optional(() => displayNameText(profile['name']));
    user.set({ facebookId });
    if (F_name) user.set('F_name', F_name);
    if (L_name) user.set('L_name', L_name);
    if (name) user.set('name', name);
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
    fields: {
      userObject: { type: 'object', required: true },
      userId: { type: 'string', required: true, maxLength: 64 },
      facebookId: { type: 'string', required: true, minLength: 1, maxLength: 64 },
    },
    rateLimit: SIGNED_OUT_LIMIT,
  },
);

/**
 * The accounts that have this address, each as {objectId, email} with
 * `email` set to the text as sent, so the app's exact comparison recognises
 * an account stored in other letter case. The account's Facebook id is
 * answered only to the holder of a valid log-in of that same Facebook
 * account (sent as `authData`): nobody else learns it.
 *
 * That holder also learns the account already linked to the log-in when it
 * does not have the address (a Facebook profile without an address, or one
 * whose address changed since), first in the list: the app then signs in to
 * it instead of signing up again.
 */
defineFunction(
  'findUsersByEmail',
  async (request) => {
    const sent = request.params.email;
    const authData = request.params.authData as Record<string, unknown> | undefined;
    const holder =
      typeof authData?.['id'] === 'string' && isValidLocalToken(authData, setting('FACEBOOK_LOCAL_SECRET'))
        ? (authData['id'] as string)
        : undefined;
    const address = typeof sent === 'string' && sent.trim() ? normalizeEmail(sent) : null;
    const rows: Record<string, unknown>[] = [];
    const found = address ? await userByEmail(address) : undefined;
    if (found) {
      const row: Record<string, unknown> = { className: '_User', objectId: found.id, email: sent };
      const facebookId = found.get('facebookId');
      if (facebookId && holder === facebookId) row['facebookId'] = facebookId;
      rows.push(row);
    }
    if (holder && !rows.some((row) => row['facebookId'] === holder)) {
      const linked = await userByFacebookId(holder);
      if (linked) rows.unshift({ className: '_User', objectId: linked.id, facebookId: holder });
    }
    return rows.map((row) => Parse.Object.fromJSON(row));
  },
  {
    requireUser: false,
    fields: { email: { type: 'string', maxLength: 320 }, authData: { type: 'object' } },
    rateLimit: SIGNED_OUT_LIMIT,
  },
);

// ------------------------------------------------------------ invitations of the account

/**
 * Links the open invitations addressed to the caller's proven address and
 * has the caller follow each album. Rows already linked, left rows and
 * their mute flags are not touched. Answers how many rows were linked.
 */
defineFunction('linkInvitations', async (request) => {
  const user = await storedUser(request.user);
  return { linked: await linkInvitationsOf(user) };
});

/** The caller follows an invitation's link: `key` is the link's receiver slot. */
defineFunction(
  'acceptInvitation',
  async (request) => {
    const user = await storedUser(request.user);
    return { outcome: await acceptInvitation(user, request.params.albumId, request.params.key) };
  },
  {
    fields: {
      albumId: { type: 'string', required: true, maxLength: 64 },
      key: { type: 'string', required: true, maxLength: 200 },
    },
    rateLimit: { requestCount: 30, requestTimeWindow: 60_000 },
  },
);
