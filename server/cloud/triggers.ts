/**
 * Write rules of the app's records, kept on the server whatever a client
 * sends. Cloud code (master key) passes the checks; the ACLs are set on every
 * save, master or not, from the album the record belongs to
 * (server/cloud/access.ts).
 */
import Parse from 'parse/node';
import { defineTrigger, type TriggerRequest } from './define.js';
import {
  addAlbumMember,
  albumAccess,
  albumAcl,
  deleteAlbumRole,
  ensureAlbumRole,
  getAlbum,
  isAlbumCreator,
  isAlbumMember,
  isObjectId,
  ownerOnlyAcl,
  removeAlbumMember,
  usersInAlbumRole,
} from './access.js';
import { findAll } from '../feed/records.js';
import { database, loadRecords } from '../feed/sql.js';
import { ALBUM_COUNTERS, checkImageFileSize, guardAlbumCounters, MOVE_MARKER } from './counters.js';
import { checkUploadKey, UPLOAD_KEY } from './functions/uploads.js';
import { creatorAndProvenAddressee } from './functions/lib/sharing.js';
import { isDefaultPicture } from './functions/lib/site.js';
import './user-rules.js';
import { NAME_SEPARATOR } from '../feed/vocabulary.js';
import { registerValidation } from './validation.js';
import type { MemberRemovals } from '../member-removals.js';
import { dropCachedRoles } from '../shared-cache.js';
import { prepared } from '../prepared.js';

const forbidden = (message: string) => new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, message);

export { ALBUM_COUNTERS };
const COVER_FIELDS = ['coverMoment', 'albumThumbnail', 'coverSource'];
const CREATOR_FIELDS = ['name', 'description', 'isAlbumMuted', 'creatorName', ...COVER_FIELDS];
/** Keys the server manages itself; a client never writes them. */
const SYSTEM_KEYS = new Set(['objectId', 'createdAt', 'updatedAt']);

let leaveGraceMs = 120_000;
let removals: MemberRemovals | undefined;

/**
 * How long a member who has left keeps access, so that the leave cascade the
 * app runs beside the leave (removing the member's photos, likes and the
 * counters they moved) can finish. Cloud functions refuse a left member at once.
 */
export function setLeaveGrace(ms: number): void {
  leaveGraceMs = Math.max(0, ms);
}

/** Where the running back end keeps removals that wait for the grace time (in the database). */
export function setMemberRemovals(store: MemberRemovals | undefined): void {
  removals = store;
}

/** Takes `userId` out of the album's role unless the user is a member again (a removal that fell due). */
export async function removeIfLeft(albumId: string, userId: string): Promise<void> {
  if (!(await isAlbumMember(albumId, userId))) await removeAlbumMember(albumId, userId);
}

function dirty(request: TriggerRequest): string[] {
  return request.object.dirtyKeys().filter((k) => !SYSTEM_KEYS.has(k));
}

function signedInUser(request: TriggerRequest): Parse.User {
  if (!request.user) throw new Parse.Error(Parse.Error.SESSION_MISSING, 'Please sign in to continue.');
  return request.user;
}

/** `field` of the stored record (the value before this save). */
function before(request: TriggerRequest, field: string): unknown {
  return request.original?.get(field);
}

function refuseAclFromClient(request: TriggerRequest, keys: string[]): void {
  if (keys.includes('ACL')) throw forbidden('Access rights of this record are set by the server.');
}

function immutable(request: TriggerRequest, keys: string[], fields: string[]): void {
  for (const f of fields) {
    if (keys.includes(f) && request.original && request.object.get(f) !== before(request, f)) {
      throw forbidden(`${f} cannot be changed.`);
    }
  }
}

/** The session's user sets a user-id field; a different id from the client is refused. */
function stampUserId(request: TriggerRequest, field: string, user: Parse.User): void {
  const sent = request.object.get(field);
  if (sent !== undefined && sent !== user.id) throw forbidden(`${field} must be the signed-in user's id.`);
  request.object.set(field, user.id);
}

/** What the triggers read of a stored user: the names and the picture rows show (plain columns). */
const STORED_USER_FIELDS = ['name', 'F_name', 'L_name', 'profilePicture'];

async function storedUser(userId: string | undefined): Promise<Parse.User | undefined> {
  if (!isObjectId(userId)) return undefined;
  const record = (await loadRecords('_User', [userId], STORED_USER_FIELDS)).get(userId);
  return record ? (Parse.Object.fromJSON(record) as Parse.User) : undefined;
}

