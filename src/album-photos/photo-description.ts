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

/** Who added a photo: the signed-in user, the album's creator, or a member named in `members` (by user id). */
export function photoUploader(
  photo: Tile,
  currentUser: any,
  album: any,
  members?: ReadonlyMap<string, string>,
): string | undefined {
  const userId = attr(photo, 'userId');
  if (!userId) return undefined;
  const member = members?.get(userId);
  if (member) return member;
  const text = (value: unknown) => (typeof value === 'string' && value.trim() ? value.trim() : undefined);
  if (currentUser?.id && userId === currentUser.id) {
    const get = (field: string) => currentUser.get?.(field) ?? currentUser.attributes?.[field];
    return text(get('name')) ?? text([get('F_name'), get('L_name')].filter(Boolean).join(' '));
  }
  const creator = album?.get?.('creatorUserId') ?? album?.attributes?.creatorUserId;
  if (creator && userId === creator) return text(album?.get?.('creatorName') ?? album?.attributes?.creatorName);
  return undefined;
}

/** The day a photo was taken, in words ("1 July 2025"); empty when the photo has no date. */
export function photoDate(photo: Tile): string {
  const taken = attr(photo, 'momentCaptureDate');
  if (!taken) return '';
  const day = dayjs(taken instanceof Date ? taken : (taken?.iso ?? taken));
  return day.isValid() ? day.format(PHOTO_WORDS.dateFormat) : '';
}

/** A grid tile's name: "Photo 3 of 20, by Max Member, 1 July 2025" (the parts the photo has). */
export function tileName(position: number, total: number, photo: Tile, uploader: string | undefined): string {
  if (!photo?.id) return `${PHOTO_WORDS.uploading}, ${position} ${PHOTO_WORDS.of} ${total}`;
  const parts = [`${PHOTO_WORDS.photo} ${position} ${PHOTO_WORDS.of} ${total}`];
  if (uploader) parts.push(`${PHOTO_WORDS.by} ${uploader}`);
  const date = photoDate(photo);
  if (date) parts.push(date);
  return parts.join(', ');
}

/** The viewer's text for a photo: "Photo by Max Member, taken 1 July 2025". */
export function photoAlt(photo: Tile, uploader: string | undefined): string {
  if (!photo) return '';
  let text = PHOTO_WORDS.photo;
  if (uploader) text += ` ${PHOTO_WORDS.by} ${uploader}`;
  const date = photoDate(photo);
  if (date) text += `, ${PHOTO_WORDS.taken} ${date}`;
  return text;
}
