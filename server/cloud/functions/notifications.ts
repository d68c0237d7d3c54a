/**
 * The notification feed: its counters, its pages and its read and seen
 * marks. Marks are applied first, so the counts answered (and those of the
 * next call) already reflect them.
 */
import { defineFunction } from '../define.js';
import { parseFeedId } from '../../feed/ids.js';
import type { NotificationFeedAnswer } from '../../feed/answers.js';
import type { WireRecord } from '../../feed/sql.js';
import { notificationFeed } from '../../feed/store.js';
import { forbidden, invalid } from './lib/errors.js';

const DEFAULT_LIMIT = 100;
const MAX_READ_MARKS = 500;

defineFunction(
  'getNotificationFeed',
  async (request) => {
    const p = request.params as {
      feed: string;
      is_read?: unknown[];
      is_seen?: unknown;
      limit?: number;
      id_lte?: string;
    };
    const ownerId = parseFeedId(p.feed, ['notification']);
    if (!ownerId) throw invalid('feed must be a notification feed id.');
    if (ownerId !== request.user.id) throw forbidden("feed must be the signed-in user's notification feed.");
    const readIds = (p.is_read ?? []).filter((id): id is string => typeof id === 'string' && id.length <= 100);
    // Only `true` marks everything seen: the counters call sends an empty list and marks nothing.
    const seen = p.is_seen === true;
    // The counters call (no page asked for, nothing marked seen) needs no groups.
    const counterCall = p.limit === undefined && !seen && p.id_lte === undefined;
    const page = counterCall ? undefined : { idLte: p.id_lte, limit: p.limit ?? DEFAULT_LIMIT };
    const { counts, activities } = await notificationFeed(ownerId, readIds, seen, page);
    const answer: NotificationFeedAnswer<WireRecord> = activities ? { activities, ...counts } : counts;
    return answer;
  },
  {
    fields: {
      feed: { type: 'string', required: true },
      is_read: { type: 'array', maxLength: MAX_READ_MARKS },
      limit: { type: 'number', integer: true, min: 1, max: 300 },
      id_lte: { type: 'string', maxLength: 100 },
    },
  },
);
