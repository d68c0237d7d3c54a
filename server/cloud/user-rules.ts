/**
 * Write rules of user records and push installations, kept on the server
 * whatever road a write takes (the REST API, the SDK, cloud code).
 *
 * Users: a client signs up with `username` equal to its (normalised)
 * `email`, or with a Facebook log-in alone; afterwards it may change only
 * its names and picture, each checked as the profile functions check them.
 * The address, the user name and the password change only through cloud
 * code (`updateUserPassword`) and the reset mail; nobody deletes a user.
 *
 * Installations: the first registration of a device makes its row; later
 * writes by anyone but the user signed in on it keep its identity (id,
 * token, type) and may only add channels. Rows are read only by that user.
 */
import Parse from 'parse/node';
import { defineTrigger, MASTER, type TriggerRequest } from './define.js';
import { NOTIFICATION_SWITCHES, SERVER_USER_FIELDS } from '../schema/core.js';
import { normalizeEmail } from './functions/lib/text.js';
import { findAll } from '../feed/records.js';
import { database } from '../feed/sql.js';
import { setting } from './functions/lib/site.js';

const forbidden = (message: string) => new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, message);
const invalid = (message: string) => new Parse.Error(Parse.Error.VALIDATION_ERROR, message);

// ---------------------------------------------------------------- text rules shared with the profile functions

export const PASSWORD_LENGTH = { min: 6, max: 14 } as const;
export const PASSWORD_RULE_MESSAGE = `The password must have ${PASSWORD_LENGTH.min} to ${PASSWORD_LENGTH.max} characters.`;
export const PERSON_NAME_LENGTH = { min: 2, max: 20 } as const;
/** A display name: first and last name joined (Facebook's own name is cut to 40). */
const DISPLAY_NAME_MAX = 2 * PERSON_NAME_LENGTH.max + 1;
const PICTURE_ADDRESS_MAX = 2000;
/** Control characters break mail headers and log lines. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/** Whether a password fits the length rule (sign-up, reset mail, password change). */
export function passwordFits(password: unknown): boolean {
  return (
    typeof password === 'string' && password.length >= PASSWORD_LENGTH.min && password.length <= PASSWORD_LENGTH.max
  );
}

function boundedText(value: unknown, key: string, min: number, max: number): string {
  const text = typeof value === 'string' ? value.trim() : '';
  const length = [...text].length;
  if (length < min || length > max) throw invalid(`${key} must have ${min} to ${max} characters.`);
  if (CONTROL.test(text)) throw invalid(`${key} must not hold control characters.`);
  return text;
}

/** A first or last name: trimmed, 2 to 20 characters, no control characters. */
export function personName(value: unknown, key: string): string {
  return boundedText(value, key, PERSON_NAME_LENGTH.min, PERSON_NAME_LENGTH.max);
}

/** The display name: trimmed, 1 to 41 characters, no control characters. */
export function displayNameText(value: unknown, key = 'name'): string {
  return boundedText(value, key, 1, DISPLAY_NAME_MAX);
}

/**
 * A profile picture address: a web address (our files, our default
 * pictures, a Facebook picture) or one of the app's bundled pictures.
 * Other schemes (script, data) are refused.
 */
export function pictureAddress(value: unknown, key = 'public_profile'): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (/^img\/[A-Za-z0-9._-]+$/.test(text)) return text;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw invalid(`${key} must be a picture address.`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || text.length > PICTURE_ADDRESS_MAX) {
    throw invalid(`${key} must be a picture address.`);
  }
  return url.href;
}

// ---------------------------------------------------------------- users

/** What a client may write when it signs up through the API. */
const SIGN_UP_FIELDS = new Set([
  'username',
  'email',
  'password',
  'name',
  'F_name',
  'L_name',
  'profilePicture',
  'authData',
]);
/** What a client may change on its own record afterwards. */
const OWN_PROFILE_FIELDS = new Set(['name', 'F_name', 'L_name', 'profilePicture', 'authData']);
const SYSTEM_KEYS = new Set(['objectId', 'createdAt', 'updatedAt']);

