/**
 * The settings screen's own writes of the user record: the notification
 * switches and the password change. Both act for the session's user only,
 * with the master key (the fields are server-written), and take from the
 * payload nothing but the values they store.
 */
import Parse from 'parse/node';
import { NOTIFICATION_SWITCHES } from '../../schema/core.js';
import { MASTER } from '../../feed/records.js';
import { assertSelf, defineFunction } from '../define.js';
import { OK, forbidden, invalid } from './lib/errors.js';
import { storedUser } from './lib/people.js';
import { PASSWORD_LENGTH } from '../user-rules.js';
import { INSTALLATION_IDS_FIELD, MAX_INSTALLATION_IDS, checkedInstallationIds } from './installations.js';

/**
 * The app proves the current password by a fresh sign-in just before the
 * change and calls with that session; an older session (one left open on
 * another device, or taken) may not set a new password.
 */
export const FRESH_SESSION_MS = 10 * 60_000;

/** Whether a session made at `createdAt` is fresh enough to change the password at `now`. */
export function sessionIsFresh(createdAt: Date | undefined, now: number = Date.now()): boolean {
  if (!(createdAt instanceof Date) || Number.isNaN(createdAt.getTime())) return false;
  const age = now - createdAt.getTime();
  return age >= -60_000 && age <= FRESH_SESSION_MS;
}

async function callerSessionCreated(user: Parse.User): Promise<Date | undefined> {
  const token = user.getSessionToken();
  if (!token) return undefined;
  const session = await new Parse.Query(Parse.Session).equalTo('sessionToken', token).first(MASTER);
  return session?.createdAt;
}
const APP_PROFILE_TYPE = 'APP';
/** Fields a user's own answer never carries. */
const NOT_ANSWERED = ['sessionToken', 'authData', 'password', '_hashed_password', 'verificationkey', 'ACL'];

/** The caller's own record as a back-end object the app decodes, without secrets. */
function selfRecord(user: Parse.User): Parse.Object {
  const fields: Record<string, unknown> = { ...(user.toJSON() as Record<string, unknown>) };
  for (const key of NOT_ANSWERED) delete fields[key];
  return Parse.Object.fromJSON({ ...fields, className: '_User', objectId: user.id });
}

/**
 * Stores the switches the app sends (the key `installionIdsArr` carries the
 * switch record, as the app names it). A switch that is absent stays as
 * stored; a switch that holds anything but a boolean is refused, and so is
 * any other key, so a bad record changes nothing.
 */
defineFunction<{ userId: string; installionIdsArr: Record<string, unknown> }>(
  'saveNotificationSettings',
  async (request) => {
    assertSelf(request, request.params.userId);
    const flags = request.params.installionIdsArr;
    if (flags === null || Array.isArray(flags)) throw invalid('installionIdsArr must be a record of switches.');
    const changes: Record<string, boolean> = {};
    for (const [key, value] of Object.entries(flags)) {
      if (!(NOTIFICATION_SWITCHES as readonly string[]).includes(key)) throw invalid(`${key} is not a switch.`);
      if (typeof value !== 'boolean') throw invalid(`${key} must be true or false.`);
      changes[key] = value;
    }
    const user = await storedUser(request.user);
    user.set(changes);
    await user.save(null, MASTER);
    return selfRecord(user);
  },
  {
    fields: {
      userId: { type: 'string', required: true, minLength: 1, maxLength: 64 },
      installionIdsArr: { type: 'object', required: true },
    },
  },
);

/**
 * Sets a new password on an e-mail account and stores its list of signed-in
 * devices (the app sends it without this device). Every session of the user
 * ends: the app signs out after the change, and a session that was taken
 * elsewhere does not outlive the new password.
 */
defineFunction<{ userId: string; password: string; installionIdsArr: unknown[] }>(
  'updateUserPassword',
  async (request) => {
    assertSelf(request, request.params.userId);
    const ids = checkedInstallationIds(request.params.installionIdsArr);
    const user = await storedUser(request.user);
    if (user.get('profileType') !== APP_PROFILE_TYPE) {
      throw forbidden('Only accounts made with an e-mail address have a password to change.');
    }
    if (!sessionIsFresh(await callerSessionCreated(request.user))) {
      throw forbidden('Please enter your current password again to change it.');
    }
    user.set('password', request.params.password);
    user.set(INSTALLATION_IDS_FIELD, ids);
    await user.save(null, MASTER);
    const sessions = await new Parse.Query(Parse.Session).equalTo('user', user).limit(1000).find(MASTER);
    if (sessions.length > 0) await Parse.Object.destroyAll(sessions, MASTER);
    return OK;
  },
  {
    fields: {
      userId: { type: 'string', required: true, minLength: 1, maxLength: 64 },
      password: { type: 'string', required: true, minLength: PASSWORD_LENGTH.min, maxLength: PASSWORD_LENGTH.max },
      installionIdsArr: { type: 'array', required: true, maxLength: MAX_INSTALLATION_IDS },
    },
  },
);
