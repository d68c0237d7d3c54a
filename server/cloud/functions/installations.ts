import Parse from 'parse/node';
import { assertSelf, defineFunction, MASTER } from '../define.js';
import { refreshInstallationAccess } from '../user-rules.js';
import { database, loadRecords } from '../../feed/sql.js';

export const INSTALLATION_IDS_FIELD = 'installationIdsActiveLogin';
/** More devices than anyone signs in on; a longer list is refused rather than cut. */
export const MAX_INSTALLATION_IDS = 50;
/** Push installation ids are UUID-like texts. */
const INSTALLATION_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/;

interface Params {
  userId: string;
  installionIdsArr: unknown[];
}

/** The list as stored: every entry checked, duplicates dropped, first-seen order kept. */
export function checkedInstallationIds(list: unknown[]): string[] {
  list.forEach((id, i) => {
    if (typeof id !== 'string' || !INSTALLATION_ID.test(id)) {
      throw new Parse.Error(
        Parse.Error.VALIDATION_ERROR,
        `Validation failed. installionIdsArr[${i}] is not an installation id.`,
      );
    }
  });
  return [...new Set(list as string[])];
}

/**
 * Which session of which user claimed each device: a device held by another
 * person's session that is still alive is theirs; it passes to someone else
 * only once that session has ended (signed out, expired, revoked).
 */
const CLAIMS = 'installation_claims';
let claimsReady: Promise<unknown> | undefined;

/** Makes the claims table; the back end calls it as it starts, processes on one database one at a time. */
export function prepareInstallationClaims(): Promise<unknown> {
  claimsReady ??= database()
    .none(
      `CREATE TABLE IF NOT EXISTS ${CLAIMS} (
         installation_id text PRIMARY KEY, user_id text NOT NULL, session_id text NOT NULL)`,
    )
    .catch((error: unknown) => {
      claimsReady = undefined;
      throw error;
    });
  return claimsReady;
}

const claimsTable = prepareInstallationClaims;

/** The ids among `ids` that another user's live session holds. */
async function heldByOthers(ids: string[], userId: string): Promise<string[]> {
  if (!ids.length) return [];
  await claimsTable();
  const claims = await database().any<{ installation_id: string; user_id: string; session_id: string }>(
    `SELECT installation_id, user_id, session_id FROM ${CLAIMS} WHERE installation_id = ANY($1) AND user_id <> $2`,
    [ids, userId],
  );
  if (!claims.length) return [];
  const live = await new Parse.Query(Parse.Session)
    .containedIn(
      'objectId',
      claims.map((c) => c.session_id),
    )
    .greaterThan('expiresAt', new Date())
    .limit(claims.length)
    .find(MASTER);
  const liveIds = new Set(live.map((s) => s.id));
  const holders = await new Parse.Query(Parse.User)
    .containedIn(INSTALLATION_IDS_FIELD, ids)
    .notEqualTo('objectId', userId)
    .limit(1000)
    .find(MASTER);
  const held = new Set(
    holders.flatMap((h) =>
      ((h.get(INSTALLATION_IDS_FIELD) as string[] | undefined) ?? []).map((id) => `${h.id}:${id}`),
    ),
  );
  return claims
    .filter((c) => liveIds.has(c.session_id) && held.has(`${c.user_id}:${c.installation_id}`))
    .map((c) => c.installation_id);
}

/** Each device as claimed by the session of `sessionToken` (the caller's), whose id is read in the same statement. */
async function recordClaims(ids: string[], userId: string, sessionToken: string | undefined): Promise<void> {
  if (!ids.length || !sessionToken) return;
  await claimsTable();
  await database().none(
    `INSERT INTO ${CLAIMS} (installation_id, user_id, session_id)
     SELECT unnest($1::text[]), $2, s."objectId"
       FROM (SELECT "objectId" FROM "_Session" WHERE "sessionToken" = $3 LIMIT 1) s
     ON CONFLICT (installation_id) DO UPDATE SET user_id = EXCLUDED.user_id, session_id = EXCLUDED.session_id`,
    [ids, userId, sessionToken],
  );
}

/** The other users whose device lists hold any of `ids` (most sign-ins: none, found in one statement). */
async function otherHolders(ids: string[], userId: string): Promise<Parse.User[]> {
  const rows = await database().any<{ objectId: string }>(
    `SELECT "objectId" FROM "_User"
      WHERE jsonb_typeof("${INSTALLATION_IDS_FIELD}") = 'array' AND "${INSTALLATION_IDS_FIELD}" ?| $1::text[]
        AND "objectId" <> $2
      LIMIT 1000`,
    [ids, userId],
  );
  if (!rows.length) return [];
  return new Parse.Query(Parse.User)
    .containedIn(
      'objectId',
      rows.map((r) => r.objectId),
    )
    .limit(rows.length)
    .find(MASTER);
}

/**
 * Stores the caller's whole list of signed-in devices (the key keeps the
 * app's spelling). Acts only for the session's user. An installation is one
 * device and one signed-in person at a time, so the listed ids are taken off
 * every other user's list: a device whose earlier session simply expired no
 * longer receives that person's pushes. A device that another person's live
 * session claimed stays theirs: the call is refused and nothing changes.
 */
defineFunction<Params>(
  'updateInstallationIds',
  async (request) => {
    const userId = assertSelf(request, request.params.userId).id as string;
    const ids = checkedInstallationIds(request.params.installionIdsArr);

    // The stored list, read afresh (the session's copy of the user may be a few seconds old).
    const record = (await loadRecords('_User', [userId], [INSTALLATION_IDS_FIELD])).get(userId);
    if (!record) throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'Object not found.');
    const listed = record[INSTALLATION_IDS_FIELD];
    const before = (Array.isArray(listed) ? listed : []).filter((id): id is string => typeof id === 'string');
    const added = ids.filter((id) => !before.includes(id));
    if ((await heldByOthers(added, userId)).length) {
      throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'This device is signed in to another account.');
    }
    // Only the list is written: the save carries no other field.
    const stored = Parse.User.createWithoutData(userId) as Parse.User;
    stored.set(INSTALLATION_IDS_FIELD, ids);
    await stored.save(null, MASTER);

    if (ids.length > 0) {
      const others = await otherHolders(ids, userId);
      for (const other of others) {
        const theirs = (other.get(INSTALLATION_IDS_FIELD) as unknown[] | undefined) ?? [];
        other.set(
          INSTALLATION_IDS_FIELD,
          theirs.filter((id) => !ids.includes(id as string)),
        );
      }
      if (others.length > 0) await Parse.Object.saveAll(others, MASTER);
    }
    // The whole list: a device signed in to again is held by the newer session.
    await recordClaims(ids, userId, request.user.getSessionToken() ?? undefined);
    // Each device is readable by the user signed in on it, and only by them.
    await refreshInstallationAccess([...new Set([...before, ...ids])]);
    return { ok: true, installationIdsActiveLogin: ids };
  },
  {
    fields: {
      userId: { type: 'string', required: true, minLength: 1, maxLength: 64 },
      installionIdsArr: { type: 'array', required: true, maxLength: MAX_INSTALLATION_IDS },
    },
  },
);
