/*
 * Checks the sort orders and grouping functions of the photo grid on small hand-made photos. The
 * orders are compared by the ids they return, and the groupings by their keys, which also fixes
 * the order of the groups. Beyond the results, the tests hold two rules: grouping leaves a
 * record's stored attributes as they were, and repeated grouping by date does not read a record
 * again.
 */
import type { Tile } from './moment-types';
import {
  attr,
  byCaptureDate,
  byComments,
  byLikes,
  captureKey,
  groupInOrder,
  locationGroups,
  olderLocationGroups,
} from './moment-grouping';

/**
 * Has to match the value the grouping code gives photos without a place, as the expectations below
 * compare with it exactly.
 */
const MARKER = 'ZZSDDEDASADSARCYYDZXZXZDFFF';

/**
 * Puts `createdAt` beside the id, as a field of the record itself, and the other fields into
 * `attributes`. Those are frozen, so code in a module that tried to write to them would throw
 * instead of passing unnoticed. `extra` holds screen-side fields such as `likeCount`.
 */
function photo(id: string, fields: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  const { createdAt, ...attributes } = fields;
  return { id, createdAt, attributes: Object.freeze({ ...attributes }), ...extra } as unknown as Tile;
}
const ids = (list: readonly Tile[]) => list.map((p) => p.id);

describe('orders of the photo grid', () => {
  // Each row gives a title, the order, the input and the expected ids. In the likes row, old2 and
  // new2 tie at 2, so the later `createdAt` (3 against 1) puts new2 first, and a photo without a
  // count comes last.
  it.each([
    [
      'likes: more likes first, equal counts latest added first',
      byLikes,
      [
        photo('old2', { createdAt: new Date(1) }, { likeCount: 2 }),
        photo('new2', { createdAt: new Date(3) }, { likeCount: 2 }),
        photo('top', { createdAt: new Date(0) }, { likeCount: 5 }),
        photo('none', { createdAt: new Date(2) }, {}),
      ],
      ['top', 'new2', 'old2', 'none'],
    ],
    [
      'comments: by the number of comments, then latest added',
      byComments,
      [
        photo('one', { createdAt: new Date(1) }, { comments: [1] }),
        photo('two', { createdAt: new Date(0) }, { comments: [1, 2] }),
        photo('oneNew', { createdAt: new Date(5) }, { comments: [1] }),
      ],
      ['two', 'oneNew', 'one'],
    ],
    [
      'capture date: earliest first; a tile without a date goes last',
      byCaptureDate,
      [
        photo('b', { momentCaptureDate: new Date(2000) }),
        photo('placeholder', {}),
        photo('a', { momentCaptureDate: new Date(1000) }),
      ],
      ['a', 'b', 'placeholder'],
    ],
  ])('%s', (_name, order, list, expected) => {
    expect(ids(order(list as any[]))).toEqual(expected);
  });
});

describe('location groups', () => {
  it('photos without a place form the marker group, keep the marker, and places sort by text', () => {
    const list = [
      photo('p1', { photoLocation: 'Rome' }),
      photo('p2', { photoLocation: null }),
      photo('p3', { photoLocation: 'Berlin' }),
      photo('p4', { photoLocation: 'Rome' }),
    ];
    const groups = locationGroups(list);
    // Berlin leads although Rome is first in the list, so the groups do not simply follow the
    // photos.
    expect([...groups.keys()]).toEqual(['Berlin', 'Rome', MARKER]);
    expect(ids(groups.get('Rome')!)).toEqual(['p1', 'p4']);
    // The record's own attributes stay as stored; the marker is an in-memory value.
    expect(list[1].attributes.photoLocation).toBeNull();
    expect(attr(list[1], 'photoLocation')).toBe(MARKER);
  });

  it('the older rule moves the no-place group to "Z", and moves nothing when every photo has a place', () => {
    // The photo without a place is first in the list, yet its group has to end up last.
    const withNone = olderLocationGroups([photo('a', { photoLocation: null }), photo('b', { photoLocation: 'X' })]);
    expect([...withNone.keys()]).toEqual(['X', 'Z']);
    const placed = olderLocationGroups([photo('b', { photoLocation: 'X' })]);
    expect([...placed.keys()]).toEqual(['X']);
  });
});

describe('grouping by capture date', () => {
  it('keys each photo by its day in the format asked, reading the record once however often it groups again', () => {
    // One counter shared by the four records, so a second read of any of them shows.
    let reads = 0;
    const record = (id: string, iso: string | null) =>
      ({
        id,
        get attributes() {
          reads++;
          // Returns a new `Date` on every read, so nothing can rely on getting the same date
          // object twice.
          return { momentCaptureDate: iso === null ? null : new Date(iso) };
        },
      }) as unknown as Tile;
    const list = [
      record('a', '2025-03-01T10:00:00'),
      record('b', '2025-03-01T18:00:00'),
      record('c', '2025-03-02T09:00:00'),
      record('d', null),
    ];
    const byDay = () => [...groupInOrder(list, (t) => captureKey(t, 'YYYY-MM-DD'))].map(([k, g]) => [k, ids(g)]);
    // A missing date gives the text key 'null', so the photo keeps a group of its own and is not
    // dropped.
    const expected = [
      ['2025-03-01', ['a', 'b']],
      ['2025-03-02', ['c']],
      ['null', ['d']],
    ];
    expect(byDay()).toEqual(expected);
    // Taken after the first grouping, so the test does not depend on how many reads that one
    // needs, only on later ones adding none.
    const once = reads;
    for (let i = 0; i < 3; i++) expect(byDay()).toEqual(expected);
    expect(reads).toBe(once);
    // Asks for a month after the day keys were made: a remembered key must not be returned for
    // another format.
    expect(captureKey(list[0], 'YYYY-MM')).toBe('2025-03');
    expect(captureKey(list[0], 'YYYY-MM-DD')).toBe('2025-03-01');
  });
});