function dirty(request: TriggerRequest): string[] {
  return request.object.dirtyKeys().filter((k) => !SYSTEM_KEYS.has(k));
}

/** The checked and trimmed profile texts of this write. */
function checkProfileTexts(user: Parse.Object, keys: string[]): void {
  if (keys.includes('F_name')) user.set('F_name', personName(user.get('F_name'), 'F_name'));
  if (keys.includes('L_name')) user.set('L_name', personName(user.get('L_name'), 'L_name'));
  if (keys.includes('name')) user.set('name', displayNameText(user.get('name')));
  if (keys.includes('profilePicture')) {
    user.set('profilePicture', pictureAddress(user.get('profilePicture'), 'profilePicture'));
  }
}

function refusedField(key: string): Parse.Error {
  switch (key) {
    case 'password':
      return forbidden('The password changes only in Settings (with the current password) or by the reset mail.');
    case 'email':
    case 'username':
      return forbidden(`${key} is set at sign-up and cannot be changed here.`);
    case 'ACL':
      return forbidden('Access rights of a user are set by the server.');
    default:
      return forbidden(SERVER_USER_FIELDS.includes(key) ? `${key} is set by the server.` : `${key} cannot be set.`);
  }
}

/**
 * A sign-up through the API: with an address (the user name is that
 * address, normalised) and a password of the app's length, or with a
 * Facebook log-in alone (whose address only the server may take from
 * Facebook). The account starts as one made by the sign-up function.
 */
function checkSignUp(user: Parse.Object, keys: string[]): void {
  const byAddress = keys.includes('email') || keys.includes('username') || keys.includes('password');
  if (byAddress) {
    const email = normalizeEmail(user.get('email'));
    if (!email) throw invalid('Please enter a valid e-mail address.');
    const username = user.get('username');
    if (username !== undefined && normalizeEmail(username) !== email) {
      throw forbidden('The user name of an account is its e-mail address.');
    }
    if (!passwordFits(user.get('password'))) throw invalid(PASSWORD_RULE_MESSAGE);
    user.set('email', email);
    user.set('username', email);
    if (keys.includes('authData')) {
      // The address is nobody's proof yet: a log-in of another provider would outlive its owner's recovery.
      throw forbidden('An account made with an e-mail address links other log-ins once its address is confirmed.');
    }
  } else if (!keys.includes('authData')) {
    throw invalid('A sign-up needs an e-mail address and a password.');
  }
  checkProfileTexts(user, keys);
  user.set('profileType', 'APP');
  user.set('isProfileComplete', false);
  user.set('isEmailVerified', false);
  user.set('installationIdsActiveLogin', []);
  for (const s of NOTIFICATION_SWITCHES) user.set(s, true);
}

/** The providers (with their account ids) of an authData record. */
function linkedLogIns(authData: unknown): Map<string, unknown> {
  const out = new Map<string, unknown>();
  if (!authData || typeof authData !== 'object') return out;
  for (const [provider, data] of Object.entries(authData as Record<string, unknown>)) {
    if (data && typeof data === 'object') out.set(provider, (data as { id?: unknown }).id);
  }
  return out;
}

/**
 * A log-in of another provider joins an existing account only when the
 * account's address is proven: otherwise whoever signed up with someone
 * else's address could keep a way in after the owner recovers the account.
 * Refreshing a linked log-in (the same provider and id) is always fine.
 */
function checkNewLogIns(request: TriggerRequest, keys: string[]): void {
  if (!keys.includes('authData') || !request.original) return;
  const before = linkedLogIns(request.original.get('authData'));
  const after = linkedLogIns(request.object.get('authData'));
  const added = [...after].some(([provider, id]) => !before.has(provider) || before.get(provider) !== id);
  if (added && request.original.get('isEmailVerified') !== true) {
    throw forbidden('Confirm your e-mail address before you link another log-in to this account.');
  }
}

/**
 * A new password through the reset mail (the server writes the password
 * alone): the owner has proven the address, so the log-ins they did not
 * make go. An account made with Facebook keeps the log-in it was made with.
 */
