/**
 * Readers of the activity tab: the caller's aggregated activity feed, the
 * back end's clock (the reference of every relative time the app shows) and
 * the time stamp of the last change in the caller's albums (the tab's cheap
 * "anything new?" check).
 */
import Parse from 'parse/node';
import { assertSelf, defineFunction } from '../define.js';
import { parseFeedId } from '../../feed/ids.js';
import { MASTER, findAll } from '../../feed/records.js';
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
    return { activities };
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

function latest(dates: Iterable<Date | undefined>): Date {
  let out = 0;
  for (const date of dates) if (date && date.getTime() > out) out = date.getTime();
  return new Date(out);
}

async function newestUpdate(query: Parse.Query): Promise<Date | undefined> {
  const row = await query.descending('updatedAt').select('updatedAt').first(MASTER);
  return row?.updatedAt;
}

/**
 * When anything the caller's activity feed shows last changed: the albums the
 * caller owns or is a member of (likes and comments move their counters,
 * removals included), the caller's follows, and the caller's feed groups.
 * Nothing at all gives the epoch. Always answers: the tab has no failure road.
 */
defineFunction(
  'getAlbumsLastUpdate',
  async (request) => {
    assertSelf(request, request.params.userId);
    const userId = request.user.id as string;
    const memberRows = await findAll(
      new Parse.Query('AlbumShareMap')
        .equalTo('receiverUserId', userId)
        .equalTo('TrelvaUser', true)
        .notEqualTo('hasUserLeftAlbum', true)
        .select('albumId', 'updatedAt'),
    );
    const memberAlbumIds = [...new Set(memberRows.map((row) => row.get('albumId') as string))];
    const albumQueries = [new Parse.Query('Album').equalTo('creatorUserId', userId)];
    for (let i = 0; i < memberAlbumIds.length; i += 500) {
      albumQueries.push(new Parse.Query('Album').containedIn('objectId', memberAlbumIds.slice(i, i + 500)));
    }
    const stamps = await Promise.all([
      ...albumQueries.map(newestUpdate),
      newestUpdate(new Parse.Query('FeedFollow').equalTo('userId', userId)),
      newestUpdate(new Parse.Query('ActivityGroup').equalTo('ownerId', userId)),
    ]);
    return latest([...stamps, ...memberRows.map((row) => row.updatedAt)]);
  },
  { fields: { userId: { type: 'string', required: true, maxLength: 100 } } },
);
