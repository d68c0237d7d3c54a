import { FEED_PREFIX, REF_PREFIX, REF_SEPARATOR, type FeedGroup } from './vocabulary.js';

const OBJECT_ID = /^[A-Za-z0-9]{1,32}$/;

export function isObjectId(value: unknown): value is string {
  return typeof value === 'string' && OBJECT_ID.test(value);
}

export function feedId(group: FeedGroup, objectId: string): string {
  return FEED_PREFIX[group] + objectId;
}

/**
 * The object id inside a feed id of one of the given groups, or null. A bare
 * object id is accepted too: ids never start with a prefix, so it cannot be
 * mistaken for another group's feed.
 */
export function parseFeedId(text: unknown, groups: FeedGroup[]): string | null {
  if (typeof text !== 'string') return null;
  for (const group of groups) {
    const prefix = FEED_PREFIX[group];
    if (text.startsWith(prefix)) {
      const id = text.slice(prefix.length);
      return isObjectId(id) ? id : null;
    }
  }
  return isObjectId(text) ? text : null;
}

export function objectRef(className: string, objectId: string): string {
  return [REF_PREFIX, className, objectId].join(REF_SEPARATOR);
}

/** Class names that stand for the same class in a reference. */
const ALIASES: Record<string, string> = { User: '_User' };

/** Reads a reference of one of the given classes: the class (as stored) and the id, or null. */
export function parseRef(text: unknown, classes: string[]): { className: string; id: string } | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(REF_SEPARATOR);
  if (parts.length !== 3 || parts[0] !== REF_PREFIX) return null;
  const className = ALIASES[parts[1]] ?? parts[1];
  if (!classes.includes(className) || !isObjectId(parts[2])) return null;
  return { className, id: parts[2] };
}