function resetByMail(request: TriggerRequest, keys: string[]): void {
  if (!request.original || keys.length !== 1 || keys[0] !== 'password') return;
  const linked = linkedLogIns(request.original.get('authData'));
  if (!linked.size) return;
  const own = request.original.get('profileType') === 'facebook' ? request.original.get('facebookId') : undefined;
  const authData: Record<string, null> = {};
  for (const [provider, id] of linked) {
    if (!(provider === 'facebook' && own !== undefined && id === own)) authData[provider] = null;
  }
  if (!Object.keys(authData).length) return;
  request.object.set('authData', authData);
  if (own === undefined && request.original.get('facebookId') !== undefined) request.object.unset('facebookId');
}

defineTrigger('beforeSave', '_User', async (request) => {
  const user = request.object;
  const keys = dirty(request);
  if (keys.includes('email') && typeof user.get('email') === 'string') {
    user.set('email', user.get('email').trim().toLowerCase());
  }
  if (request.master) {
    resetByMail(request, keys);
    // A new address is not a proven one, whoever writes it, until it is verified again.
    const previous = request.original?.get('email');
    if (
      request.original &&
      keys.includes('email') &&
      user.get('email') !== previous &&
      !keys.includes('isEmailVerified')
    )
      user.set('isEmailVerified', false);
    return;
  }
  const allowed = request.original ? OWN_PROFILE_FIELDS : SIGN_UP_FIELDS;
  for (const key of keys) if (!allowed.has(key)) throw refusedField(key);
  if (!request.original) checkSignUp(user, keys);
  else {
    checkNewLogIns(request, keys);
    checkProfileTexts(user, keys);
  }
});

defineTrigger('beforeDelete', '_User', async (request) => {
  if (request.master) return;
  // Albums, photos and memberships would be left behind; the app has no account deletion.
  throw forbidden('Accounts cannot be deleted here.');
});

/**
 * Invitations addressed to a user's address are readable by that user once
 * the address is proven: when the address or its proof changes, the rows
 * addressed to it (and to the old address) get their access rights again.
 */
defineTrigger('afterSave', '_User', async (request) => {
  const email = request.object.get('email');
  const previous = request.original?.get('email');
  const verified = request.object.get('isEmailVerified');
  if (email === previous && verified === request.original?.get('isEmailVerified')) return;
  const addresses = [email, previous].filter((e): e is string => typeof e === 'string' && e.length > 0);
  if (!addresses.length) return;
  // Every row, however many: one left out would stay closed to its addressee.
  const rows = await findAll(new Parse.Query('AlbumShareMap').containedIn('receiverEmail', addresses));
  if (rows.length)
    await Parse.Object.saveAll(
      rows.map((r) => r.set('receiverEmail', r.get('receiverEmail'))),
      MASTER,
    );
});

/** Whether a query's where clause (at any depth) constrains `field`. */
function constrains(where: unknown, field: string): boolean {
  if (Array.isArray(where)) return where.some((w) => constrains(w, field));
  if (!where || typeof where !== 'object') return false;
  return Object.entries(where).some(([key, value]) => key === field || constrains(value, field));
}

defineTrigger('beforeFind', '_User', (request) => {
  if (request.master) return;
  // The owner may query their own protected fields: a match on the key would tell it letter by letter.
  const json = request.query.toJSON() as { where?: unknown; order?: unknown };
  const order = typeof json.order === 'string' ? json.order.split(',').map((k) => k.trim().replace(/^-/, '')) : [];
  if (constrains(json.where, 'verificationkey') || order.includes('verificationkey')) {
    throw forbidden('Users cannot be found by their verification key.');
  }
});

defineTrigger('afterFind', '_User', (request) => {
  // The verification key is checked by the server; no client reads it, its owner included.
  if (request.master) return request.objects;
  for (const user of request.objects) user.unset('verificationkey');
  return request.objects;
});

// ---------------------------------------------------------------- installations