/** An album without a cover of its own still shows a default picture (or none); an outside address is no default. */
export function hasDefaultCover(album: Parse.Object): boolean {
  return isDefaultPicture(album.get('coverMoment')) || isDefaultPicture(album.get('albumThumbnail'));
}

// ---------------------------------------------------------------- Album

defineTrigger('beforeSave', 'Album', async (request) => {
  const album = request.object;
  const keys = dirty(request);
  // Counters are the server's (server/cloud/counters.ts): refused from clients, 0 on a new album.
  guardAlbumCounters(request, keys);
  if (!request.master) {
    const user = signedInUser(request);
    refuseAclFromClient(request, keys);
    if (!request.original) {
      stampUserId(request, 'creatorUserId', user);
      const membersOp = album.op('members') as any;
      if (keys.includes('members')) {
        const added: string[] = membersOp?.relationsToAdd ?? [];
        const removed: string[] = membersOp?.relationsToRemove ?? [];
        if (removed.length || added.some((id) => id !== user.id)) {
          throw forbidden('An album starts with its creator as its only member.');
        }
      }
      const stored = await storedUser(user.id);
      const name = stored?.get('name');
      if (typeof name === 'string' && name) album.set('creatorName', name);
      album.setACL(ownerOnlyAcl(user.id, true));
      return;
    }
    const creator = isAlbumCreator(request.original, user.id);
    if (!creator && !(await isAlbumMember(album.id!, user.id, request.original))) {
      throw forbidden('You are not a member of this album.');
    }
    for (const key of keys) {
      if (key === 'creatorUserId' || key === 'members') throw forbidden(`${key} cannot be changed.`);
      if (creator && CREATOR_FIELDS.includes(key)) continue;
      // Members touch the album with its own name (the upload run does) ...
      if (key === 'name' && album.get('name') === before(request, 'name')) continue;
      // ... and give an album without a cover its first one.
      if (COVER_FIELDS.includes(key) && hasDefaultCover(request.original)) continue;
      throw forbidden(`Only the album's creator may change ${key}.`);
    }
    if (creator && keys.includes('creatorName')) {
      const stored = await storedUser(user.id);
      const name = stored?.get('name');
      if (typeof name === 'string' && name) album.set('creatorName', name);
    }
  }
  if (request.original) {
    album.setACL(
      albumAcl(album.id!, request.original.get('creatorUserId'), { membersWrite: true, creatorWrite: true }),
    );
  } else if (!album.getACL() || keys.includes('creatorUserId')) {
    album.setACL(ownerOnlyAcl(album.get('creatorUserId'), true));
  }
});

defineTrigger('afterSave', 'Album', async (request) => {
  if (request.original) return;
  const album = request.object;
  await ensureAlbumRole(album.id!, album);
  const acl = albumAcl(album.id!, album.get('creatorUserId'), { membersWrite: true, creatorWrite: true });
  // The ACL with the role, stored as Parse Server stores one (who may read, who may write), in one statement:
  // a save through the API would read the album twice and run its triggers again for this one change.
  const entries = Object.entries(acl.toJSON() as Record<string, { read?: boolean; write?: boolean }>);
  await database().none(
    `UPDATE "Album" SET "_rperm" = $2::text[], "_wperm" = $3::text[], ${MOVE_MARKER} WHERE "objectId" = $1`,
    [
      album.id,
      entries.filter(([, can]) => can.read).map(([who]) => who),
      entries.filter(([, can]) => can.write).map(([who]) => who),
    ],
  );
  album.setACL(acl);
});

defineTrigger('beforeDelete', 'Album', async (request) => {
  if (request.master) return;
  const user = signedInUser(request);
  if (!isAlbumCreator(request.object, user.id)) throw forbidden("Only the album's creator may delete it.");
});

defineTrigger('afterDelete', 'Album', async (request) => {
  await deleteAlbumRole(request.object.id!);
});

// ---------------------------------------------------------------- photos, likes, comments

interface AlbumRecordRules {
  className: string;
  /** Fields the author may change after creation. */
  authorMayChange: string[];
  /** Who besides the author and the album's creator may delete (the photo's uploader for likes/comments). */
  photoUploaderDeletes: boolean;
  /** The row shows its author's name and picture: taken from the stored user, never from the client. */
  showsAuthor?: boolean;
  /** The field of the device's key of the row (one row per key), given once at creation. */
  clientKey?: string;
}

/**
 * A comment row's author name (first and last name, as the app joins them;
 * the display name when the user has neither) and picture, from the stored
 * user: nobody comments in another person's name.
 */
