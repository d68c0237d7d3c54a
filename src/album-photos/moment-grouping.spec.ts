import { attr, byCaptureDate, byComments, byLikes, locationGroups, olderLocationGroups } from './moment-grouping';

const MARKER = 'ZZSDDEDASADSARCYYDZXZXZDFFF';

function photo(id: string, fields: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  const { createdAt, ...attributes } = fields;
  return { id, createdAt, attributes: Object.freeze({ ...attributes }), ...extra };
}
const ids = (list: { id: string }[]) => list.map((p) => p.id);

describe('orders of the photo grid', () => {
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
    expect([...groups.keys()]).toEqual(['Berlin', 'Rome', MARKER]);
    expect(ids(groups.get('Rome')!)).toEqual(['p1', 'p4']);
    // The record's own attributes stay as stored; the marker is an in-memory value.
    expect(list[1].attributes.photoLocation).toBeNull();
    expect(attr(list[1], 'photoLocation')).toBe(MARKER);
  });

  it('the older rule moves the no-place group to "Z", and moves nothing when every photo has a place', () => {
    const withNone = olderLocationGroups([photo('a', { photoLocation: null }), photo('b', { photoLocation: 'X' })]);
    expect([...withNone.keys()]).toEqual(['X', 'Z']);
    const placed = olderLocationGroups([photo('b', { photoLocation: 'X' })]);
    expect([...placed.keys()]).toEqual(['X']);
  });
});
