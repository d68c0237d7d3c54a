import Parse from 'parse/node';
import { NOTIFICATION_SWITCHES } from '../../../schema/core.js';
import { MASTER, byCreation, findAll } from '../../../feed/records.js';
import { forbidden, notFound } from './errors.js';
import { database, loadRecords, recordJsonSql, type WireRecord } from '../../../feed/sql.js';

export type NotificationSwitch = (typeof NOTIFICATION_SWITCHES)[number];

/** The linked, not-left membership rows of an album. */
export async function memberRows(albumId: string): Promise<Parse.Object[]> {
  return byCreation(
    await findAll(
      new Parse.Query('AlbumShareMap')
        .equalTo('albumId', albumId)
        .equalTo('TrelvaUser', true)
        .notEqualTo('hasUserLeftAlbum', true),
    ),
  );
}

export interface AlbumPerson {
  userId: string;
  /** The person switched this album's notices off (the album's flag for its creator, the row's for a member). */
  muted: boolean;
  isCreator: boolean;
}

/**
 * The album's people (albumPeople) with, when `fields` are named, each one's
 * user record holding only those plain fields (null for a user who is gone).
 */
async function albumPeopleWith(
  album: Parse.Object,
  fields: readonly string[] | null,
): Promise<(AlbumPerson & { record: WireRecord | null })[]> {
  const creator = album.get('creatorUserId') as unknown;
  const creatorId = typeof creator === 'string' && creator ? creator : null;
  const record = fields ? recordJsonSql('u', '_User', fields) : 'NULL::json';
  const users = fields ? 'LEFT JOIN "_User" u ON u."objectId" = p."userId"' : '';
  const rows = await database().any<{ userId: string; muted: boolean; record: WireRecord | null }>(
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
     SELECT p."userId", p.muted, ${record} AS record FROM people p ${users}
      ORDER BY p.place, p."createdAt", p."objectId"`,
    [album.id, creatorId, album.get('isAlbumMuted') === true],
  );
  const people = new Map<string, AlbumPerson & { record: WireRecord | null }>();
  for (const { userId, muted, record: user } of rows) {
    if (!people.has(userId)) people.set(userId, { userId, muted, isCreator: userId === creatorId, record: user });
  }
  return [...people.values()];
}

/**
 * The album's creator and its linked, not-left members, each once (a
 * member's first row counts), in the order they joined. The rows are read
 * in one statement (the rule of memberRows).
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
  const wanted = among ? new Set(among) : null;
  // The people and their records in one statement.
  return (await albumPeopleWith(album, RECIPIENT_FIELDS))
    .filter((p) => p.userId !== senderId && !p.muted && (!wanted || wanted.has(p.userId)))
    .map((p) => (p.record ? (Parse.Object.fromJSON(p.record) as Parse.User) : undefined))
    .filter((u): u is Parse.User => !!u && (key === null || switchOn(u, key)));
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

/** A photo of the album, or 101. Its record holds the id, `albumId` and `userId`. */
export async function albumMoment(album: Parse.Object, momentId: unknown): Promise<Parse.Object> {
  if (typeof momentId !== 'string' || !/^[A-Za-z0-9]{1,32}$/.test(momentId))
    throw notFound('This photo does not exist.');
  const record = (await loadRecords('Moment', [momentId], ['albumId', 'userId'])).get(momentId);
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