async function stampAuthor(row: Parse.Object, userId: string | undefined): Promise<void> {
  const stored = await storedUser(userId);
  const first = stored?.get('F_name');
  const last = stored?.get('L_name');
  const name = first || last ? `${first ?? ''}${NAME_SEPARATOR}${last ?? ''}` : String(stored?.get('name') ?? '');
  row.set('userName', name);
  const picture = stored?.get('profilePicture');
  // Without a picture of their own the app shows its default one, whatever it sent.
  if (typeof picture === 'string' && picture) row.set('userProfilePicture', picture);
}

/** `work`, started early and awaited later (or not at all, when a refusal comes first): its failure is not left unhandled meanwhile. */
function handled<T>(work: Promise<T>): Promise<T> {
  work.catch(() => undefined);
  return work;
}

/** The album of a stored photo (undefined when there is no such photo). */
async function photoAlbumOf(momentId: unknown): Promise<string | undefined> {
  if (!isObjectId(momentId)) return undefined;
  const row = await database().oneOrNone<{ albumId: string | null }>(
    prepared('SELECT "albumId" FROM "Moment" WHERE "objectId" = $1', [momentId]),
  );
  return row?.albumId ?? undefined;
}

/** A row's key from the device: given once, at creation, in the form of a photo's key. */
function checkClientKey(request: TriggerRequest, dirtyKeys: string[], field: string): void {
  if (!dirtyKeys.includes(field)) return;
  if (request.original) throw forbidden(`${field} cannot be changed.`);
  const key = request.object.get(field);
  if (typeof key !== 'string' || !UPLOAD_KEY.test(key)) {
    throw new Parse.Error(Parse.Error.VALIDATION_ERROR, `${field} must be 8 to 64 letters, digits or hyphens.`);
  }
}

async function uploaderOf(momentId: unknown): Promise<string | undefined> {
  if (!isObjectId(momentId)) return undefined;
  const row = await database().oneOrNone<{ userId: string | null }>(
    prepared('SELECT "userId" FROM "Moment" WHERE "objectId" = $1', [momentId]),
  );
  return row?.userId ?? undefined;
}

function albumRecordTriggers(rules: AlbumRecordRules): void {
  const isMoment = rules.className === 'Moment';
  defineTrigger('beforeSave', rules.className, async (request) => {
    const row = request.object;
    const keys = dirty(request);
    const albumId = request.original ? request.original.get('albumId') : row.get('albumId');
    if (isMoment) {
      checkImageFileSize(request, keys);
      checkUploadKey(request, keys);
    }
    if (rules.clientKey) checkClientKey(request, keys, rules.clientKey);
    // A new like or comment: its photo's album, and a comment's author, are read beside the album below.
    const adding =
      !request.master && !request.original && isObjectId(albumId) && request.user ? request.user : undefined;
    const photoAlbum = adding && !isMoment ? handled(photoAlbumOf(row.get('momentId'))) : undefined;
    const author = adding && rules.showsAuthor ? handled(stampAuthor(row, adding.id)) : undefined;
    // The album and the caller's membership, read once for every check and the ACL below.
    const access = isObjectId(albumId)
      ? await albumAccess(albumId, request.master ? undefined : request.user?.id)
      : undefined;
    if (!request.master) {
      const user = signedInUser(request);
      refuseAclFromClient(request, keys);
      if (!request.original) {
        if (!isObjectId(albumId)) throw new Parse.Error(Parse.Error.VALIDATION_ERROR, 'albumId must be an album id.');
        stampUserId(request, 'userId', user);
        if (rules.showsAuthor) await (author ?? stampAuthor(row, user.id));
        if (!access) throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'This album does not exist.');
        if (!access.member) throw forbidden('You are not a member of this album.');
        if (!isMoment && (await (photoAlbum ?? photoAlbumOf(row.get('momentId')))) !== albumId) {
          throw new Parse.Error(Parse.Error.VALIDATION_ERROR, 'momentId must be a photo of this album.');
        }
      } else {
        immutable(request, keys, ['albumId', 'userId', 'momentId']);
        const author = request.original.get('userId') === user.id;
        if (isMoment && !author && access?.creatorUserId !== user.id) {
          throw forbidden("Only the photo's uploader or the album's creator may change it.");
        }
        if (!isMoment) {
          if (!author) throw forbidden('Only its author may change this record.');
          const other = keys.find((k) => !rules.authorMayChange.includes(k));
          if (other) throw forbidden(`${other} cannot be changed.`);
          if (rules.showsAuthor && keys.some((k) => k === 'userName' || k === 'userProfilePicture')) {
            await stampAuthor(row, user.id);
          }
        }
      }
    }
    if (isObjectId(albumId)) {
      row.setACL(albumAcl(albumId, access?.creatorUserId, { membersWrite: true, creatorWrite: true }));
    }
  });

  defineTrigger('beforeDelete', rules.className, async (request) => {
    if (request.master) return;
    const user = signedInUser(request);
    const row = request.object;
    if (row.get('userId') === user.id) return;
    const album = await getAlbum(row.get('albumId'));
    // Album gone: its creator cleans up; the ACL already limits who can get here.
    if (!album || isAlbumCreator(album, user.id)) return;
    if (rules.photoUploaderDeletes && (await uploaderOf(row.get('momentId'))) === user.id) return;
    throw forbidden(
      isMoment
        ? "Only the photo's uploader or the album's creator may delete it."
        : "Only its author, the photo's uploader or the album's creator may delete this record.",
    );
  });
}

