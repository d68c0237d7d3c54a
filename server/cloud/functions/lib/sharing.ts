/**
 * Linking invitations to accounts. An account gets into an album through
 * an invitation only in two ways:
 *
 * - the invitation is addressed to the account's proven address: an
 *   address it verified (the welcome mail's link) or one the identity
 *   provider vouched for at a Facebook sign-up;
 * - the account follows the invitation's own link, whose receiver slot
 *   carries the invitation's key.
 *
 * The key is the HMAC-SHA256 (setting INVITATION_KEY_SECRET) of the album id,
 * the invited address and the row's invitation round, in hex: the server
 * makes it again whenever it needs it, so no key is stored and no client
 * reads one. A person who left and is invited again gets a new round, so the
 * new invitation has a key of its own and the old link opens nothing. A key
 * opens only its own row, and only while that row is not linked to another
 * account; an account whose address is not proven takes no row addressed
 * elsewhere with it.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import Parse from 'parse/node';
import { addAlbumMember, getAlbum, isAlbumCreator, isObjectId } from '../../access.js';
import { MASTER, PUBLIC_USER_FIELDS, findAll, publicUserJson } from '../../../feed/records.js';
import { createEventOnce, follow } from '../../../feed/store.js';
import { LINK, NOTIFICATION_KIND } from '../../../feed/vocabulary.js';
import { forbidden, invalid, notFound } from './errors.js';
import { launchLink, setting } from './site.js';
import { normalizeEmail } from './text.js';
import { database, recordJsonSql, type WireRecord } from '../../../feed/sql.js';

const KEY_TEXT = /^[0-9a-f]{64}$/;

/**
 * The "album shared" notification: the inviter shared the album with a
 * registered user. Only the inviter's feed gets it (the app leaves it out for
 * the invitee); written once per album and invitee.
 */
export async function writeAlbumShared(album: Parse.Object, inviterId: unknown, inviteeId: string): Promise<void> {
  if (typeof inviterId !== 'string' || !inviterId || inviterId === inviteeId) return;
  await createEventOnce(
    { kind: NOTIFICATION_KIND.albumShared, albumId: album.id as string, actorId: inviterId, targetUserId: inviteeId },
    [inviterId],
  );
}

/**
 * Links an invitation row to the user it is addressed to: the row names
 * them, the album's role takes them in, their feeds follow the album, and
 * the inviter's feed tells of the share. The member's own flags (mute,
 * left) are not touched.
 */
export async function linkInvitation(row: Parse.Object, user: Parse.User, album: Parse.Object): Promise<void> {
  setLinkFields(row, user);
  await row.save(null, MASTER);
  await afterLink(row, user, album);
}

/** What linking writes on the row: it names the user. */
export function setLinkFields(row: Parse.Object, user: Parse.User): void {
  row.set('TrelvaUser', true);
  row.set('receiverUserId', user.id);
  row.set('receiverObject', publicUserJson(user));
  const name = user.get('name');
  if (typeof name === 'string' && name.trim()) row.set('sharedInviteUserName', name);
}

/** What follows a row saved linked to the user: the role, the follows and the inviter's notification. */
export async function afterLink(row: Parse.Object, user: Parse.User, album: Parse.Object): Promise<void> {
  await addAlbumMember(album.id as string, user.id as string);
  await follow(user.id as string, album.id as string);
  await writeAlbumShared(album, row.get('senderId'), user.id as string);
}

// ---------------------------------------------------------------- proven addresses

/** The user's proven address (verified, or vouched for by the identity provider), if any. */
export function provenAddress(user: Parse.Object): string | undefined {
  if (user.get('isEmailVerified') !== true) return undefined;
  return normalizeEmail(user.get('email')) ?? undefined;
}

/**
 * The creator of the album (getAlbum's record) and the id of the user whose
 * proven address this is (provenUser), read in one statement.
 */
