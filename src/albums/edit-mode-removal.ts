import Parse from 'parse';
import { CLASS, feedId } from '../services/client-values';
import { removePhotoActivities } from '../services/leave-album';
import { ALBUM_COVER_SOURCE_FIELD } from '../services/set-album-cover-field';
import { field } from './album-screens';
import type { EditPhoto } from './edit-mode-photos';

/*
 * The back-end steps of the edit mode's removal of selected photos, and the
 * rule that gives the album a new cover. No step stops at a page of rows:
 * every like, comment and photo of the selection is read and removed.
 */

/** Every row of `className` on the given photos, read page after page and deleted. */
export async function deleteRowsOnPhotos(className: string, momentIds: string[]): Promise<Parse.Object[]> {
  if (momentIds.length === 0) return [];
  const rows = await new Parse.Query(className).containedIn('momentId', momentIds).findAll();
  if (rows.length > 0) await Parse.Object.destroyAll(rows);
  return rows;
}

/** Every photo record with one of the given ids, read and deleted. */
export async function deletePhotos(momentIds: string[]): Promise<Parse.Object[]> {
  if (momentIds.length === 0) return [];
  const rows = await new Parse.Query(CLASS.moment).containedIn('objectId', momentIds).findAll();
  if (rows.length > 0) await Parse.Object.destroyAll(rows);
  return rows;
}

/** Has the back end remove the photos' activities of one kind from the album's feed, for every photo listed. */
export function removeActivitiesOf(
  functionName: string,
  albumId: string | undefined,
  userId: string | undefined,
  momentRefs: string[] | undefined,
): Promise<unknown> {
  return removePhotoActivities(
    functionName,
    { albumId: feedId('album', albumId ?? ''), feed: userId },
    momentRefs ?? [],
  );
}

/** The album's cover as stored now: an earlier removal (or a copy) may have changed it since the screen got the album. */
export interface CoverFields {
  coverMoment: unknown;
  coverSource: unknown;
}

export async function storedCover(album: { id?: string } | null | undefined): Promise<CoverFields> {
  const fromMemory = (): CoverFields => ({
    coverMoment: field(album, 'coverMoment'),
    coverSource: field(album, ALBUM_COVER_SOURCE_FIELD),
  });
  if (!album?.id) return fromMemory();
  try {
    const stored = await new Parse.Query(CLASS.album).select('coverMoment', ALBUM_COVER_SOURCE_FIELD).get(album.id);
    return { coverMoment: stored.get('coverMoment'), coverSource: stored.get(ALBUM_COVER_SOURCE_FIELD) };
  } catch (error) {
    console.info('Stored cover not read; the screen album decides', error);
    return fromMemory();
  }
}

/**
 * The cover the album takes after a removal, or null when it keeps its own.
 * A new cover is due when the album still has a default cover, or when its
 * cover was made from a removed photo: the stored cover is the photo's
 * thumbnail, or the address the cover was made from (a removal makes it from
 * a thumbnail, a copy from the full picture) is one of the removed photo's.
 * The new cover is the first photo left in `photos` order, or the default.
 */
export function coverAfterRemoval(
  photos: EditPhoto[],
  cover: CoverFields,
  defaults: { albumCoverImage: string; hosted_albumCoverImage: string },
): string | null {
  const { coverMoment, coverSource } = cover;
  const isDefault = coverMoment === defaults.albumCoverImage || coverMoment === defaults.hosted_albumCoverImage;
  const madeFrom = (photo: EditPhoto): boolean => {
    const thumbnail = field(photo, 'thumbnailURL');
    const picture = field(photo, 'picture');
    if (thumbnail !== undefined && thumbnail === coverMoment) return true;
    return !!coverSource && (thumbnail === coverSource || picture === coverSource);
  };
  const coverRemoved = photos.some((p) => p.isSelected && madeFrom(p));
  if (photos.length === 0 || (!isDefault && !coverRemoved)) return null;
  const remaining = photos.find((p) => !p.isSelected);
  return remaining ? field(remaining, 'thumbnailURL') : defaults.hosted_albumCoverImage;
}
