/**
 * Readers of the activity tab: the caller's aggregated activity feed, the
 * back end's clock (the reference of every relative time the app shows) and
 * the time stamp of the last change in the caller's albums (the tab's cheap
 * "anything new?" check).
 */
import { assertSelf, defineFunction } from '../define.js';
import { parseFeedId } from '../../feed/ids.js';
import type { ActivityFeedAnswer } from '../../feed/answers.js';
import { database, type WireRecord } from '../../feed/sql.js';
import { activityPage } from '../../feed/store.js';
import { currentAlbumsOf } from '../../feed/membership.js';
import { FEED_PREFIX } from '../../feed/vocabulary.js';
import { forbidden, invalid } from './lib/errors.js';

/** Page size when the caller asks for "the whole list". */
const DEFAULT_LIMIT = 300;
const MAX_LIMIT = 300;

defineFunction(
  'getActivityFeed',
  async (request) => {
    const p = request.params as { feed: string; limit?: number; id_lte?: string };
    const ownerId = parseFeedId(p.feed, ['activity']);
    if (!ownerId) throw invalid(`feed must be an activity feed id (${FEED_PREFIX.activity}<id>).`);
    if (ownerId !== request.user.id) throw forbidden("feed must be the signed-in user's activity feed.");
    const activities = await activityPage(ownerId, {
      idLte: p.id_lte,
      limit: p.limit ?? DEFAULT_LIMIT,
      albums: await currentAlbumsOf(ownerId),
    });
    const answer: ActivityFeedAnswer<WireRecord> = { activities };
    return answer;
  },
  {
    fields: {
      feed: { type: 'string', required: true, maxLength: 100 },
      limit: { type: 'number', integer: true, min: 1, max: MAX_LIMIT },
      id_lte: { type: 'string', maxLength: 100 },
    },
  },
);

/** The back end's current time; anyone may ask (the album screens ask before a sign-in settles). */
defineFunction('getServerDate', async () => new Date(), { requireUser: false });

/**
 * When anything the caller's activity feed shows last changed: the albums the
 * caller owns or is a member of (likes and comments move their counters,
 * removals included), the caller's membership rows and follows, and the
 * groups of the albums the caller follows (a group their feed leaves out
 * last changed before the follow began, so the follow's own stamp is newer
 * anyway). Nothing at all gives the epoch. Always answers: the
 * tab has no failure road.
 */
defineFunction(
  'getAlbumsLastUpdate',
  async (request) => {
    assertSelf(request, request.params.userId);
    // One statement: the newest stamp of the caller's rows of each kind, found by their owner or album.
    const row = await database().one<{ at: Date | null }>(
      `WITH member AS (
         SELECT "albumId", "updatedAt" FROM "AlbumShareMap"
         WHERE "receiverUserId" = $1 AND "TrelvaUser" = true AND "hasUserLeftAlbum" IS NOT TRUE)
       SELECT greatest(
         (SELECT max("updatedAt") FROM "Album" WHERE "creatorUserId" = $1),
         (SELECT max("updatedAt") FROM "Album" WHERE "objectId" IN (SELECT "albumId" FROM member)),
         (SELECT max("updatedAt") FROM member),
         (SELECT max("updatedAt") FROM "FeedFollow" WHERE "userId" = $1),
         (SELECT max(g."updatedAt") FROM "FeedFollow" f
          CROSS JOIN LATERAL (SELECT max("updatedAt") AS "updatedAt" FROM "AlbumGroup" WHERE "albumId" = f."albumId") g
          WHERE f."userId" = $1)) AS at`,
      [request.user.id],
    );
    return row.at ?? new Date(0);
  },
  { fields: { userId: { type: 'string', required: true, maxLength: 100 } } },
);
