import Parse from 'parse/node';
import { NOTIFICATION_SWITCHES } from '../../../schema/core.js';
import { MASTER } from '../../../feed/records.js';
import { forbidden, notFound } from './errors.js';
import { database, loadRecords, recordJsonSql, type WireRecord } from '../../../feed/sql.js';
import { prepared } from '../../../prepared.js';

export type NotificationSwitch = (typeof NOTIFICATION_SWITCHES)[number];

export interface AlbumPerson {
  userId: string;
  /** The person switched this album's notices off (the album's flag for its creator, the row's for a member). */
  muted: boolean;
  isCreator: boolean;
}

/**
 * The album's people (albumPeople) with, when `fields` are named, each one's
 * user record holding only those plain fields (null for a user who is gone),
 * and, with `devicesOf`, the signed-in devices of those it names (below).
 */
async function albumPeopleWith(
  album: Parse.Object,
  fields: readonly string[] | null,
  devicesOf?: DevicesOf,
): Promise<(AlbumPerson & { record: WireRecord | null; devices: Installation[] | null })[]> {
  const creator = album.get('creatorUserId') as unknown;
  const creatorId = typeof creator === 'string' && creator ? creator : null;
  const record = fields ? recordJsonSql('u', '_User', fields) : 'NULL::json';
  const users = fields || devicesOf ? 'LEFT JOIN "_User" u ON u."objectId" = p."userId"' : '';
  const values: unknown[] = [album.id, creatorId, album.get('isAlbumMuted') === true];
  let devices = 'NULL::json';
  if (devicesOf) {
    if (!NOTIFICATION_SWITCHES.includes(devicesOf.key))
      throw new Error(`No such notification switch: ${devicesOf.key}`);
    values.push(devicesOf.senderId, devicesOf.among ? [...devicesOf.among] : null);
    devices = `CASE WHEN u."objectId" IS NOT NULL AND p."userId" <> $4::text AND NOT p.muted
                     AND u."${devicesOf.key}" IS DISTINCT FROM false AND ($5::text[] IS NULL OR p."userId" = ANY($5::text[]))
                THEN (SELECT COALESCE(json_agg(to_jsonb(i) - '_rperm' - '_wperm' ORDER BY i."objectId"), '[]'::json)
                        FROM "_Installation" i
                       WHERE i."deviceToken" IS NOT NULL
                         AND i."installationId" IN (
                           SELECT e #>> '{}' FROM jsonb_array_elements(
                             CASE WHEN jsonb_typeof(u."installationIdsActiveLogin") = 'array'
                                  THEN u."installationIdsActiveLogin" ELSE '[]'::jsonb END) e
                            WHERE jsonb_typeof(e) = 'string'))
           END`;
  }
  const rows = await database().any<{
    userId: string;
    muted: boolean;
    record: WireRecord | null;
    devices: Installation[] | null;
  }>(
    prepared(
      `WITH firsts AS (
       SELECT DISTINCT ON (s."receiverUserId") s."receiverUserId" AS "userId", s."isAlbumMuted" IS TRUE AS muted,
              s."createdAt", s."objectId"
         FROM "AlbumShareMap" s
        WHERE s."albumId" = $1 AND s."TrelvaUser" = true AND s."hasUserLeftAlbum" IS NOT TRUE
          AND COALESCE(s."receiverUserId", '') <> ''
        ORDER BY s."receiverUserId", s."createdAt", s."objectId"),
     people AS (
       SELECT $2::text AS "userId", $3::boolean AS muted, 0 AS place, NULL::timestamptz AS "createdAt",
              NULL::text AS "objectId"
        WHERE $2::text IS NOT NULL
       UNION ALL
       SELECT "userId", muted, 1, "createdAt", "objectId" FROM firsts)
     SELECT p."userId", p.muted, ${record} AS record, ${devices} AS devices FROM people p ${users}
      ORDER BY p.place, p."createdAt", p."objectId"`,
      values,
    ),
  );
  const people = new Map<string, AlbumPerson & { record: WireRecord | null; devices: Installation[] | null }>();
  for (const { userId, muted, record: user, devices: found } of rows) {
    if (!people.has(userId))
      people.set(userId, { userId, muted, isCreator: userId === creatorId, record: user, devices: found });
  }
  return [...people.values()];
}

/** A signed-in device as the push adapter takes it: the stored installation (without its access columns). */
export type Installation = Record<string, unknown>;

/** Whose devices a read of the album's people brings: the recipients of the sender's push of kind `key` (as noticeRecipients keeps them). */
interface DevicesOf {
  senderId: string;
  key: NotificationSwitch;
  among: ReadonlySet<string> | null;
}

/**
 * The album's creator and its linked, not-left members, each once (a
 * member's first row counts), in the order they joined, read in one
 * statement.
 */
