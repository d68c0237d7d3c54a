/**
 * Thumbnails and album covers, made on the server from our own stored files.
 * The app names a picture by our address (or the file name); any other
 * address is refused and never fetched.
 */
import Parse from 'parse/node';
import { defineFunction, type FieldRule } from '../define.js';
import { MASTER } from '../../feed/records.js';
import { database, newObjectId } from '../../feed/sql.js';
import {
  readStoredFile,
  saveStoredFile,
  storedFileNameOf,
  storedFileUrl,
  isStoredFileName,
} from '../../images/files.js';
import { makeCover, makeThumbnail } from '../../images/pictures.js';
import { forbidden, invalid } from './lib/errors.js';
import { hostedDefaultCover } from './lib/site.js';

/** The saved file's name without its extension, kept to the letters and digits a file name may hold. */
function baseName(name: string): string {
  return (
    name
      .replace(/\.[^.]*$/, '')
      .replace(/[^A-Za-z0-9_-]/g, '')
      .slice(0, 80) || 'picture'
  );
}

/*
 * The app asks for a photo's thumbnail right after it saved the photo's
 * picture (a file tagged with the photo's key, server/cloud/functions/uploads.ts).
 * The thumbnail is made as soon as the picture is stored, while the answer
 * travels to the app and its ask comes back; the ask then takes it from here
 * and checks and answers exactly as it always does. One that nobody asks for
 * is dropped after a while, and only a few are made ahead at once.
 */
const AHEAD_AT_MOST = 32;
const AHEAD_KEPT_MS = 60_000;
const ahead = new Map<string, Promise<Buffer | undefined>>();

/** Starts making the thumbnail of a stored picture that the app is about to ask for. */
export function makeThumbnailAhead(name: string): void {
  if (ahead.size >= AHEAD_AT_MOST || ahead.has(name) || !isStoredFileName(name)) return;
  // A picture that fails here fails again, with its error, when it is asked for.
  const made = readStoredFile(name)
    .then(makeThumbnail)
    .catch(() => undefined);
  ahead.set(name, made);
  setTimeout(() => {
    if (ahead.get(name) === made) ahead.delete(name);
  }, AHEAD_KEPT_MS).unref();
}

/** The thumbnail of a stored picture: the one made ahead, or made now. */
async function thumbnailOfStored(name: string): Promise<Buffer> {
  const early = ahead.get(name);
  ahead.delete(name);
  // The picture is read as always, so that one removed meanwhile still answers 101.
  const [data, made] = await Promise.all([readStoredFile(name), early]);
  return made ?? makeThumbnail(data);
}

defineFunction(
  'createThumbnail',
  async (request) => {
    const { imageName, imageURL } = request.params as { imageName: string; imageURL: string };
    if (!isStoredFileName(imageName)) throw forbidden('imageName must name a file of ours.');
    if (storedFileNameOf(imageURL) !== imageName) throw forbidden('imageURL must be our address of imageName.');
    const thumbnail = await saveStoredFile(`thumb_${baseName(imageName)}.jpg`, await thumbnailOfStored(imageName));
    // One insert (the class is the master key's alone: no ACL, no triggers), not a save through the REST layer.
    const now = new Date();
    await database().none(
      `INSERT INTO "ThumbnailMap" ("objectId", "createdAt", "updatedAt", "sourceName", "sourceUrl", "thumbnailName", "thumbnailUrl", "userId")
       VALUES ($1, $2, $2, $3, $4, $5, $6, $7)`,
      [
        newObjectId(),
        now,
        imageName,
        await storedFileUrl(imageName),
        thumbnail.name(),
        thumbnail.url(),
        request.user.id,
      ],
    );
    return thumbnail;
  },
  {
    fields: {
      imageName: { type: 'string', required: true, maxLength: 255 },
      imageURL: { type: 'string', required: true, maxLength: 2048 },
    },
  },
);

/** The thumbnail address that goes with a stored picture (the picture itself when it is a thumbnail). */
async function thumbnailOf(name: string, address: string): Promise<string> {
  const isThumbnail = await new Parse.Query('ThumbnailMap').equalTo('thumbnailName', name).first(MASTER);
  if (isThumbnail) return address;
  const map = await new Parse.Query('ThumbnailMap').equalTo('sourceName', name).descending('createdAt').first(MASTER);
  return (map?.get('thumbnailUrl') as string | undefined) ?? address;
}

const boxNumber = (max: number): FieldRule => ({ type: 'number', required: true, integer: true, min: 0, max });

/**
 * The album cover pair for a picture: element 0 goes to `coverMoment` (the
 * picture's thumbnail address, which the edit mode compares with a removed
 * photo's `thumbnailURL`), element 1 to `albumThumbnail` (a new rendition
 * `height` pixels high). A default cover answers the default pair.
 */
defineFunction(
  'cropCoverImage',
  async (request) => {
    const p = request.params as Record<string, number> & { imageurl: string };
    const defaults = hostedDefaultCover(p.imageurl);
    if (defaults) return defaults;
    const name = storedFileNameOf(p.imageurl);
    if (!name) throw forbidden('imageurl must be a picture of ours or the default cover.');
    const quality = p.scale <= 1 ? Math.round(p.scale * 100) : Math.round(p.scale);
    if (quality < 1 || quality > 100) throw invalid('scale must be a quality between 0 and 1 (or 1 and 100).');
    const data = await readStoredFile(name);
    const cover = await makeCover(data, {
      left: p.left,
      top: p.top,
      right: p.right,
      bottom: p.bottom,
      width: p.width,
      height: p.height,
      quality,
    });
    const rendition = await saveStoredFile(`cover_${baseName(name)}.jpg`, cover);
    return [await thumbnailOf(name, p.imageurl), rendition.url()];
  },
  {
    fields: {
      imageurl: { type: 'string', required: true, maxLength: 2048 },
      top: boxNumber(20000),
      bottom: boxNumber(20000),
      left: boxNumber(20000),
      right: boxNumber(20000),
      width: boxNumber(20000),
      height: { type: 'number', required: true, integer: true, min: 1, max: 2000 },
      scale: { type: 'number', required: true, min: 0, max: 100 },
    },
  },
);
