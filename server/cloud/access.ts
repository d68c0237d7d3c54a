/**
 * Who may see and change an album's records.
 *
 * Members of album A are its creator (`creatorUserId`) and every user with an
 * `AlbumShareMap` row of A that is linked to them (`receiverUserId` set,
 * `TrelvaUser` true) and not left (`hasUserLeftAlbum` not true). The rows are
 * the truth; a Parse role per album (`albumMembers_<albumId>`) mirrors them
 * so that object ACLs can name the members:
 *
 * - `Album`, `Moment`, `UserLikeMap`, `UserCommentMap`: role read+write (the
 *   triggers decide which writes pass), creator read+write.
 * - `AlbumShareMap`: role read, creator read+write, addressee read+write.
 * - `Like`, `Comment`: role read, creator read (cloud code writes them).
 *
 * The triggers (server/cloud/triggers.ts) set these ACLs on every save, so a
 * client's ACL is never trusted, and keep the role in step with the rows.
 */
import Parse from 'parse/node';
import { MASTER } from './define.js';
import { database, recordJsonSql, type WireRecord } from '../feed/sql.js';
import { dropCachedRoles } from '../shared-cache.js';
import { prepared } from '../prepared.js';

export const ALBUM_ROLE_PREFIX = 'albumMembers_';

export function albumRoleName(albumId: string): string {
  return `${ALBUM_ROLE_PREFIX}${albumId}`;
}

const OBJECT_ID = /^[A-Za-z0-9]{1,32}$/;

export function isObjectId(value: unknown): value is string {
  return typeof value === 'string' && OBJECT_ID.test(value);
}

/** The album by id with the master key, or undefined when there is none. */
export async function getAlbum(albumId: string): Promise<Parse.Object | undefined> {
  if (!isObjectId(albumId)) return undefined;
  const album = await new Parse.Query('Album').equalTo('objectId', albumId).first(MASTER);
  return album ?? undefined;
}

export function isAlbumCreator(album: Parse.Object | undefined, userId: string | undefined): boolean {
  return !!album && !!userId && album.get('creatorUserId') === userId;
}

/** The linked, not-left membership rows of a user in an album. */
function liveRowsQuery(albumId: string, userId: string | undefined): Parse.Query {
  return new Parse.Query('AlbumShareMap')
    .equalTo('albumId', albumId)
    .equalTo('receiverUserId', userId)
    .equalTo('TrelvaUser', true)
    .notEqualTo('hasUserLeftAlbum', true);
}

/** True for the album's creator and its linked, not-left members. */
export async function isAlbumMember(
  albumId: string,
  userId: string | undefined,
  album?: Parse.Object,
): Promise<boolean> {
  if (!isObjectId(albumId) || !isObjectId(userId)) return false;
  const a = album ?? (await getAlbum(albumId));
  if (!a) return false;
  if (isAlbumCreator(a, userId)) return true;
  return (await liveRowsQuery(albumId, userId).first(MASTER)) !== undefined;
}

/**
 * The user was a linked member of the album and has left it (their row says
 * so). The app's leave cascade still runs for them right after the leave.
 */
export async function hasLeftAlbum(albumId: string, userId: string | undefined): Promise<boolean> {
  if (!isObjectId(albumId) || !isObjectId(userId)) return false;
  const row = await new Parse.Query('AlbumShareMap')
    .equalTo('albumId', albumId)
    .equalTo('receiverUserId', userId)
    .equalTo('hasUserLeftAlbum', true)
    .first(MASTER);
  return row !== undefined;
}

/**
 * The caller must be the creator or a member of the album. Resolves with the
 * album; 101 when it does not exist, 119 when the caller is not in it.
 */
export async function requireAlbumMember(
  request: { user?: Parse.User; master?: boolean },
  albumId: unknown,
): Promise<Parse.Object> {
  if (!request.user) throw new Parse.Error(Parse.Error.SESSION_MISSING, 'Please sign in to continue.');
  if (!isObjectId(albumId)) throw new Parse.Error(Parse.Error.VALIDATION_ERROR, 'albumId must be an album id.');
  // The record and the membership side by side (the membership in one statement, the rule of isAlbumMember).
  const [album, access] = await Promise.all([getAlbum(albumId), albumAccess(albumId, request.user.id)]);
  if (!album) throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'This album does not exist.');
  if (!access?.member) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'You are not a member of this album.');
  return album;
}