/** The identity of a device's row: nobody but its user changes it once registered. */
const INSTALLATION_IDENTITY = ['installationId', 'deviceToken', 'deviceType', 'pushType'];
/**
 * What a registration without the owner's session may refresh: the app's
 * own description, which decides nothing. Badge, time zone and channels
 * (what a device is sent, and when) change only by its user's session; the
 * app's push channel may be added, as the device subscribes before anyone
 * signs in.
 */
const INSTALLATION_REFRESH = new Set(['appVersion', 'appName', 'appIdentifier', 'parseVersion', 'localeIdentifier']);

/** The user signed in on an installation: the one whose device list holds its id. */
export async function installationOwner(installationId: unknown): Promise<string | undefined> {
  if (typeof installationId !== 'string' || !installationId) return undefined;
  const owner = await new Parse.Query(Parse.User)
    .containedIn('installationIdsActiveLogin', [installationId])
    .first(MASTER);
  return owner?.id;
}

/** Public write (the device registers again without a session; the trigger guards what changes); read by its user only. */
function installationAcl(ownerId: string | undefined): Parse.ACL {
  const acl = new Parse.ACL();
  acl.setPublicWriteAccess(true);
  if (ownerId) acl.setReadAccess(ownerId, true);
  return acl;
}

defineTrigger('beforeSave', '_Installation', async (request) => {
  const row = request.object;
  // A registration that finds its device's row arrives as an update without the stored values: read them.
  const original = row.id
    ? ((await new Parse.Query(Parse.Installation).equalTo('objectId', row.id).first(MASTER)) ?? undefined)
    : undefined;
  const installationId = original?.get('installationId') ?? row.get('installationId');
  const ownerId = await installationOwner(installationId);
  if (!request.master && original && !(request.user && request.user.id === ownerId)) {
    for (const key of dirty(request)) {
      if (INSTALLATION_IDENTITY.includes(key)) {
        if (row.get(key) !== original.get(key)) throw forbidden(`${key} of a registered device cannot be changed.`);
        continue;
      }
      if (key === 'channels') {
        const before = (original.get('channels') as unknown[] | undefined) ?? [];
        const after = (row.get('channels') as unknown[] | undefined) ?? [];
        if (before.some((c) => !after.includes(c))) throw forbidden('Channels of this device cannot be removed.');
        if (after.some((c) => !before.includes(c) && c !== setting('PUSH_CHANNEL'))) {
          throw forbidden('Channels of this device change only by its signed-in user.');
        }
        continue;
      }
      // The same value sent again (the device registers at every start) changes nothing.
      if (JSON.stringify(row.get(key)) === JSON.stringify(original.get(key))) continue;
      if (!INSTALLATION_REFRESH.has(key)) throw forbidden(`${key} of this device changes only by its signed-in user.`);
    }
  }
  if (!request.master && dirty(request).includes('ACL') && original)
    throw forbidden('Access rights are set by the server.');
  row.setACL(installationAcl(ownerId));
});

/**
 * After a user's device list changed: the listed installations (and those
 * taken off it) are readable by the user signed in on them, and only by them.
 */
export async function refreshInstallationAccess(installationIds: string[]): Promise<void> {
  if (installationIds.length === 0) return;
  // The access the save trigger gives each row (installationAcl of installationOwner), in one statement:
  // public write, read by the owner only; the form Parse Server stores an ACL in.
  await database().none(
    `UPDATE "_Installation" i
        SET "_wperm" = ARRAY['*']::text[],
            "_rperm" = CASE WHEN o.owner IS NULL THEN '{}'::text[] ELSE ARRAY[o.owner] END,
            "updatedAt" = now()
       FROM (SELECT d."objectId",
                    (SELECT u."objectId" FROM "_User" u
                      WHERE array_contains(u."installationIdsActiveLogin", jsonb_build_array(d."installationId"))
                      LIMIT 1) AS owner
               FROM "_Installation" d
              WHERE d."installationId" = ANY($1::text[])) o
      WHERE i."objectId" = o."objectId"`,
    [installationIds],
  );
}
