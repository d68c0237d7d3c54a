/**
 * The album feed's entries: photos added (with the "photos added"
 * notifications), and the removal of like and comment activities with the
 * Like and Comment records behind them.
 */
import Parse from 'parse/node';
import { assertSelf, defineFunction, defineTrigger } from '../define.js';
import {
  albumAccessSql,
  getAlbum,
  hasLeftAlbum,
  isAlbumCreator,
  isAlbumMember,
  isObjectId,
  requireAlbumAccess,
} from '../access.js';
import { MASTER, destroyAll, findAll, loadByIds } from '../../feed/records.js';
import { objectRef, parseFeedId, parseRef } from '../../feed/ids.js';
import { SqlText, addPhotosAdded, removeActivities, removeAlbumFeed } from '../../feed/store.js';
import { FEED_PREFIX, NOTIFICATION_KIND, VERB } from '../../feed/vocabulary.js';
import { database } from '../../feed/sql.js';
import { forbidden, invalid, notFound, OK } from './lib/errors.js';
import { MAX_ANNOUNCED_PHOTOS } from './lib/text.js';
import { claimUploadedPhotos, releaseClaims, sendClaimed } from './lib/claims.js';

const MAX_PHOTOS = 1000;

/**
 * Photos added: a "photos added" activity on the album's feed and a
 * notification for each of the album's people but the uploader (and those
 * who muted it). A count of 0 adds nothing.
 */
defineFunction(
  'addUploadActivity',
  async (request) => {
    assertSelf(request, request.params.userId);
    const count = request.params.uploadedPhotoCount as number;
    if (count === 0) {
      await requireAlbumAccess(request, request.params.feed);
      return OK;
    }
    const albumId = request.params.feed;
    if (!isObjectId(albumId)) throw invalid('albumId must be an album id.');
    const userId = request.user.id as string;
    // Photos the caller stored here that no entry told of yet, counted from the rows: one entry per pick.
    // They are taken beside the check of the caller's membership, and given back when it refuses.
    const [access, claiming] = await Promise.allSettled([
      requireAlbumAccess(request, albumId),
      claimUploadedPhotos('feed', albumId, userId, count),
    ]);
    if (access.status === 'rejected') {
      if (claiming.status === 'fulfilled') await releaseClaims(claiming.value.keys).catch(() => undefined);
      throw access.reason;
    }
    if (claiming.status === 'rejected') throw claiming.reason;
    const claimed = claiming.value;
    if (!claimed.keys.length) return OK;
    await sendClaimed(claimed, async () => {
      // The caller's membership and the album's other, unmuted people are read in the statement that writes.
      const check = await addPhotosAdded({
        albumId,
        actorId: userId,
        count: claimed.keys.length,
        recipients: new SqlText('c."unmutedOthers"'),
        check: (p) => `SELECT x.*, x.member AS ok FROM (${albumAccessSql(p.add(albumId), p.add(userId), true)}) x`,
      });
      if (!check) throw notFound('This album does not exist.');
      if (!check.member) throw forbidden('You are not a member of this album.');
    });
    return OK;
  },
  {
    fields: {
      uploadedPhotoCount: { type: 'number', required: true, integer: true, min: 0, max: MAX_ANNOUNCED_PHOTOS },
      feed: { type: 'string', required: true },
      userId: { type: 'string', required: true },
    },
  },
);

/** The liker of a Like record: its user id, or the user in its feed id. */
function likerOf(record: Parse.Object): string | undefined {
  const userId = record.get('userId');
  if (typeof userId === 'string' && userId) return userId;
  return parseFeedId(record.get('actorFeedId'), ['user']) ?? undefined;
}

/**
 * Removes one like: its Like record and every activity that names it. The
 * liker may, and so may the album's creator (removing a member). A Like
 * that is already gone is success.
 */
defineFunction(
  'removeLikeActivity',
  async (request) => {
    assertSelf(request, request.params.feed, 'feed');
    const ref = parseRef(request.params.feedForginId, ['Like']);
    if (!ref) throw invalid('feedForginId must be a Like reference.');
    const like = await new Parse.Query('Like').equalTo('objectId', ref.id).first(MASTER);
    if (!like) {
      await removeActivities({ foreignRefs: [objectRef('Like', ref.id)] });
      return OK;
    }
    if (like.get('albumId') !== request.params.albumId) throw forbidden('This like is not in this album.');
    if (likerOf(like) !== request.user.id) {
      const album = await getAlbum(like.get('albumId'));
      if (!isAlbumCreator(album, request.user.id))
        throw forbidden("Only the liker or the album's creator may remove this like.");
    }
    await removeActivities({ foreignRefs: [objectRef('Like', ref.id)] });
    await destroyAll([like]);
    return OK;
  },
  {
    fields: {
      feed: { type: 'string', required: true },
      albumId: { type: 'string', required: true },
      feedForginId: { type: 'string', required: true },
      getStremid: { type: 'string' },
      removeActivityBy: { type: 'boolean' },
    },
  },
);