albumRecordTriggers({ className: 'Moment', authorMayChange: [], photoUploaderDeletes: false });
albumRecordTriggers({ className: 'UserLikeMap', authorMayChange: ['momentLike'], photoUploaderDeletes: true });
albumRecordTriggers({
  className: 'UserCommentMap',
  authorMayChange: ['comment', 'userName', 'userProfilePicture'],
  photoUploaderDeletes: true,
  showsAuthor: true,
  clientKey: 'commentKey',
});

// Like and comment activity records: cloud code writes them; members read them.
for (const className of ['Like', 'Comment']) {
  defineTrigger('beforeSave', className, async (request) => {
    const albumId = request.object.get('albumId');
    if (!isObjectId(albumId)) {
      request.object.setACL(new Parse.ACL());
      return;
    }
    const access = await albumAccess(albumId, undefined);
    request.object.setACL(albumAcl(albumId, access?.creatorUserId, { membersWrite: false, creatorWrite: false }));
  });
}

// Push records: read by their receiver only.
defineTrigger('beforeSave', 'PushUserMap', async (request) => {
  request.object.setACL(ownerOnlyAcl(request.object.get('receiverId')));
});

// ---------------------------------------------------------------- membership rows

defineTrigger('beforeSave', 'AlbumShareMap', async (request) => {
  const row = request.object;
  const keys = dirty(request);
  if (keys.includes('receiverEmail') && typeof row.get('receiverEmail') === 'string') {
    row.set('receiverEmail', row.get('receiverEmail').trim().toLowerCase());
  }
  if (!request.master) {
    const user = signedInUser(request);
    refuseAclFromClient(request, keys);
    const original = request.original;
    if (!original) throw forbidden('Invitations are made by the server.');
    immutable(request, keys, ['albumId', 'senderId', 'receiverEmail']);
    // Linking is the server's (the linkInvitations and acceptInvitation functions); the member sets its own flags.
    const linkedTo = original.get('TrelvaUser') === true ? original.get('receiverUserId') : undefined;
    if (!linkedTo || linkedTo !== user.id) throw forbidden('Only the invited member may change this invitation.');
    for (const key of keys) {
      const value = row.get(key);
      switch (key) {
        case 'isAlbumMuted':
          if (typeof value !== 'boolean') throw forbidden('isAlbumMuted is true or false.');
          break;
        case 'hasUserLeftAlbum':
          if (value !== true && original.get('hasUserLeftAlbum') === true)
            throw forbidden('A member who left cannot come back this way.');
          break;
        default:
          throw forbidden(`${key} of an invitation cannot be changed.`);
      }
    }
  }
  const albumId = row.get('albumId');
  // The album's creator and the account that proved the invited address, in one statement.
  const { creatorUserId, provenUserId } = await creatorAndProvenAddressee(
    isObjectId(albumId) ? albumId : undefined,
    row.get('receiverEmail'),
  );
  const addressees = [row.get('receiverUserId'), provenUserId].filter(isObjectId);
  row.setACL(
    isObjectId(albumId)
      ? albumAcl(albumId, creatorUserId, { membersWrite: false, creatorWrite: true, users: addressees })
      : ownerOnlyAcl(undefined),
  );
});

function linkedMember(row: Parse.Object): string | undefined {
  const id = row.get('receiverUserId');
  return row.get('TrelvaUser') === true && isObjectId(id) ? id : undefined;
}

async function scheduleRemoval(albumId: string, userId: string): Promise<void> {
  try {
    if (leaveGraceMs > 0 && removals) {
      // A removal that cannot wait for its grace time is done at once rather than not at all.
      const scheduled = await removals.schedule(albumId, userId, leaveGraceMs).then(
        () => true,
        (error: unknown) => (console.error('A member removal could not be scheduled', error), false),
      );
      if (scheduled) return;
    }
    await removeIfLeft(albumId, userId);
  } catch (error) {
    console.error('Removing a member from an album role failed', error);
  }
}

