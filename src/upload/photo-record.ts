import { PHOTO_RECORD_SEPARATOR } from '../services/client-values';
import { serviceConstants } from '../services/service-constants';

/**
 * The queued photo's record text and the names the upload derives from it.
 * Pure functions: the upload road and its tests share them.
 */

/** What the camera tab writes for a position it could not read. */
export const PLACEHOLDER_POSITION = 'none';

/** The extension given to a photo name that has none (the re-encoder writes JPEG). */
export const DEFAULT_EXTENSION = 'jpg';
/** The base given to a file name whose base is left empty by the cleaning. */
export const DEFAULT_FILE_BASE = 'photo';

export interface PhotoRecord {
  fileUrl: string;
  latitude: string;
  longitude: string;
  captureDate: string;
  albumId: string;
}

/**
 * Splits a record text into its five fields. The short form (file URL and
 * album id only, written by the library picks) reads as a photo without a
 * position or a capture date.
 */
export function readPhotoRecord(text: unknown): PhotoRecord {
  const fields = String(text ?? '').split(PHOTO_RECORD_SEPARATOR);
  if (fields.length === 2) {
    return {
      fileUrl: fields[0],
      latitude: PLACEHOLDER_POSITION,
      longitude: PLACEHOLDER_POSITION,
      captureDate: serviceConstants.noValueText,
      albumId: fields[1],
    };
  }
  const [fileUrl = '', latitude = '', longitude = '', captureDate = '', albumId = ''] = fields;
  return { fileUrl, latitude, longitude, captureDate, albumId };
}

// The white-space set of photo names (U+FEFF is not part of it).
const WHITE_SPACE = /[\u0009-\u000D\u0020\u00A0\u1680\u180E\u2000-\u200A\u200B\u2028\u2029\u202F\u205F\u3000]/g;

/** The photo's name: the file URL's last component less "%20(", ")", "-" and white space. */
export function photoNameOf(fileUrl: string): string {
  const last = fileUrl.slice(fileUrl.lastIndexOf('/') + 1);
  return last.split('%20(').join('').split(')').join('').split('-').join('').replace(WHITE_SPACE, '');
}

/**
 * The back-end file's name: the photo name's base kept to ASCII letters,
 * digits and spaces, a dot and the extension. A name without an extension
 * gets the re-encoder's, and an empty base a fixed one, since the back end
 * refuses names that start with a dot.
 */
export function backEndFileNameOf(photoName: string, keepName = false): string {
  if (keepName) return photoName;
  const dot = photoName.lastIndexOf('.');
  const hasExtension = dot >= 0 && dot < photoName.length - 1 && !photoName.slice(dot + 1).includes('/');
  const extension = hasExtension ? photoName.slice(dot + 1) : DEFAULT_EXTENSION;
  const base = (hasExtension ? photoName.slice(0, dot) : photoName).replace(/[^A-Za-z0-9 ]/g, '');
  return `${base || DEFAULT_FILE_BASE}.${extension}`;
}

const IMAGE_HEADER = /^data:image\/(png|jpeg);base64,/;

/** The base64 body of a PNG or JPEG data URL; any other text is kept whole. */
export function base64Of(dataUrl: string): string {
  return dataUrl.replace(IMAGE_HEADER, '');
}

/** Bytes the base64 text stands for (fill characters included, not rounded). */
export function sizeEstimateOf(base64: string): number {
  return (base64.length * 3) / 4;
}

/** The fields of a record being written; what a pick does not know reads as unknown. */
export type PhotoRecordFields = Partial<PhotoRecord> & { fileUrl: string };

/** A field as part of a record: a separator in it is percent-encoded instead of splitting the record. */
function recordField(value: unknown): string {
  return String(value ?? '')
    .split(PHOTO_RECORD_SEPARATOR)
    .join(encodeURIComponent(PHOTO_RECORD_SEPARATOR));
}

/**
 * The record text of a queued photo, always in the five-field form (file
 * URL, latitude, longitude, capture date, album id). A library pick knows
 * only its file: its position reads as unknown and its date as none, as
 * `readPhotoRecord` reads the short form; a camera record made before its
 * album is chosen carries an empty album id.
 */
export function writePhotoRecord(fields: PhotoRecordFields): string {
  return [
    fields.fileUrl,
    fields.latitude || PLACEHOLDER_POSITION,
    fields.longitude || PLACEHOLDER_POSITION,
    fields.captureDate || serviceConstants.noValueText,
    fields.albumId ?? '',
  ]
    .map(recordField)
    .join(PHOTO_RECORD_SEPARATOR);
}

/**
 * A record text (any form: a bare file URL, the short form, a camera
 * record without its album, the five fields) given to `albumId`: the album
 * id replaces whatever album the text named, so giving a record an album
 * twice (a retry after a failed queueing) never appends a second one.
 */
export function photoRecordForAlbum(text: unknown, albumId: string): string {
  const fields = String(text ?? '').split(PHOTO_RECORD_SEPARATOR);
  // A bare file URL (a library pick before its album is known).
  if (fields.length === 1) return writePhotoRecord({ fileUrl: fields[0], albumId });
  const { fileUrl, latitude, longitude, captureDate } = readPhotoRecord(text);
  return writePhotoRecord({ fileUrl, latitude, longitude, captureDate, albumId });
}
