/**
 * What the album photos screen asks of the feeds: the caller's like
 * activities in an album, a new like or comment activity (with the Like or
 * Comment record behind it), and, when the owner deletes the album, the
 * removal of its photos-added activities and of every follow of its feed.
 */
import Parse from 'parse/node';
import { assertSelf, defineFunction, type UserFunctionRequest } from '../define.js';
import { getAlbum, isAlbumCreator, requireAlbumMember } from '../access.js';
import { MASTER, destroyAll, findAll, newRecord } from '../../feed/records.js';
import { feedId, objectRef, parseFeedId, parseRef } from '../../feed/ids.js';
import { addActivity, removeActivities } from '../../feed/store.js';
import { FEED_PREFIX, VERB } from '../../feed/vocabulary.js';
import { forbidden, invalid, OK } from './lib/errors.js';
import { albumMoment } from './lib/people.js';

/** Longest comment text, after trimming (the app's text area takes no more). */
const MAX_COMMENT = 1000;
/** Activity references asked for in one query. */
const REF_CHUNK = 500;

function albumIdOf(text: unknown): string {
  const albumId = parseFeedId(text, ['album']);
  if (!albumId) throw invalid(`albumId must be an album feed id (${FEED_PREFIX.album}<id>).`);
  return albumId;
}

/** The caller's user-group feed id claim, checked against the session. */
function assertOwnFeed(request: UserFunctionRequest, text: unknown, key: string): void {
  const userId = parseFeedId(text, ['user']);
  if (!userId) throw invalid(`${key} must be a user feed id (${FEED_PREFIX.user}<id>).`);
  assertSelf(request, userId, key);
}

/** The photo named by a Moment reference, in the album; 101/119 otherwise. */
async function photoOf(album: Parse.Object, text: unknown): Promise<Parse.Object> {
  const ref = parseRef(text, ['Moment']);
  if (!ref) throw invalid('momentId must be a photo reference.');
  return albumMoment(album, ref.id);
}

/** The answered record: a fresh object from plain fields, so it travels whole. */
function answerRecord(record: Parse.Object): Parse.Object {
  return Parse.Object.fromJSON({
    className: record.className,
    objectId: record.id,
    object: record.get('object'),
    albumId: record.get('albumId'),
    momentId: record.get('momentId'),
    createdAt: record.createdAt?.toISOString(),
    updatedAt: record.updatedAt?.toISOString(),
  });
}

defineFunction(
  'getAlbumLikeActivities',
  async (request) => {
    assertOwnFeed(request, request.params.feed, 'feed');
    const album = await requireAlbumMember(request, request.params.albumId);
    const albumId = album.id as string;
    // Every like of the caller (one per photo, however many photos the album holds).
    const likes = await findAll(
      new Parse.Query('Like')
        .equalTo('albumId', albumId)
        .equalTo('actorFeedId', feedId('user', request.user.id as string)),
    );
    if (!likes.length) return { activities: [] };
    const refs = likes.map((like) => objectRef('Like', like.id as string));
    const activityByRef = new Map<string, string>();
    for (let i = 0; i < refs.length; i += REF_CHUNK) {
      const activities = await findAll(
        new Parse.Query('FeedActivity')
          .equalTo('albumId', albumId)
          .equalTo('verb', VERB.like)
          .containedIn('foreignRef', refs.slice(i, i + REF_CHUNK))
          .select('foreignRef'),
      );
      for (const a of activities) activityByRef.set(a.get('foreignRef') as string, a.id as string);
    }
    return {
      activities: likes.map((like) => {
        const ref = objectRef('Like', like.id as string);
        return {
          momentObject: parseRef(like.get('object'), ['Moment'])?.id ?? like.get('momentId'),
          isLike: true,
          getStremid: activityByRef.get(ref) ?? '',
          feedForginId: ref,
        };
      }),
    };
  },
  {
    fields: {
      albumId: { type: 'string', required: true, maxLength: 40 },
      feed: { type: 'string', required: true, maxLength: 100 },
    },
  },
);