/**
 * requireAlbumMember in one statement that also reads the caller's stored
 * record: the album with only `albumFields`, the caller's record with only
 * `userFields` (plain columns, as loadRecords reads them). The same
 * refusals in the same order; `user` is undefined when the caller's record
 * is gone (the caller refuses that where its road did).
 */
export async function requireAlbumMemberWith(
  request: { user?: Parse.User },
  albumId: unknown,
  albumFields: readonly string[],
  userFields: readonly string[],
): Promise<{ album: Parse.Object; user: Parse.User | undefined }> {
  if (!request.user) throw new Parse.Error(Parse.Error.SESSION_MISSING, 'Please sign in to continue.');
  if (!isObjectId(albumId)) throw new Parse.Error(Parse.Error.VALIDATION_ERROR, 'albumId must be an album id.');
  const userId = isObjectId(request.user.id) ? request.user.id : null;
  const row = await database().one<{ album: WireRecord | null; member: boolean; user: WireRecord | null }>(
    prepared(
      `SELECT ${recordJsonSql('a', 'Album', albumFields)} AS album, ${memberSql('$2')} AS member,
            ${recordJsonSql('u', '_User', userFields)} AS "user"
       FROM (SELECT 1) AS one
       LEFT JOIN "Album" a ON a."objectId" = $1
       LEFT JOIN "_User" u ON u."objectId" = $2`,
      [albumId, userId],
    ),
  );
  if (!row.album) throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'This album does not exist.');
  if (!userId || !row.member)
    throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'You are not a member of this album.');
  return {
    album: Parse.Object.fromJSON(row.album),
    user: row.user ? (Parse.Object.fromJSON(row.user) as Parse.User) : undefined,
  };
}

/** An album's creator and the caller's standing in it, read in one statement. */
export interface AlbumAccess {
  creatorUserId: string | undefined;
  /** The caller is the creator or a linked, not-left member. */
  member: boolean;
  /** The album's people other than the caller who have not muted it (asked for with `people`). */
  unmutedOthers: string[];
}

/** SQL of a linked, not-left membership row of user `user` in album `a` (the rule of liveRowsQuery). */
const liveRow = (user: string) => `SELECT 1 FROM "AlbumShareMap" s
  WHERE s."albumId" = a."objectId" AND s."receiverUserId" = ${user} AND s."TrelvaUser" = true AND s."hasUserLeftAlbum" IS NOT TRUE`;

/** SQL of whether user `user` is the creator or a linked, not-left member of album row `a` (false without the row). */
const memberSql = (user: string) => `(a."creatorUserId" = ${user} OR EXISTS (${liveRow(user)})) IS TRUE`;

/**
 * The SELECT of albumAccess: one row (none without the album) with the
 * album's creatorUserId, whether user `user` is a `member` and, with
 * `people`, the `unmutedOthers`. `album` and `user` are SQL (placeholders),
 * so the select can stand in a larger statement.
 */
export function albumAccessSql(album: string, user: string, people = false): string {
  const others = people
    ? `, ARRAY(
        SELECT DISTINCT p.id FROM (
          SELECT a."creatorUserId" AS id, a."isAlbumMuted" IS TRUE AS muted
          UNION ALL
          (SELECT DISTINCT ON (s."receiverUserId") s."receiverUserId", s."isAlbumMuted" IS TRUE
           FROM "AlbumShareMap" s
           WHERE s."albumId" = a."objectId" AND s."TrelvaUser" = true AND s."hasUserLeftAlbum" IS NOT TRUE
             AND s."receiverUserId" IS NOT NULL AND s."receiverUserId" IS DISTINCT FROM a."creatorUserId"
           ORDER BY s."receiverUserId", s."createdAt")) p
        WHERE p.id IS NOT NULL AND NOT p.muted AND p.id IS DISTINCT FROM ${user}) AS "unmutedOthers"`
    : '';
  return `SELECT a."creatorUserId", ${memberSql(user)} AS member${others}
     FROM "Album" a WHERE a."objectId" = ${album}`;
}