/**
 * Removes all like (or comment) activities of the listed photos, by every
 * user, with their records. The caller must be in the album, have just
 * left it, or the album be gone; a photo is taken only when the caller uploaded it, owns the album,
 * or it no longer exists. Other photos, and photos of other albums, are
 * skipped.
 */
function definePhotoRemoval(name: string, className: 'Like' | 'Comment', verb: typeof VERB.like | typeof VERB.comment) {
  defineFunction(
    name,
    async (request) => {
      assertSelf(request, request.params.feed, 'feed');
      const albumId = parseFeedId(request.params.albumId, ['album']);
      if (!albumId) throw invalid(`albumId must be an album feed id (${FEED_PREFIX.album}<id>).`);
      const refs = (request.params.momentIdList as unknown[])
        .map((text) => parseRef(text, ['Moment']))
        .filter((r): r is { className: string; id: string } => r !== null);
      if (!refs.length) return OK;
      const album = await getAlbum(albumId);
      // A member who has just left runs this in the leave cascade, beside the leave itself.
      const allowed =
        !album ||
        (await isAlbumMember(albumId, request.user.id, album)) ||
        (await hasLeftAlbum(albumId, request.user.id));
      if (!allowed) throw forbidden('You are not a member of this album.');
      const owner = isAlbumCreator(album, request.user.id);
      const moments = await loadByIds(
        'Moment',
        refs.map((r) => r.id),
        ['albumId', 'userId'],
      );
      const taken = refs
        .filter((r) => {
          const moment = moments.get(r.id);
          if (!moment) return true;
          if (moment.get('albumId') !== albumId) return false;
          return owner || moment.get('userId') === request.user.id;
        })
        .map((r) => objectRef('Moment', r.id));
      if (!taken.length) return OK;
      await removeActivities({ albumId, verb, objectRefs: taken });
      for (let i = 0; i < taken.length; i += 500) {
        const chunk = taken.slice(i, i + 500);
        await destroyAll(
          await findAll(new Parse.Query(className).equalTo('albumId', albumId).containedIn('object', chunk)),
        );
      }
      return OK;
    },
    {
      fields: {
        feed: { type: 'string', required: true },
        albumId: { type: 'string', required: true },
        momentIdList: { type: 'array', required: true, maxLength: MAX_PHOTOS },
      },
    },
  );
}

definePhotoRemoval('removePhotoLikeActivities', 'Like', VERB.like);
definePhotoRemoval('removePhotoCommentActivities', 'Comment', VERB.comment);

/**
 * A member's photos-added entries tell of photos in the album: once none of
 * that member's photos is left there (removed one by one, or all with the
 * member who left), the entries and the notifications of them go too.
 */
defineTrigger('afterDelete', 'Moment', async (request) => {
  const albumId = request.object.get('albumId');
  const userId = request.object.get('userId');
  if (!isObjectId(albumId) || !isObjectId(userId)) return;
  const left = await database().oneOrNone('SELECT 1 FROM "Moment" WHERE "albumId" = $1 AND "userId" = $2 LIMIT 1', [
    albumId,
    userId,
  ]);
  if (left) return;
  await removeActivities({ albumId, verb: VERB.album, actorId: userId });
  await database().none('DELETE FROM "NotificationItem" WHERE "albumId" = $1 AND "actorId" = $2 AND "kind" = $3', [
    albumId,
    userId,
    NOTIFICATION_KIND.photosAdded,
  ]);
});

// A deleted album takes its feeds and the records behind them along.
defineTrigger('afterDelete', 'Album', async (request) => {
  const albumId = request.object.id as string;
  await removeAlbumFeed(albumId);
  for (const className of ['Like', 'Comment', 'PushUserMap']) {
    await destroyAll(await findAll(new Parse.Query(className).equalTo('albumId', albumId)));
  }
});