export async function creatorAndProvenAddressee(
  albumId: string | undefined,
  address: unknown,
): Promise<{ creatorUserId?: string; provenUserId?: string }> {
  const normal = normalizeEmail(address);
  if (!albumId && !normal) return {};
  const row = await database().one<{ creator: string | null; proven: string | null }>(
    `SELECT (SELECT a."creatorUserId" FROM "Album" a WHERE a."objectId" = $1) AS creator,
            (SELECT u."objectId" FROM "_User" u WHERE u."email" = $2 AND u."isEmailVerified" = true LIMIT 1) AS proven`,
    [albumId ?? null, normal ?? null],
  );
  return { creatorUserId: row.creator ?? undefined, provenUserId: row.proven ?? undefined };
}

function openRow(row: Parse.Object): boolean {
  return row.get('TrelvaUser') !== true && row.get('hasUserLeftAlbum') !== true;
}

/** Links a fresh invitation to the registered user whose proven address it names (nobody else). */
export async function linkProvenInvitee(row: Parse.Object, album: Parse.Object): Promise<void> {
  if (!openRow(row)) return;
  const user = await provenInviteeOf(row.get('receiverEmail'), album);
  if (user) await linkInvitation(row, user, album);
}

/** The registered user an invitation of the album to this address is linked to at once: its proven owner, not the album's creator. */
export async function provenInviteeOf(address: unknown, album: Parse.Object): Promise<Parse.User | undefined> {
  const user = await provenUser(address, LINKED_USER_FIELDS);
  return user && !isAlbumCreator(album, user.id) ? user : undefined;
}

/** What linking reads of the invitee (setLinkFields). */
const LINKED_USER_FIELDS = ['email', 'isEmailVerified', ...PUBLIC_USER_FIELDS];

/**
 * The user whose proven address this is, the record holding only the named
 * plain fields (texts, numbers, booleans, lists).
 */
export async function provenUser(address: unknown, fields: readonly string[]): Promise<Parse.User | undefined> {
  const normal = normalizeEmail(address);
  if (!normal) return undefined;
  const row = await database().oneOrNone<{ record: WireRecord }>(
    `SELECT ${recordJsonSql('u', '_User', fields)} AS record FROM "_User" u
      WHERE u."email" = $1 AND u."isEmailVerified" = true LIMIT 1`,
    [normal],
  );
  return row ? (Parse.Object.fromJSON(row.record) as Parse.User) : undefined;
}

/**
 * Links every open invitation addressed to the user's proven address and
 * answers how many were linked. Rows already linked, left rows and the
 * mute flag stay as they are.
 */
export async function linkInvitationsOf(user: Parse.User): Promise<number> {
  const address = provenAddress(user);
  if (!address) return 0;
  const rows = await findAll(
    new Parse.Query('AlbumShareMap')
      .equalTo('receiverEmail', address)
      .notEqualTo('TrelvaUser', true)
      .notEqualTo('hasUserLeftAlbum', true),
  );
  let linked = 0;
  for (const row of rows) {
    const album = await getAlbum(row.get('albumId'));
    if (!album || isAlbumCreator(album, user.id)) continue;
    await linkInvitation(row, user, album);
    linked++;
  }
  return linked;
}

// ---------------------------------------------------------------- invitation keys

/** The invitation round of a row: 0 for the first invitation, one more for each invitation after a leave. */
export function inviteRound(row: Parse.Object): number {
  const round = row.get('inviteRound');
  return typeof round === 'number' && Number.isInteger(round) && round > 0 ? round : 0;
}

/** The key of the invitation of `address` to the album in the given round (hex). */
export function invitationKey(albumId: string, address: string, round = 0): string {
  const text = `invitation\n${albumId}\n${address}` + (round > 0 ? `\n${round}` : '');
  return createHmac('sha256', setting('INVITATION_KEY_SECRET')).update(text).digest('hex');
}

/** The invitation mail's link of a row: the album, the invitation mode and the row's key as its receiver. */
export function invitationLink(row: Parse.Object): string {
  const albumId = String(row.get('albumId'));
  const key = invitationKey(albumId, String(row.get('receiverEmail')), inviteRound(row));
  return launchLink(LINK.type.shareKind2, albumId, LINK.mode.kind2, key);
}

