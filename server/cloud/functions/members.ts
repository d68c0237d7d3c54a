/**
 * Album membership seen from the feeds: the members list of the collaborators
 * screen, following an album's feed, and ending a follow.
 */
import Parse from 'parse/node';
import { assertSelf, defineFunction, defineTrigger } from '../define.js';
import { addAlbumMember, getAlbum, isAlbumCreator, isAlbumMember, isObjectId, requireAlbumMember } from '../access.js';
import { MASTER, byCreation, findAll, project, publicUser } from '../../feed/records.js';
import { parseFeedId, parseRef } from '../../feed/ids.js';
import { follow, unfollow } from '../../feed/store.js';
import { forbidden, invalid, notFound, OK } from './lib/errors.js';
import { writeAlbumShared } from './lib/sharing.js';

/** Position of the membership rows in the members answer (the app reads them there). */
const ROWS_POSITION = 1;

const ROW_FIELDS = [
  'albumId',
  'senderId',
  'receiverEmail',
  'receiverUserId',
  'receiverObject',
  'sharedInviteUserName',
  'TrelvaUser',
  'hasUserLeftAlbum',
  'isAlbumMuted',
] as const;
const RECEIVER_FIELDS = ['objectId', 'name', 'F_name', 'L_name', 'profilePicture'];

/** A membership row as the collaborators screen gets it: its stored user copy cut to public fields. */
function memberRow(row: Parse.Object): Parse.Object {
  const receiver = row.get('receiverObject');
  if (!receiver || typeof receiver !== 'object') return project(row, ROW_FIELDS);
  const src = receiver as Record<string, unknown>;
  const cut = Object.fromEntries(RECEIVER_FIELDS.filter((k) => src[k] !== undefined).map((k) => [k, src[k]]));
  return project(row, ROW_FIELDS, { receiverObject: cut });
}

defineFunction(
  'getAlbumMembers',
  async (request) => {
    if (request.params.userId !== undefined) assertSelf(request, request.params.userId);
    const album = await requireAlbumMember(request, request.params.currentAlbumId);
    const creator = await new Parse.Query(Parse.User).equalTo('objectId', album.get('creatorUserId')).first(MASTER);
    const rows = byCreation(
      await findAll(new Parse.Query('AlbumShareMap').equalTo('albumId', album.id).notEqualTo('hasUserLeftAlbum', true)),
    );
    const answer: unknown[] = [creator ? publicUser(creator) : null];
    answer[ROWS_POSITION] = rows.map(memberRow);
    return answer;
  },
  { fields: { currentAlbumId: { type: 'string', required: true }, userId: { type: 'string' } } },
);

/**
 * The follower's feeds follow the album: its creator, or a member whose
 * membership row is linked to them. A member's first follow also writes the
 * "album shared" notification for the inviter (unless the invitation did).
 */
defineFunction(
  'followAlbum',
  async (request) => {
    const follower = parseRef(request.params.followerId, ['_User']);
    const albumRef = parseRef(request.params.albumId, ['Album']);
    if (!follower) throw invalid('followerId must be a user reference.');
    if (!albumRef) throw invalid('albumId must be an album reference.');
    if (follower.id !== request.user.id) throw forbidden("followerId must be the signed-in user's reference.");
    const album = await getAlbum(albumRef.id);
    if (!album) throw notFound('This album does not exist.');
    if (isAlbumCreator(album, request.user.id)) {
      await follow(request.user.id, albumRef.id);
      return OK;
    }
    const row = await new Parse.Query('AlbumShareMap')
      .equalTo('albumId', albumRef.id)
      .equalTo('receiverUserId', request.user.id)
      .equalTo('TrelvaUser', true)
      .notEqualTo('hasUserLeftAlbum', true)
      .first(MASTER);
    if (!row) throw forbidden('You are not a member of this album.');
    await addAlbumMember(albumRef.id, request.user.id);
    const isNew = await follow(request.user.id, albumRef.id);
    if (isNew) await writeAlbumShared(album, row.get('senderId'), request.user.id);
    return OK;
  },
  {
    fields: {
      creator: { type: 'string' },
      followerId: { type: 'string', required: true },
      albumId: { type: 'string', required: true },
    },
  },
);

/**
 * Ends a follow: the follower leaving, or the album's creator removing a
 * member. Past activities stay on the album; the follower's own groups and
 * notifications of the album go. No follow (or no album) is success.
 */
defineFunction(
  'removeAlbumFollower',
  async (request) => {
    const albumId = parseFeedId(request.params.albumId, ['album']);
    const followerId = parseFeedId(request.params.followerId, ['user']);
    if (!albumId) throw invalid('albumId must be an album feed id.');
    if (!followerId) throw invalid('followerId must be a user feed id.');
    if (followerId !== request.user.id) {
      const album = await getAlbum(albumId);
      if (album && !isAlbumCreator(album, request.user.id)) {
        throw forbidden("Only the follower or the album's creator may end this follow.");
      }
    }
    await unfollow(followerId, albumId);
    return OK;
  },
  {
    fields: {
      albumId: { type: 'string', required: true },
      followerId: { type: 'string', required: true },
      feed: { type: 'string' },
      removeActivityBy: { type: 'boolean' },
    },
  },
);

/**
 * Leaving an album, or being removed from it, ends the follow on the server:
 * the member's feeds stop at once, whether or not the app's own
 * `removeAlbumFollower` call arrives.
 */
async function endFollowOfFormerMember(row: Parse.Object): Promise<void> {
  const albumId = row.get('albumId');
  const userId = row.get('receiverUserId');
  if (!isObjectId(albumId) || !isObjectId(userId)) return;
  if (await isAlbumMember(albumId, userId)) return;
  await unfollow(userId, albumId);
}

defineTrigger('afterSave', 'AlbumShareMap', async (request) => {
  const row = request.object;
  if (row.get('hasUserLeftAlbum') === true && request.original?.get('hasUserLeftAlbum') !== true) {
    await endFollowOfFormerMember(row);
  }
});

defineTrigger('afterDelete', 'AlbumShareMap', async (request) => {
  await endFollowOfFormerMember(request.object);
});