/** Adds a Like or Comment record and its activity on the album's feed; returns the record. */
async function addPhotoActivity(
  request: UserFunctionRequest,
  className: 'Like' | 'Comment',
  comment?: string,
): Promise<Parse.Object> {
  assertOwnFeed(request, request.params.feedSlugUserId, 'feedSlugUserId');
  const album = await requireAlbumMember(request, albumIdOf(request.params.albumId));
  const photo = await photoOf(album, request.params.momentId);
  const albumId = album.id as string;
  const userId = request.user.id as string;
  const actorFeedId = feedId('user', userId);
  const photoRef = objectRef('Moment', photo.id as string);
  if (className === 'Like') {
    // A like whose row save failed is sent again at the next close of the viewer: answer the one there is.
    const existing = await new Parse.Query('Like')
      .equalTo('albumId', albumId)
      .equalTo('actorFeedId', actorFeedId)
      .equalTo('object', photoRef)
      .first(MASTER);
    if (existing) return existing;
  }
  const record = newRecord(className, {
    actorFeedId,
    albumId,
    object: photoRef,
    userId,
    momentId: photo.id,
    ...(comment === undefined ? {} : { comment }),
  });
  await record.save(null, MASTER);
  await addActivity({
    albumId,
    verb: className === 'Like' ? VERB.like : VERB.comment,
    actorId: userId,
    objectRef: photoRef,
    targetRef: objectRef('Album', albumId),
    foreignRef: objectRef(className, record.id as string),
    ...(comment === undefined ? {} : { comment }),
  });
  return record;
}

const photoActivityFields = {
  feedSlugUserId: { type: 'string', required: true, maxLength: 100 },
  momentId: { type: 'string', required: true, maxLength: 100 },
  albumId: { type: 'string', required: true, maxLength: 100 },
} as const;

defineFunction('addLikeActivity', async (request) => answerRecord(await addPhotoActivity(request, 'Like')), {
  fields: photoActivityFields,
});

defineFunction(
  'addCommentActivity',
  async (request) => {
    const text = String(request.params.comments ?? '');
    const trimmed = text.trim();
    if (!trimmed || trimmed.length > MAX_COMMENT)
      throw invalid(`comments must hold 1 to ${MAX_COMMENT} characters besides white space.`);
    await addPhotoActivity(request, 'Comment', text);
    return OK;
  },
  { fields: { ...photoActivityFields, comments: { type: 'string', required: true, maxLength: MAX_COMMENT * 2 } } },
);

/** Owner-only album clean-ups; an album that is already gone is success (the delete runs beside them). */
async function ownedOrGone(request: UserFunctionRequest): Promise<string | undefined> {
  const albumId = albumIdOf(request.params.albumId);
  const album = await getAlbum(albumId);
  if (!album) return albumId;
  if (!isAlbumCreator(album, request.user.id)) throw forbidden("Only the album's creator may do this.");
  return albumId;
}

defineFunction(
  'removeAlbumPhotoActivities',
  async (request) => {
    const albumId = await ownedOrGone(request);
    if (albumId) await removeActivities({ albumId, verb: VERB.album });
    return OK;
  },
  { fields: { albumId: { type: 'string', required: true, maxLength: 100 } } },
);

defineFunction(
  'unfollowAlbum',
  async (request) => {
    const albumId = await ownedOrGone(request);
    if (!albumId) return OK;
    await destroyAll(await findAll(new Parse.Query('FeedFollow').equalTo('albumId', albumId)));
    for (const className of ['ActivityGroup', 'NotificationItem']) {
      await destroyAll(await findAll(new Parse.Query(className).equalTo('albumId', albumId)));
    }
    return OK;
  },
  { fields: { albumId: { type: 'string', required: true, maxLength: 100 } } },
);
