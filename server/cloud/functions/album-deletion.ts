/**
 * Deleting an album, done whole on the server: the album's photos, likes,
 * comments, membership rows and push records, its feed (activities, groups,
 * notifications, follows), its member role and the stored files that only
 * this album uses. Every row is read without a page limit, so what the
 * owner's device happened to load decides nothing.
 */
import Parse from 'parse/node';
import { defineFunction } from '../define.js';
import { getAlbum, isAlbumCreator, isObjectId } from '../access.js';
import { MASTER, destroyAll, findAll } from '../../feed/records.js';
import { storedFileNameOf } from '../../images/files.js';
import { forbidden, invalid, OK } from './lib/errors.js';

/** Rows that name the album by its id and go with it (the album's own triggers remove the feed side). */
const DEPENDENT_CLASSES = ['UserLikeMap', 'UserCommentMap', 'Moment', 'AlbumShareMap', 'PushUserMap'] as const;
/** Photo fields and album fields that hold addresses of stored files. */
const PHOTO_FILE_FIELDS = ['picture', 'thumbnailURL'] as const;
const ALBUM_FILE_FIELDS = ['coverMoment', 'albumThumbnail'] as const;
const CHUNK = 500;

function chunks<T>(list: T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** Addresses still used outside the album: photos copied into other albums share their files, covers too. */
async function usedElsewhere(albumId: string, addresses: string[]): Promise<Set<string>> {
  const used = new Set<string>();
  for (const part of chunks(addresses)) {
    for (const field of PHOTO_FILE_FIELDS) {
      const query = new Parse.Query('Moment').notEqualTo('albumId', albumId).containedIn(field, part).select(field);
      for (const row of await findAll(query)) used.add(row.get(field));
    }
    for (const field of ALBUM_FILE_FIELDS) {
      const query = new Parse.Query('Album').notEqualTo('objectId', albumId).containedIn(field, part).select(field);
      for (const row of await findAll(query)) used.add(row.get(field));
    }
  }
  return used;
}

/** Removes our stored files behind the addresses (and their thumbnail records); other addresses are left alone. */
async function removeFiles(albumId: string, addresses: Set<string>): Promise<void> {
  const list = [...addresses].filter((a) => typeof a === 'string' && a);
  const used = await usedElsewhere(albumId, list);
  const names = [...new Set(list.filter((a) => !used.has(a)).map((a) => storedFileNameOf(a)))].filter(
    (n): n is string => !!n,
  );
  for (const name of names) {
    try {
      await new Parse.File(name, undefined as unknown as number[]).destroy(MASTER);
    } catch (error) {
      // A file that is already gone is what we want; anything else stops the deletion so a retry finishes it.
      const code = (error as { code?: number }).code;
      if (code !== Parse.Error.FILE_DELETE_ERROR && code !== Parse.Error.OBJECT_NOT_FOUND) throw error;
    }
  }
  for (const part of chunks(names)) {
    await destroyAll(await findAll(new Parse.Query('ThumbnailMap').containedIn('sourceName', part)));
    await destroyAll(await findAll(new Parse.Query('ThumbnailMap').containedIn('thumbnailName', part)));
  }
}

/** Deletes every row of the album's dependent classes; answers the file addresses its photos held. */
async function removeRows(albumId: string): Promise<Set<string>> {
  const files = new Set<string>();
  for (const className of DEPENDENT_CLASSES) {
    const rows = await findAll(new Parse.Query(className).equalTo('albumId', albumId));
    if (className === 'Moment') {
      for (const row of rows) for (const field of PHOTO_FILE_FIELDS) files.add(row.get(field));
    }
    await destroyAll(rows);
  }
  return files;
}

defineFunction(
  'deleteAlbum',
  async (request) => {
    const albumId = request.params.albumId;
    if (!isObjectId(albumId)) throw invalid('albumId must be an album id.');
    const album = await getAlbum(albumId);
    // Already gone: a repeated call after a lost answer has nothing left to do.
    if (!album) return OK;
    if (!isAlbumCreator(album, request.user.id)) throw forbidden("Only the album's creator may delete it.");
    const files = await removeRows(albumId);
    for (const field of ALBUM_FILE_FIELDS) files.add(album.get(field));
    await album.destroy(MASTER);
    // Photos or likes saved while the rows above were being removed: the album is gone now, so no more can come.
    for (const address of await removeRows(albumId)) files.add(address);
    await removeFiles(albumId, files);
    return OK;
  },
  { fields: { albumId: { type: 'string', required: true, maxLength: 40 } } },
);
