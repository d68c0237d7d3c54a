import Parse from 'parse';
import type { MomentFields } from '../../server/schema/records';
import { ALBUM_PHOTOS } from '../album-photos/album-photos-settings';
import { CLASS } from '../services/client-values';
import { field } from './album-screens';

/*
 * The edit mode's photos: reading an album's own and others' photos (every
 * row, however many), their order, and the selection over the two groups.
 */

/** A photo on the edit mode: the back-end record with its two screen flags. */
export type EditPhoto = Parse.Object<MomentFields> & { isSelected: boolean; isthumbnailloaded: boolean };

/** Milliseconds since the epoch of a date field, NaN when it holds none. */
function timeOf(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (value === undefined || value === null || value === '') return Number.NaN;
  return new Date(value as string).getTime();
}

/**
 * The album grid's default order: capture date, earliest first, photos
 * without one last; equal dates by the time they were added, then by id, so
 * that the order never depends on the back end's answer order.
 */
export function gridOrder<T extends Parse.Object>(photos: T[]): T[] {
  const key = (p: T): [number, number] => [timeOf(field(p, 'momentCaptureDate')), timeOf(p.createdAt)];
  return [...photos].sort((a, b) => {
    const [ca, ta] = key(a);
    const [cb, tb] = key(b);
    if (Number.isNaN(ca) !== Number.isNaN(cb)) return Number.isNaN(ca) ? 1 : -1;
    if (!Number.isNaN(ca) && ca !== cb) return ca - cb;
    if (!Number.isNaN(ta) && !Number.isNaN(tb) && ta !== tb) return ta - tb;
    return String(a.id).localeCompare(String(b.id));
  });
}

/** The flags every photo starts a load with. */
export function decorate(rows: Parse.Object[]): EditPhoto[] {
  return rows.map((row) => {
    const photo = row as EditPhoto;
    photo.isthumbnailloaded = false;
    photo.isSelected = false;
    return photo;
  });
}

/**
 * Every photo of the album uploaded by `userId` (own) or by anybody else
 * (others), in the grid's order. All rows are read, page after page: a
 * group of more than one page must still be selectable and removable whole.
 */
export async function readGroup(
  albumId: string | undefined,
  userId: string | undefined,
  own: boolean,
): Promise<EditPhoto[]> {
  const query = new Parse.Query(CLASS.moment).equalTo('albumId', albumId);
  if (own) query.equalTo('userId', userId);
  else query.notEqualTo('userId', userId);
  // As many rows a request as the album's grid reads: a long album comes in one or two answers, not one per hundred.
  return decorate(gridOrder(await query.findAll({ batchSize: ALBUM_PHOTOS.pageSize })));
}

/** The selected photos: the own group's first, then the others', each in group order. */
export function selectedOf(own: EditPhoto[], others: EditPhoto[]): EditPhoto[] {
  return [...own.filter((p) => p.isSelected), ...others.filter((p) => p.isSelected)];
}

/** The title for a selection count. */
export function selectionTitle(
  count: number,
  texts: { defaultTitle: string; oneSelected: string; severalSelected: string },
): string {
  if (count > 1) return count + texts.severalSelected;
  if (count === 1) return count + texts.oneSelected;
  return texts.defaultTitle;
}
