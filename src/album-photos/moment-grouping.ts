import dayjs from 'dayjs';
import { groupBy as groupList, sortBy } from 'lodash-es';
import type { MomentFields } from '../../server/schema/records';
import { ALBUM_PHOTOS } from './album-photos-settings';
import type { PlaceholderTile, Tile } from './moment-types';

export type { Tile } from './moment-types';

/** The fields a tile's attributes may hold. */
type TileFields = MomentFields & PlaceholderTile['attributes'];

function fieldsOf(value: unknown, key: 'attributes' | 'localAttributes'): Record<string, unknown> | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const fields: unknown = (value as Record<string, unknown>)[key];
  return fields !== null && typeof fields === 'object' ? (fields as Record<string, unknown>) : undefined;
}

/**
 * Reads a field of a photo's attributes (back-end record or plain
 * placeholder). Values the screen sets in memory only (a back-end record's
 * attributes are read-only) sit in `localAttributes` and take precedence.
 */
export function attr<K extends keyof TileFields>(photo: Tile | null | undefined, field: K): TileFields[K] | undefined;
export function attr(record: unknown, field: string): unknown;
export function attr(record: unknown, field: string): unknown {
  const local = fieldsOf(record, 'localAttributes');
  if (local && field in local) return local[field];
  return fieldsOf(record, 'attributes')?.[field];
}

/** Sets a field in memory only; it is never saved. */
export function setLocalAttr(photo: Tile | null | undefined, field: string, value: unknown): void {
  if (!photo) return;
  photo.localAttributes = { ...(photo.localAttributes ?? {}), [field]: value };
}

function time(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (value === undefined || value === null || value === '') return Number.NaN;
  const t = new Date(value as string).getTime();
  return t;
}

/**
 * Missing times sort last in an ascending order and last in a descending one.
 * Each tile's time is read once before the sort (a record's fields are a copy
 * on every read), not at every comparison.
 */
function byTime(list: Tile[], key: (t: Tile) => number, sign: 1 | -1): Tile[] {
  const times = new Map<Tile, number>();
  for (const tile of list) if (!times.has(tile)) times.set(tile, key(tile));
  return list.sort((a, b) => {
    const x = times.get(a) as number;
    const y = times.get(b) as number;
    if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : 1;
    if (Number.isNaN(y)) return -1;
    return sign * (x - y);
  });
}

/** Capture times by photo object, read once: a photo's capture date is never changed on the device. */
const captureTimes = new WeakMap<object, number>();
const captureTime = (t: Tile) => {
  if (t === null || typeof t !== 'object') return time(attr(t, 'momentCaptureDate'));
  let value = captureTimes.get(t);
  if (value === undefined) {
    value = time(attr(t, 'momentCaptureDate'));
    captureTimes.set(t, value);
  }
  return value;
};
const createdTime = (t: Tile) => time(t?.createdAt);

/** In place: capture date, earliest first (stable). */
export function byCaptureDate(list: Tile[]): Tile[] {
  return byTime(list, captureTime, 1);
}
/** In place: date added, latest first (stable). */
export function byLatestAdded(list: Tile[]): Tile[] {
  return byTime(list, createdTime, -1);
}
/** In place: latest added first, then the highest like count first. */
export function byLikes(list: Tile[]): Tile[] {
  byLatestAdded(list);
  return list.sort((a, b) => (b?.likeCount ?? 0) - (a?.likeCount ?? 0));
}
/** In place: latest added first, then the most comments first. */
export function byComments(list: Tile[]): Tile[] {
  byLatestAdded(list);
  return list.sort((a, b) => (b?.comments?.length ?? 0) - (a?.comments?.length ?? 0));
}

export type Groups = Map<string, Tile[]>;

/** Groups by a key, keys in the order the list meets them, each group in list order. */
export function groupInOrder(list: Tile[], key: (t: Tile) => string): Groups {
  const groups: Groups = new Map();
  for (const tile of list) {
    const k = key(tile);
    const group = groups.get(k);
    if (group) group.push(tile);
    else groups.set(k, [tile]);
  }
  return groups;
}

/** Capture-date keys by photo object and format, made once (grouping again reads no record). */
const captureKeys = new WeakMap<object, { format: string; key: string }>();

export function captureKey(tile: Tile, format: string): string {
  const kept = tile !== null && typeof tile === 'object' ? captureKeys.get(tile) : undefined;
  if (kept?.format === format) return kept.key;
  const date = attr(tile, 'momentCaptureDate');
  const d = dayjs(date);
  const key = d.isValid() ? d.format(format) : String(date);
  if (tile !== null && typeof tile === 'object') captureKeys.set(tile, { format, key });
  return key;
}

/**
 * The location groups: photos without a place get the no-location marker
 * (kept on the record), the copy is ordered by place text by character
 * code, stable, so one place's photos stay earliest captured first.
 */
export function locationGroups(list: Tile[], marker: string = ALBUM_PHOTOS.noLocationMarker): Groups {
  const copy = [...list];
  for (const tile of copy) {
    if (attr(tile, 'photoLocation') === null) setLocalAttr(tile, 'photoLocation', marker);
  }
  const ordered = sortBy(copy, (t) => {
    const place = attr(t, 'photoLocation');
    // Photos with no place value at all go last.
    return place === undefined ? '\uffff\uffff' : String(place);
  });
  return groupInOrder(ordered, (t) => String(attr(t, 'photoLocation')));
}

/** The older location grouping: by place in list order; the no-place group moves to the key `Z`. */
export function olderLocationGroups(list: Tile[]): Groups {
  const raw = groupList(list, (t) => String(attr(t, 'photoLocation') ?? null));
  const groups: Groups = new Map(Object.entries(raw));
  const none = groups.get('null');
  if (none && none.length) {
    groups.delete('null');
    groups.set('Z', none);
  }
  return groups;
}
