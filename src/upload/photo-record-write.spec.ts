/*
 * Takes record texts in the forms the queue may meet and checks that writing them for an album
 * gives one album id in a fixed place. It also checks that a written record splits back into the
 * same fields.
 */
import { PLACEHOLDER_POSITION, photoRecordForAlbum, readPhotoRecord, writePhotoRecord } from './photo-record';

describe('writing photo record texts', () => {
  const none = PLACEHOLDER_POSITION;

  it.each([
    ['a bare library pick', 'file:///p/1.jpg', `file:///p/1.jpg,${none},${none},,A1`],
    ['the short form of an earlier version', 'file:///p/1.jpg,OLD', `file:///p/1.jpg,${none},${none},,A1`],
    [
      'a camera record without its album',
      'file:///c.jpg,48.1,11.5,2026-01-02T03:04:05+00:00',
      'file:///c.jpg,48.1,11.5,2026-01-02T03:04:05+00:00,A1',
    ],
    ['a camera record with an empty album', 'file:///c.jpg,48.1,11.5,D,', 'file:///c.jpg,48.1,11.5,D,A1'],
    ['a record already given to another album', 'file:///c.jpg,48.1,11.5,D,OTHER', 'file:///c.jpg,48.1,11.5,D,A1'],
    ['a record whose album was appended twice', 'file:///c.jpg,48.1,11.5,D,OTHER,A1', 'file:///c.jpg,48.1,11.5,D,A1'],
  ])('%s is given to the album in the five-field form', (_what, text, written) => {
    // In the last case the text has six fields: reading keeps the first five and drops the
    // trailing A1, then the album argument takes the place of OTHER.
    const record = photoRecordForAlbum(text, 'A1');
    expect(record).toBe(written);
    expect(readPhotoRecord(record).albumId).toBe('A1');
    // Giving it the album again changes nothing.
    expect(photoRecordForAlbum(record, 'A1')).toBe(record);
  });

  it('reads back what it writes, with a separator inside a field kept in its field', () => {
    const text = writePhotoRecord({
      fileUrl: 'blob:x/a,b.jpg',
      latitude: '1.5',
      longitude: '-2',
      captureDate: 'D',
      albumId: 'A',
    });
    // The comma comes back as %2C because reading only splits the text and decodes nothing. Left
    // bare, it would shift every later field by one.
    expect(readPhotoRecord(text)).toEqual({
      fileUrl: 'blob:x/a%2Cb.jpg',
      latitude: '1.5',
      longitude: '-2',
      captureDate: 'D',
      albumId: 'A',
    });
  });
});
