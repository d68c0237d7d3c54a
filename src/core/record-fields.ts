import type Parse from 'parse';
import type { AlbumFields } from '../../server/schema/records';

/** A field of a back-end record, whether it arrives as a Parse object or as its plain data. */
// any: one reader for every record kind (users, profiles, plain answers); each caller knows the field's type.
export function fieldOf(record: unknown, key: string): any {
  if (!record || typeof record !== 'object') return undefined;
  const get: unknown = Reflect.get(record, 'get');
  return typeof get === 'function' ? Reflect.apply(get, record, [key]) : Reflect.get(record, key);
}

/** An album held as a plain copy of its fields (made on this device, or read as JSON), not as its record. */
export type AlbumCopy = Partial<AlbumFields> & {
  id?: string;
  createdAt?: unknown;
  IsShared?: boolean;
  sharedby?: string;
};

/** Whether an album a screen holds is a back-end record (read through `get`), not a plain copy of its fields. */
export function isAlbumRecord<A extends object>(album: A | null | undefined): album is A & Parse.Object<AlbumFields> {
  return !!album && typeof Reflect.get(album, 'get') === 'function';
}