/**
 * Invites again a person who left the album: the row opens as a fresh,
 * unlinked invitation of a new round (its own key and link, its own mail and
 * push), sent by `senderId`. The person is in again once they follow the new
 * link, or at once when their address is proven.
 */
export async function reopenInvitation(
  row: Parse.Object,
  senderId: string,
  fields: { name?: string; stamp?: string },
): Promise<Parse.Object> {
  row.set('hasUserLeftAlbum', false);
  row.set('isAlbumMuted', false);
  row.set('TrelvaUser', false);
  row.unset('receiverUserId');
  row.unset('receiverObject');
  row.set('senderId', senderId);
  row.set('inviteRound', inviteRound(row) + 1);
  if (fields.name) row.set('sharedInviteUserName', fields.name);
  if (fields.stamp !== undefined) row.set('inviteStamp', fields.stamp);
  return row.save(null, MASTER);
}

function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'hex');
  const b = Buffer.from(expected, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

async function rowOfKey(albumId: string, key: string): Promise<Parse.Object | undefined> {
  const rows = await findAll(new Parse.Query('AlbumShareMap').equalTo('albumId', albumId));
  return rows.find((row) => {
    const address = row.get('receiverEmail');
    return typeof address === 'string' && sameKey(key, invitationKey(albumId, address, inviteRound(row)));
  });
}

export type AcceptOutcome = 'linked' | 'alreadyMember' | 'owner';

/**
 * The caller follows an invitation's link: the row of the key is linked to
 * the caller. When the caller's own address differs from the invited one it
 * must be proven: the row then takes that address (so the app finds it by
 * that address), or the caller's own row of the album is the one linked.
 * Refused: an unknown key (an old round's key too), a row another account
 * took, a row the caller left, a caller whose other address is not proven.
 * A caller who is already in the album changes nothing.
 */
export async function acceptInvitation(user: Parse.User, albumId: unknown, key: unknown): Promise<AcceptOutcome> {
  if (!isObjectId(albumId)) throw invalid('albumId must be an album id.');
  // 101 means the album is gone (the app says so); a key that opens nothing is refused with 119.
  const album = await getAlbum(albumId);
  if (!album) throw notFound('This album does not exist.');
  if (isAlbumCreator(album, user.id)) return 'owner';
  if (typeof key !== 'string' || !KEY_TEXT.test(key)) throw forbidden('This invitation is not valid.');
  const row = await rowOfKey(albumId, key);
  if (!row) throw forbidden('This invitation is not valid.');
  if (row.get('TrelvaUser') === true) {
    if (row.get('receiverUserId') !== user.id) throw forbidden('This invitation was accepted by another account.');
    if (row.get('hasUserLeftAlbum') === true) throw forbidden('You left this album.');
    return 'alreadyMember';
  }
  if (row.get('hasUserLeftAlbum') === true) throw forbidden('This invitation is closed.');
  const own = normalizeEmail(user.get('email'));
  if (own && own !== row.get('receiverEmail') && provenAddress(user) !== own) {
    // The key proves the invited address, not the caller's: an address nobody
    // has proven never takes a row (nor gets one moved to it).
    throw forbidden(
      'This invitation was sent to another address. Confirm your own address first, or sign in with the invited one.',
    );
  }
  if (own && own !== row.get('receiverEmail')) {
    // The caller has a row of their own address in the album already: that one is theirs.
    const mine = await new Parse.Query('AlbumShareMap')
      .equalTo('albumId', albumId)
      .equalTo('receiverEmail', own)
      .first(MASTER);
    if (mine) {
      if (mine.get('hasUserLeftAlbum') === true) throw forbidden('You left this album.');
      if (mine.get('TrelvaUser') === true) {
        if (mine.get('receiverUserId') !== user.id) throw forbidden('This invitation was accepted by another account.');
        return 'alreadyMember';
      }
      await linkInvitation(mine, user, album);
      return 'linked';
    }
    row.set('receiverEmail', own);
  }
  await linkInvitation(row, user, album);
  return 'linked';
}