/**
 * The album and the user's membership in one round trip (the rules of
 * getAlbum and isAlbumMember, read straight from the tables); undefined
 * when the album does not exist. With `people`, also those of the album's
 * people (creator and linked, not-left members) who are not the user and
 * have not muted it.
 */
export async function albumAccess(
  albumId: string,
  userId: string | undefined,
  options: { people?: boolean } = {},
): Promise<AlbumAccess | undefined> {
  if (!isObjectId(albumId)) return undefined;
  const user = isObjectId(userId) ? userId : null;
  const row = await database().oneOrNone<{ creatorUserId: string | null; member: boolean; unmutedOthers?: string[] }>(
    prepared(albumAccessSql('$1', '$2::text', options.people), [albumId, user]),
  );
  if (!row) return undefined;
  return {
    creatorUserId: row.creatorUserId ?? undefined,
    member: user !== null && row.member,
    unmutedOthers: row.unmutedOthers ?? [],
  };
}

/**
 * The caller must be the creator or a member of the album (requireAlbumMember
 * in one round trip, without loading the album). 101 when it does not exist,
 * 119 when the caller is not in it.
 */
export async function requireAlbumAccess(
  request: { user?: Parse.User },
  albumId: unknown,
  options: { people?: boolean } = {},
): Promise<AlbumAccess & { albumId: string }> {
  if (!request.user) throw new Parse.Error(Parse.Error.SESSION_MISSING, 'Please sign in to continue.');
  if (!isObjectId(albumId)) throw new Parse.Error(Parse.Error.VALIDATION_ERROR, 'albumId must be an album id.');
  const access = await albumAccess(albumId, request.user.id, options);
  if (!access) throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'This album does not exist.');
  if (!access.member) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'You are not a member of this album.');
  return { ...access, albumId };
}

function userPointer(userId: string): Parse.User {
  return Parse.User.createWithoutData(userId) as Parse.User;
}

async function findRole(albumId: string): Promise<Parse.Role | undefined> {
  const role = await new Parse.Query(Parse.Role).equalTo('name', albumRoleName(albumId)).first(MASTER);
  return (role as Parse.Role | undefined) ?? undefined;
}

/**
 * The album's role, made on first use with the creator and the linked members in it.
 * A role found stands for the stored one (its id): a change saved to it writes only that change.
 */
export async function ensureAlbumRole(albumId: string, album?: Parse.Object): Promise<Parse.Role> {
  // Whether the role is there, and the linked members it would start with, in one statement.
  const { roleId, members } = await database().one<{ roleId: string | null; members: string[] }>(
    `SELECT (SELECT r."objectId" FROM "_Role" r WHERE r."name" = $1 LIMIT 1) AS "roleId",
            ARRAY(SELECT s."receiverUserId" FROM "AlbumShareMap" s
                   WHERE s."albumId" = $2 AND s."TrelvaUser" = true AND s."hasUserLeftAlbum" IS NOT TRUE
                     AND s."receiverUserId" IS NOT NULL
                   LIMIT 10000) AS members`,
    [albumRoleName(albumId), albumId],
  );
  if (roleId) return Parse.Role.createWithoutData(roleId) as Parse.Role;
  const a = album ?? (await getAlbum(albumId));
  const role = new Parse.Role(albumRoleName(albumId), new Parse.ACL());
  const users = role.getUsers();
  const creatorId = a?.get('creatorUserId');
  if (isObjectId(creatorId)) users.add(userPointer(creatorId));
  for (const id of members) {
    if (isObjectId(id)) users.add(userPointer(id));
  }
  try {
    return await role.save(null, MASTER);
  } catch (error) {
    // Made at the same moment by another request: use that one.
    const again = await findRole(albumId);
    if (again) return again;
    throw error;
  }
}

