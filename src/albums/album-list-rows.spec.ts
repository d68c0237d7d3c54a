/*
 * Checks the sorting, field mapping and caching of `AlbumRows` against hand-built albums. Each
 * test builds its own `AlbumRows`, because an instance remembers the last list, save times and key
 * it was given. The last test therefore depends on the order of its calls: every step changes one
 * input and compares with what the earlier call left behind.
 */
import { AlbumRows } from './album-list-rows';

const COVER = 'img/default-cover.png';

function album(
  id: string,
  name: string,
  fields: Record<string, unknown> = {},
  extra: Record<string, unknown> = {},
): any {
  // Values in `fields` can be reached only through `get`, while `extra` lands on the object
  // itself, where `sharedby` and `updatedAt` are read.
  const attributes: Record<string, unknown> = { name, ...fields };
  return { id, name, get: (key: string) => attributes[key], ...extra };
}

describe('the cells of the albums tab', () => {
  it('are ordered as a case- and accent-blind locale comparison orders them, equal names in list order', () => {
    const names = [
      'zulu',
      'Alpha',
      'beta',
      'Émile',
      'emile',
      'album 10',
      'album 2',
      '',
      'Zulu',
      'ÅSA',
      'asa',
      '_x',
      '1st',
    ];
    const list = names.map((name, i) => album(`id${i}`, name));
    const expected = [...list].sort((a, b) => a.name.localeCompare(b.name, undefined, { sensitivity: 'base' }));
    const rows = new AlbumRows().rows(list, 'name', COVER);
    expect(rows.map((r) => r.id)).toEqual(expected.map((a) => a.id));
    // Equal under the comparison: the list's order stays.
    const ids = rows.map((r) => r.id);
    // 'zulu' (id0) and 'Zulu' (id8) compare equal, as do 'Émile' (id3) and 'emile' (id4), so only
    // a stable sort keeps them in this order.
    expect(ids.indexOf('id0')).toBeLessThan(ids.indexOf('id8'));
    expect(ids.indexOf('id3')).toBeLessThan(ids.indexOf('id4'));
  });

  it('carry the name, cover (or the default one), shared-by text and counters of their album', () => {
    // The comment count is the string '2' on purpose: the cell must hold the number 2.
    const own = album('own', 'Mine', { coverMoment: 'https://x/c.jpg', momentLikeCount: 3, momentCommentCount: '2' });
    const shared = album('shared', 'Theirs', {}, { sharedby: 'Shared by Fay', IsShared: true });
    const rows = new AlbumRows().rows([shared, own], 'name', COVER);
    expect(rows).toEqual([
      { id: 'own', album: own, name: 'Mine', cover: 'https://x/c.jpg', sharedby: undefined, likes: 3, comments: 2 },
      { id: 'shared', album: shared, name: 'Theirs', cover: COVER, sharedby: 'Shared by Fay', likes: 0, comments: 0 },
    ]);
  });

  it('are read again only when the list, an album’s save time or the order property changes', () => {
    const cells = new AlbumRows();
    const b = album('b', 'Beta', { momentLikeCount: 1 }, { updatedAt: new Date(1) });
    const a = album('a', 'Alpha', {}, { updatedAt: new Date(1) });
    const list: any[] = [b, a];
    const first = cells.rows(list, 'name', COVER);
    expect(cells.rows(list, 'name', COVER)).toBe(first);

    // Saved with a new count: its cell shows it.
    const counts = { momentLikeCount: 4 };
    // Replacing `get` alone would go unnoticed; the new `updatedAt` below is what makes the rows
    // be read again.
    b.get = (key: string) => (counts as Record<string, unknown>)[key];
    b.updatedAt = new Date(2);
    expect(cells.rows(list, 'name', COVER).find((r) => r.id === 'b')?.likes).toBe(4);

    // The same array grows in place, so the change has to be found by its length, not by the
    // array's identity.
    list.push(album('c', 'Aardvark'));
    expect(cells.rows(list, 'name', COVER).map((r) => r.id)).toEqual(['c', 'a', 'b']);
    expect(cells.rows(list, 'id', COVER).map((r) => r.id)).toEqual(['a', 'b', 'c']);
  });
});
