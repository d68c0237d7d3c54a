/**
 * What the album photos screen asks of the feeds: the caller's like
 * activities in an album, a new like or comment activity (with the Like or
 * Comment record behind it), and, when the owner deletes the album, the
 * removal of its photos-added activities and of every follow of its feed.
 */
import Parse from 'parse/node';
import { assertSelf, defineFunction, type UserFunctionRequest } from '../define.js';
import { albumRoleName, getAlbum, isAlbumCreator, isObjectId, requireAlbumMember } from '../access.js';
import { destroyAll, findAll } from '../../feed/records.js';
import { newObjectId } from '../../feed/sql.js';
import { feedId, objectRef, parseFeedId, parseRef } from '../../feed/ids.js';
import { Params, SqlText, addActivity, removeActivities } from '../../feed/store.js';
import { FEED_PREFIX, VERB } from '../../feed/vocabulary.js';
import { forbidden, invalid, notFound, OK } from './lib/errors.js';
import type { AlbumLikeActivity } from '../../schema/records.js';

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
      activities: likes.map((like): AlbumLikeActivity => {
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

interface PhotoActivityCheck {
  ok: boolean;
  member: boolean;
  photoId: string | null;
  photoAlbumId: string | null;
  likeId: string | null;
  likeCreatedAt: Date | null;
  likeUpdatedAt: Date | null;
}

/**
 * Everything a new like or comment is checked against, in the statement
 * that writes it: the album, the caller's membership (the rule of
 * isAlbumMember), the photo and, for a like, the caller's like of the photo
 * that is already there. `ok` when all allow a new record; `readers` are
 * the record's readers (the album's role and its creator, as albumAcl gives
 * them).
 */
function photoActivityCheck(
  p: Params,
  q: {
    albumId: string;
    userId: string;
    momentId: string | null;
    actorFeedId: string;
    photoRef: string | null;
    like: boolean;
  },
): string {
  const album = p.add(q.albumId);
  const user = p.add(q.userId);
  return `SELECT a."creatorUserId", m.member, ph."objectId" AS "photoId", ph."albumId" AS "photoAlbumId",
      l."objectId" AS "likeId", l."createdAt" AS "likeCreatedAt", l."updatedAt" AS "likeUpdatedAt",
      (m.member AND ph."albumId" IS NOT DISTINCT FROM a."objectId" AND l."objectId" IS NULL) IS TRUE AS ok,
      ARRAY[${p.add(`role:${albumRoleName(q.albumId)}`)}::text] || CASE WHEN a."creatorUserId" ~ '^[A-Za-z0-9]{1,32}$'
        THEN ARRAY[a."creatorUserId"]::text[] ELSE ARRAY[]::text[] END AS readers
    FROM "Album" a
    CROSS JOIN LATERAL (SELECT (a."creatorUserId" = ${user} OR EXISTS (
      SELECT 1 FROM "AlbumShareMap" s
      WHERE s."albumId" = a."objectId" AND s."receiverUserId" = ${user} AND s."TrelvaUser" = true
        AND s."hasUserLeftAlbum" IS NOT TRUE)) IS TRUE AS member) m
    LEFT JOIN "Moment" ph ON ph."objectId" = ${p.add(q.momentId)}
    LEFT JOIN LATERAL (
      SELECT "objectId", "createdAt", "updatedAt" FROM "Like"
      WHERE ${p.add(q.like)} AND "albumId" = a."objectId" AND "actorFeedId" = ${p.add(q.actorFeedId)}
        AND "object" = ${p.add(q.photoRef)}
      LIMIT 1) l ON true
    WHERE a."objectId" = ${album}`;
}

/** The answered record: plain fields, so it travels whole. */
function recordAnswer(
  className: string,
  fields: { objectId: string; object: string; albumId: string; momentId: string; createdAt: Date; updatedAt: Date },
): Parse.Object {
  return Parse.Object.fromJSON({
    className,
    objectId: fields.objectId,
    object: fields.object,
    albumId: fields.albumId,
    momentId: fields.momentId,
    createdAt: fields.createdAt.toISOString(),
    updatedAt: fields.updatedAt.toISOString(),
  });
}

/**
 * Adds a Like or Comment record and its activity on the album's feed;
 * returns the record. Checks and writes are one statement: the record with
 * its activity is written only when the checks allow it (the record gets
 * the ACL its trigger gives it: the album's members and creator read it,
 * nobody writes it). Refusals come from the check row afterwards.
 */
async function addPhotoActivity(
  request: UserFunctionRequest,
  className: 'Like' | 'Comment',
  comment?: string,
): Promise<Parse.Object> {
  assertOwnFeed(request, request.params.feedSlugUserId, 'feedSlugUserId');
  const albumId = albumIdOf(request.params.albumId);
  if (!isObjectId(albumId)) throw invalid('albumId must be an album id.');
  const userId = request.user.id as string;
  const actorFeedId = feedId('user', userId);
  const ref = parseRef(request.params.momentId, ['Moment']);
  const momentId = ref && isObjectId(ref.id) ? ref.id : null;
  const photoRef = momentId ? objectRef('Moment', momentId) : null;
  const now = new Date();
  const recordId = newObjectId();
  const fields = { object: photoRef, albumId, momentId };
  const row = {
    objectId: recordId,
    createdAt: now,
    updatedAt: now,
    // Readable by the album's role and its creator (see the check), writable by nobody.
    _rperm: new SqlText('c.readers'),
    _wperm: [] as string[],
    actorFeedId,
    userId,
    ...fields,
    ...(comment === undefined ? {} : { comment }),
  };
  const check = (await addActivity(
    {
      albumId,
      verb: className === 'Like' ? VERB.like : VERB.comment,
      actorId: userId,
      // Without a photo the check refuses the write; the reference only names the lock then.
      objectRef: photoRef ?? '',
      targetRef: objectRef('Album', albumId),
      foreignRef: objectRef(className, recordId),
      ...(comment === undefined ? {} : { comment }),
      time: now,
    },
    {
      record: { className, row },
      check: (p) =>
        photoActivityCheck(p, {
          albumId,
          userId,
          momentId,
          actorFeedId,
          photoRef,
          like: className === 'Like' && !!photoRef,
        }),
    },
  )) as PhotoActivityCheck | undefined;
  if (!check) throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'This album does not exist.');
  if (!check.member) throw forbidden('You are not a member of this album.');
  if (!ref) throw invalid('momentId must be a photo reference.');
  if (!momentId || !photoRef || !check.photoId) throw notFound('This photo does not exist.');
  if (check.photoAlbumId !== albumId) throw forbidden('This photo is not in this album.');
  const answered = { object: photoRef, albumId, momentId };
  // A like whose row save failed is sent again at the next close of the viewer: answer the one there is.
  if (check.likeId && check.likeCreatedAt && check.likeUpdatedAt) {
    return recordAnswer('Like', {
      ...answered,
      objectId: check.likeId,
      createdAt: check.likeCreatedAt,
      updatedAt: check.likeUpdatedAt,
    });
  }
  if (!check.ok) throw new Error('The activity was not written.');
  return recordAnswer(className, { ...answered, objectId: recordId, createdAt: now, updatedAt: now });
}

const photoActivityFields = {
  feedSlugUserId: { type: 'string', required: true, maxLength: 100 },
  momentId: { type: 'string', required: true, maxLength: 100 },
  albumId: { type: 'string', required: true, maxLength: 100 },
} as const;

defineFunction('addLikeActivity', async (request) => addPhotoActivity(request, 'Like'), {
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