/**
 * Puts a user into the album's role (cloud code calls this when it links a
 * member, and on each save of a linked member's row). The join row and the
 * role's stamp are written in one statement, and only when the role does not
 * hold the user yet; then every process drops the user's cached roles. An
 * album without its role yet gets it, the user in it.
 */
export async function addAlbumMember(albumId: string, userId: string): Promise<void> {
  if (!isObjectId(albumId) || !isObjectId(userId))
    throw new Parse.Error(Parse.Error.VALIDATION_ERROR, 'Bad album or user id.');
  const held = await database()
    .oneOrNone<{ id: string; added: boolean }>(
      `WITH role AS (SELECT r."objectId" FROM "_Role" r WHERE r."name" = $1 LIMIT 1),
          added AS (
            INSERT INTO "_Join:users:_Role" ("relatedId", "owningId")
            SELECT $2, role."objectId" FROM role
            ON CONFLICT DO NOTHING
            RETURNING "owningId"),
          stamped AS (
            UPDATE "_Role" r SET "updatedAt" = now() FROM added WHERE r."objectId" = added."owningId" RETURNING 1)
     SELECT role."objectId" AS id, EXISTS (SELECT 1 FROM added) AS added, (SELECT count(*) FROM stamped) AS stamped
       FROM role`,
      [albumRoleName(albumId), userId],
    )
    // No role stored yet on this database (its tables come with the first): made below.
    .catch((error: { code?: string }) => {
      if (error.code === '42P01') return null;
      throw error;
    });
  if (held) {
    if (held.added) await dropCachedRoles([userId]);
    return;
  }
  const role = await ensureAlbumRole(albumId);
  role.getUsers().add(userPointer(userId));
  await role.save(null, MASTER);
}

/** Takes a user out of the album's role; the creator always stays. */
export async function removeAlbumMember(albumId: string, userId: string): Promise<void> {
  if (!isObjectId(albumId) || !isObjectId(userId)) return;
  const album = await getAlbum(albumId);
  if (isAlbumCreator(album, userId)) return;
  const role = await findRole(albumId);
  if (!role) return;
  role.getUsers().remove(userPointer(userId));
  await role.save(null, MASTER);
}

/** Those of `userIds` whom the album's role holds (none when the album has no role). */
export async function usersInAlbumRole(albumId: string, userIds: string[]): Promise<string[]> {
  const role = await findRole(albumId);
  if (!role) return [];
  const held: string[] = [];
  for (let i = 0; i < userIds.length; i += 500) {
    const chunk = userIds.slice(i, i + 500);
    const users = await role.getUsers().query().containedIn('objectId', chunk).limit(chunk.length).find(MASTER);
    held.push(...users.map((u) => u.id as string));
  }
  return held;
}

/** Removes the album's role (after the album is gone). */
export async function deleteAlbumRole(albumId: string): Promise<void> {
  const role = await findRole(albumId);
  if (role) await role.destroy(MASTER);
}

export interface AclOptions {
  /** Members may write (the triggers still decide which writes pass). */
  membersWrite: boolean;
  /** The creator may write. */
  creatorWrite: boolean;
  /** Further users with read and write access. */
  users?: string[];
}

/** The ACL of a record of album `albumId`. */
export function albumAcl(albumId: string, creatorId: string | undefined, options: AclOptions): Parse.ACL {
  const acl = new Parse.ACL();
  const role = albumRoleName(albumId);
  acl.setRoleReadAccess(role, true);
  acl.setRoleWriteAccess(role, options.membersWrite);
  if (isObjectId(creatorId)) {
    acl.setReadAccess(creatorId, true);
    acl.setWriteAccess(creatorId, options.creatorWrite);
  }
  for (const id of options.users ?? []) {
    if (!isObjectId(id)) continue;
    acl.setReadAccess(id, true);
    acl.setWriteAccess(id, true);
  }
  return acl;
}

/** A user's ACL for a record only they (and cloud code) read. */
export function ownerOnlyAcl(userId: string | undefined, write = false): Parse.ACL {
  const acl = new Parse.ACL();
  if (isObjectId(userId)) {
    acl.setReadAccess(userId, true);
    acl.setWriteAccess(userId, write);
  }
  return acl;
}
