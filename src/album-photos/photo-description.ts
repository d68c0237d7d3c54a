import dayjs from 'dayjs';
import { attr, type Tile } from './moment-grouping';

/** The words a screen reader hears for a photo that has no picture of its own to describe. */
export const PHOTO_WORDS = {
  photo: 'Photo',
  of: 'of',
  by: 'by',
  taken: 'taken',
  uploading: 'Photo being stored',
  dateFormat: 'D MMMM YYYY',
};

/** A record's id, when it has one. */
function idOf(record: unknown): unknown {
  return record !== null && typeof record === 'object' ? (record as { id?: unknown }).id : undefined;
}

/** Who added a photo: the signed-in user, the album's creator, or a member named in `members` (by user id). */
export function photoUploader(
  photo: Tile | null | undefined,
  currentUser: unknown,
  album: unknown,
  members?: ReadonlyMap<string, string>,
): string | undefined {
  const userId = attr(photo, 'userId');
  if (!userId) return undefined;
  const member = members?.get(userId);
  if (member) return member;
  const text = (value: unknown) => (typeof value === 'string' && value.trim() ? value.trim() : undefined);
  const meId = idOf(currentUser);
  if (meId && userId === meId) {
    const get = (field: string) => attr(currentUser, field);
    return text(get('name')) ?? text([get('F_name'), get('L_name')].filter(Boolean).join(' '));
  }
  const creator = attr(album, 'creatorUserId');
  if (creator && userId === creator) return text(attr(album, 'creatorName'));
  return undefined;
}

/**
 * What the uploader names depend on besides the photo: the signed-in person's
 * names and the album's creator. Equal texts, equal names.
 */
export function namingKey(currentUser: unknown, album: unknown): string {
  const user = (field: string) => attr(currentUser, field);
  return JSON.stringify([
    idOf(currentUser),
    user('name'),
    user('F_name'),
    user('L_name'),
    attr(album, 'creatorUserId'),
    attr(album, 'creatorName'),
  ]);
}

/** The day a photo was taken, in words ("1 July 2025"); empty when the photo has no date. */
export function photoDate(photo: Tile | null | undefined): string {
  const taken: unknown = attr(photo, 'momentCaptureDate');
  if (!taken) return '';
  // A date in a plain record is the back end's JSON form: { iso }.
  const iso = typeof taken === 'object' && !(taken instanceof Date) ? (taken as { iso?: unknown }).iso : undefined;
  const day = dayjs((iso ?? taken) as dayjs.ConfigType);
  return day.isValid() ? day.format(PHOTO_WORDS.dateFormat) : '';
}

/** A grid tile's name: "Photo 3 of 20, by Max Member, 1 July 2025" (the parts the photo has). */
export function tileName(
  position: number,
  total: number,
  photo: Tile | null | undefined,
  uploader: string | undefined,
  date = photo?.id ? photoDate(photo) : '',
): string {
  if (!photo?.id) return `${PHOTO_WORDS.uploading}, ${position} ${PHOTO_WORDS.of} ${total}`;
  const parts = [`${PHOTO_WORDS.photo} ${position} ${PHOTO_WORDS.of} ${total}`];
  if (uploader) parts.push(`${PHOTO_WORDS.by} ${uploader}`);
  if (date) parts.push(date);
  return parts.join(', ');
}

/** The viewer's text for a photo: "Photo by Max Member, taken 1 July 2025". */
export function photoAlt(photo: Tile | null | undefined, uploader: string | undefined): string {
  if (!photo) return '';
  let text = PHOTO_WORDS.photo;
  if (uploader) text += ` ${PHOTO_WORDS.by} ${uploader}`;
  const date = photoDate(photo);
  if (date) text += `, ${PHOTO_WORDS.taken} ${date}`;
  return text;
}