defineTrigger('afterSave', 'AlbumShareMap', async (request) => {
  const row = request.object;
  const albumId = row.get('albumId');
  const userId = linkedMember(row);
  if (!isObjectId(albumId) || !userId) return;
  if (row.get('hasUserLeftAlbum') === true) {
    if (request.original?.get('hasUserLeftAlbum') !== true) await scheduleRemoval(albumId, userId);
    return;
  }
  await addAlbumMember(albumId, userId);
});

defineTrigger('beforeDelete', 'AlbumShareMap', async (request) => {
  if (request.master) return;
  const user = signedInUser(request);
  const album = await getAlbum(request.object.get('albumId'));
  if (album && !isAlbumCreator(album, user.id)) throw forbidden("Only the album's creator may remove a member.");
});

defineTrigger('afterDelete', 'AlbumShareMap', async (request) => {
  const row = request.object;
  const albumId = row.get('albumId');
  const userId = row.get('receiverUserId');
  if (!isObjectId(albumId) || !isObjectId(userId)) return;
  if (!(await isAlbumMember(albumId, userId))) await removeAlbumMember(albumId, userId);
});

// ---------------------------------------------------------------- roles

// A membership that is stored is what every process reads from the answer on
// (server/shared-cache.ts): the cached memberships a write changes are dropped
// before it, and again after it is stored (a read in between may have put
// back the one of before; after this drop none can).
const ROLE_MEMBERS = 'roleMembersChanged';

/**
 * The users whose role memberships a save of a role changes: those its users
 * relation gains or loses. Undefined (everybody's) when the save changes more
 * than that (its name, the roles it holds) or it cannot be told.
 */
function roleMembersChanged(role: Parse.Object, isNew: boolean): string[] | undefined {
  const changed = role.dirtyKeys();
  const allowed = isNew ? ['users', 'name', 'ACL'] : ['users'];
  if (changed.some((key) => !allowed.includes(key))) return undefined;
  if (!changed.includes('users')) return isNew ? [] : undefined;
  const op = role.op('users') as { relationsToAdd?: unknown; relationsToRemove?: unknown } | undefined;
  const adds = op?.relationsToAdd;
  const removes = op?.relationsToRemove;
  if (!Array.isArray(adds) || !Array.isArray(removes)) return undefined;
  const ids = [...adds, ...removes];
  return ids.every((id) => typeof id === 'string') ? (ids as string[]) : undefined;
}

defineTrigger('beforeSave', '_Role', async (request) => {
  const members = roleMembersChanged(request.object, !request.original);
  request.context[ROLE_MEMBERS] = members;
  // Every process is told once it is stored (below).
  await dropCachedRoles(members, { here: true });
});

defineTrigger('afterSave', '_Role', async (request) => {
  const members = request.context[ROLE_MEMBERS];
  await dropCachedRoles(Array.isArray(members) ? (members as string[]) : undefined);
});

defineTrigger('afterDelete', '_Role', async () => {
  await dropCachedRoles();
});

/**
 * Brings every album role in line with the membership rows: left members
 * without a removal that waits for its grace time (a removal that was lost,
 * or failed) lose their access now.
 */
export async function reconcileAlbumRoles(): Promise<void> {
  // Every left row, however many have gathered over time; one role read per album.
  const left = await findAll(
    new Parse.Query('AlbumShareMap').equalTo('hasUserLeftAlbum', true).select('albumId', 'receiverUserId'),
  );
  const byAlbum = new Map<string, Set<string>>();
  for (const row of left) {
    const albumId = row.get('albumId');
    const userId = row.get('receiverUserId');
    if (!isObjectId(albumId) || !isObjectId(userId)) continue;
    const users = byAlbum.get(albumId) ?? new Set<string>();
    users.add(userId);
    byAlbum.set(albumId, users);
  }
  const waiting = (await removals?.waiting()) ?? new Set<string>();
  for (const [albumId, userIds] of byAlbum) {
    for (const userId of await usersInAlbumRole(albumId, [...userIds])) {
      if (waiting.has(`${albumId}/${userId}`)) continue;
      if (!(await isAlbumMember(albumId, userId))) await removeAlbumMember(albumId, userId);
    }
  }
}

// Users and installations: server/cloud/user-rules.ts.

// Lengths, trimmed texts and picture addresses of the app's records (after the access rules above).
registerValidation();
