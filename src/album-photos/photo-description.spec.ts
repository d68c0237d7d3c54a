/*
 * Pins down the texts that name a photo for screen readers, using tables of cases over small
 * hand-made records. The uploader's name is worked out in the first table; the later two pass it
 * in ready-made, so they check only how place, name and day are joined and which parts drop out.
 */
import type { Tile } from './moment-types';
import { photoAlt, photoUploader, tileName } from './photo-description';

/** A back-end record as the screens read it. */
const record = (id: string | undefined, fields: Record<string, unknown>) =>
  ({
    id,
    attributes: fields,
    // Fields can be read through attributes or get, with the same result either way.
    get: (f: string) => fields[f],
  }) as unknown as Tile;

describe('photo descriptions', () => {
  const me = record('u-me', { name: 'Max Member' });
  const album = record('a1', { creatorUserId: 'u-owner', creatorName: 'Olivia Owner' });
  // The back end's JSON form of a date. Noon UTC stays 1 July in time zones from twelve hours
  // behind to just under twelve ahead.
  const taken = { __type: 'Date', iso: '2025-07-01T12:00:00.000Z' };
  const members: ReadonlyMap<string, string> = new Map([['u-other', 'Mia Member']]);

  // The two p3 rows differ only in the map: without it another member has no name, with it the id
  // u-other finds Mia Member.
  it.each([
    ['my photo', record('p1', { userId: 'u-me', momentCaptureDate: taken }), 'Max Member'],
    ['the creator’s photo', record('p2', { userId: 'u-owner' }), 'Olivia Owner'],
    ['another member’s photo', record('p3', { userId: 'u-other' }), undefined],
    ['another member’s photo, the members named', record('p3', { userId: 'u-other' }), 'Mia Member', members],
    ['a photo without an uploader', record('p4', {}), undefined],
  ])('the uploader of %s', (_case, photo, name, names?: ReadonlyMap<string, string>) => {
    expect(photoUploader(photo, me, album, names)).toBe(name);
  });

  // The Date row counts months from zero, so 11 is December. An unreadable date drops the day but
  // keeps the place, and the tile without an id ignores the uploader it is given.
  it.each([
    [3, 20, record('p1', { momentCaptureDate: taken }), 'Max Member', 'Photo 3 of 20, by Max Member, 1 July 2025'],
    [
      1,
      2,
      record('p2', { momentCaptureDate: new Date(2025, 11, 24, 12) }),
      undefined,
      'Photo 1 of 2, 24 December 2025',
    ],
    [5, 5, record('p3', {}), 'Olivia Owner', 'Photo 5 of 5, by Olivia Owner'],
    [4, 9, record('p4', { momentCaptureDate: 'not a date' }), undefined, 'Photo 4 of 9'],
    // A photo still being stored has no record yet.
    [6, 6, { thumbnailURL: 'blob:x' } as unknown as Tile, 'Max Member', 'Photo being stored, 6 of 6'],
  ])('tile %i of %i reads as its place, uploader and day', (position, total, photo, uploader, name) => {
    expect(tileName(position, total, photo, uploader)).toBe(name);
  });

  // No photo gives an empty text even when an uploader is known; a bare record still reads
  // "Photo".
  it.each([
    [record('p1', { momentCaptureDate: taken }), 'Max Member', 'Photo by Max Member, taken 1 July 2025'],
    [record('p2', {}), undefined, 'Photo'],
    [undefined, 'Max Member', ''],
  ])('the viewer describes the photo by its uploader and day taken', (photo, uploader, text) => {
    expect(photoAlt(photo, uploader)).toBe(text);
  });
});