export async function albumPeople(album: Parse.Object): Promise<AlbumPerson[]> {
  return (await albumPeopleWith(album, null)).map(({ userId, muted, isCreator }) => ({ userId, muted, isCreator }));
}

/** A switch is on unless the user turned it off (users are created with all switches on). */
export function switchOn(user: Parse.Object, key: NotificationSwitch): boolean {
  return user.get(key) !== false;
}

/** What a notice reads of a recipient: where it goes (address, signed-in devices) and the switches. */
const RECIPIENT_FIELDS = ['email', 'installationIdsActiveLogin', ...NOTIFICATION_SWITCHES] as const;

/**
 * Who gets a notice of the sender's action in the album: the album's people
 * (or those of them listed in `among`), minus the sender, minus those who
 * muted the album, minus those whose switch `key` is off. Their records hold the id, `email`,
 * `installationIdsActiveLogin` and the notification switches.
 */
export async function noticeRecipients(
  album: Parse.Object,
  senderId: string,
  key: NotificationSwitch | null,
  among?: Iterable<string>,
): Promise<Parse.User[]> {
  // The people and their records in one statement.
  return recipientsOf(await albumPeopleWith(album, RECIPIENT_FIELDS), senderId, key, among ? new Set(among) : null).map(
    (r) => r.user,
  );
}

/** The recipients of a push: those of noticeRecipients, and the signed-in devices of each (by user id), in the same statement. */
export async function pushRecipients(
  album: Parse.Object,
  senderId: string,
  key: NotificationSwitch,
  among?: Iterable<string>,
): Promise<{ users: Parse.User[]; devices: ReadonlyMap<string, Installation[]> }> {
  const wanted = among ? new Set(among) : null;
  const kept = recipientsOf(
    await albumPeopleWith(album, RECIPIENT_FIELDS, { senderId, key, among: wanted }),
    senderId,
    key,
    wanted,
  );
  return {
    users: kept.map((r) => r.user),
    devices: new Map(kept.map((r) => [r.user.id as string, r.devices ?? []])),
  };
}

function recipientsOf(
  people: (AlbumPerson & { record: WireRecord | null; devices: Installation[] | null })[],
  senderId: string,
  key: NotificationSwitch | null,
  wanted: ReadonlySet<string> | null,
): { user: Parse.User; devices: Installation[] | null }[] {
  const out: { user: Parse.User; devices: Installation[] | null }[] = [];
  for (const p of people) {
    if (p.userId === senderId || p.muted || (wanted && !wanted.has(p.userId)) || !p.record) continue;
    const user = Parse.Object.fromJSON(p.record) as Parse.User;
    if (key === null || switchOn(user, key)) out.push({ user, devices: p.devices });
  }
  return out;
}

/** The stored record of the signed-in user (the session's copy lacks protected fields). */
export async function storedUser(user: Parse.User): Promise<Parse.User> {
  const stored = await new Parse.Query(Parse.User).equalTo('objectId', user.id).first(MASTER);
  if (!stored) throw notFound('Your account no longer exists.');
  return stored;
}

/** The named plain fields (texts, numbers, booleans, lists) of the signed-in user's stored record, in one statement. */
export async function storedUserFields(user: Parse.User, fields: readonly string[]): Promise<Parse.User> {
  const record = (await loadRecords('_User', [user.id as string], fields)).get(user.id as string);
  return existing(record ? (Parse.Object.fromJSON(record) as Parse.User) : undefined);
}

/** The signed-in user's stored record as read, or 101 when it is gone. */
export function existing(stored: Parse.User | undefined): Parse.User {
  if (!stored) throw notFound('Your account no longer exists.');
  return stored;
}

/** The stored record of a photo (id, `albumId`, `userId`), read before its album is known; none for an id that is none. */
export async function albumMomentRecord(momentId: unknown): Promise<WireRecord | undefined> {
  if (typeof momentId !== 'string' || !/^[A-Za-z0-9]{1,32}$/.test(momentId)) return undefined;
  return (await loadRecords('Moment', [momentId], ['albumId', 'userId'])).get(momentId);
}

/** The photo of `albumMomentRecord` as a photo of the album: 101 when there is none, 119 when it lies in another album. */
export function momentOfAlbum(album: Parse.Object, record: WireRecord | undefined): Parse.Object {
  if (!record) throw notFound('This photo does not exist.');
  if (record['albumId'] !== album.id) throw forbidden('This photo is not in this album.');
  return Parse.Object.fromJSON(record);
}

/** The user with this address, if any. */
export async function userByEmail(address: string): Promise<Parse.User | undefined> {
  const byEmail = await new Parse.Query(Parse.User).equalTo('email', address).first(MASTER);
  if (byEmail) return byEmail;
  return (await new Parse.Query(Parse.User).equalTo('username', address).first(MASTER)) ?? undefined;
}
