/*
 * Checks `GridTiles` and `GroupedTiles` with fake photos that count how often their attributes are
 * read. Two promises matter: the same array comes back while the photos are unchanged, and a
 * thumbnail is read only once its tile is shown. The tests change lists and maps in place between
 * calls, because both classes detect changes against their own copy of the last input. Thumbnails
 * are kept per photo object for the whole module, so each test builds new records that start at
 * zero reads.
 */
import type { Tile } from './moment-types';
import { byCaptureDate } from './moment-grouping';
import { GridTiles, GroupedTiles } from './grid-tiles';

/** A photo whose attributes, like a back-end record's, are a fresh copy on every read (counted). */
function record(id: string, thumbnailURL: string, captured: number) {
  // The getter counts on `photo` itself, so a read is recorded whichever code asks for the
  // attributes.
  const photo = {
    id,
    reads: 0,
    get attributes() {
      photo.reads++;
      return { thumbnailURL, momentCaptureDate: new Date(captured) };
    },
  };
  return photo as unknown as Tile & { reads: number };
}

/**
 * Without an id, the tile's key has to come from its position. One object fills several slots
 * below, so object identity could not tell those tiles apart.
 */
const placeholder = { attributes: { thumbnailURL: 'img/album-thumbnail.png' } } as unknown as Tile;

describe('the grid tiles of the album photos screen', () => {
  it('are the list in its order, each with its id, thumbnail and photo; placeholders keep their slot', () => {
    const a = record('a', 'https://x/a.jpg', 2);
    const b = record('b', 'https://x/b.jpg', 1);
    // Carries both values to show that `localAttributes` wins over `attributes`.
    const local = {
      id: 'c',
      attributes: { thumbnailURL: 'old' },
      localAttributes: { thumbnailURL: 'new' },
    } as unknown as Tile;
    const tiles = new GridTiles().tiles([a, placeholder, b, placeholder, local]);
    // The slot number is the index in the whole list, not a count of placeholders: those at 1 and
    // 3 become slot-1 and slot-3.
    expect(tiles.map((t) => [t.key, t.id, t.thumb])).toEqual([
      ['a', 'a', 'https://x/a.jpg'],
      ['slot-1', null, 'img/album-thumbnail.png'],
      ['b', 'b', 'https://x/b.jpg'],
      ['slot-3', null, 'img/album-thumbnail.png'],
      ['c', 'c', 'new'],
    ]);
    expect(tiles.map((t) => t.photo)).toEqual([a, placeholder, b, placeholder, local]);
  });

  it('answer the same array while the list holds the same photos, and follow every change made in place', () => {
    const grid = new GridTiles();
    const a = record('a', 'A', 3);
    const b = record('b', 'B', 1);
    const c = record('c', 'C', 2);
    const list: any[] = [a, b, c];
    const first = grid.tiles(list);
    expect(grid.tiles(list)).toBe(first);
    // A copied list still gets the first array, since the comparison goes photo by photo and not
    // by list identity.
    expect(grid.tiles([...list])).toBe(first);

    const ids = () => grid.tiles(list).map((t) => t.id);
    // Sorts the list in place from dates 3, 1, 2 to b, c, a. The length stays 3, so only the
    // element comparison can notice it.
    byCaptureDate(list);
    expect(ids()).toEqual(['b', 'c', 'a']);
    list[1] = record('d', 'D', 5);
    expect(ids()).toEqual(['b', 'd', 'a']);
    list.push(placeholder);
    expect(grid.tiles(list).map((t) => t.key)).toEqual(['b', 'd', 'a', 'slot-3']);
    // The one remaining photo still matches, so here the length check has to catch the change.
    list.length = 1;
    expect(ids()).toEqual(['b']);
  });

  it('read a photo’s thumbnail when a tile first shows it, and never again however often the list changes', () => {
    const grid = new GridTiles();
    const photos = Array.from({ length: 30 }, (_, i) => record(`p${i}`, `T${i}`, i));
    const list = [...photos];
    const first = grid.tiles(list);
    expect(photos.every((p) => p.reads === 0)).toBe(true);
    // The grid renders the first tiles only.
    expect(first.slice(0, 3).map((t) => t.thumb)).toEqual(['T0', 'T1', 'T2']);
    const once = photos.map((p) => p.reads);
    // Above zero is enough here, as one lookup may touch the attributes more than once. The
    // snapshot must then stay the same through the rounds below.
    expect(once.slice(0, 3).every((n) => n > 0) && once.slice(3).every((n) => n === 0)).toBe(true);
    for (let round = 0; round < 5; round++) {
      // Each reversal builds new tile objects, so the thumbnail has to be remembered by photo and
      // not by tile.
      list.reverse();
      const shown = grid.tiles(list).filter((t) => ['p0', 'p1', 'p2'].includes(t.id as string));
      expect(shown.map((t) => t.thumb).sort()).toEqual(['T0', 'T1', 'T2']);
    }
    expect(photos.map((p) => p.reads)).toEqual(once);
  });
});

describe('the grouped views of the album photos screen', () => {
  it('are the groups in map order with header, count and tiles; empty groups left out; the same array until something changes', () => {
    const grouped = new GroupedTiles();
    const a = record('a', 'A', 1);
    const b = record('b', 'B', 2);
    const c = record('c', 'C', 3);
    // The later date comes first on purpose: groups follow the map's insertion order and are not
    // sorted.
    const map = new Map<string, any[]>([
      ['2024-05-01', [a, b]],
      ['empty', []],
      ['2024-04-30', [c]],
    ]);
    let mode = 'oldest';
    const header = (key: string) => `${mode}:${key}`;
    const first = grouped.groups(map, header, mode);
    expect(first.map((g) => [g.key, g.header, g.count, g.tiles.map((t) => t.id)])).toEqual([
      ['2024-05-01', 'oldest:2024-05-01', 2, ['a', 'b']],
      ['2024-04-30', 'oldest:2024-04-30', 1, ['c']],
    ]);
    expect(grouped.groups(map, header, mode)).toBe(first);
    expect(grouped.groups(new Map(map), header, mode)).toBe(first);
    expect([a, b, c].every((p) => p.reads === 0)).toBe(true);

    const keys = () =>
      grouped.groups(map, header, mode).map((g) => `${g.header}=${g.tiles.map((t) => t.key).join(',')}`);
    // A placeholder group set on the map and grown in place, then removed.
    const waiting: any[] = [placeholder];
    map.set('uploading', waiting);
    expect(keys()).toEqual(['oldest:2024-05-01=a,b', 'oldest:2024-04-30=c', 'oldest:uploading=slot-0']);
    waiting.push(placeholder);
    expect(keys()).toEqual(['oldest:2024-05-01=a,b', 'oldest:2024-04-30=c', 'oldest:uploading=slot-0,slot-1']);
    map.delete('uploading');
    map.get('2024-05-01')!.reverse();
    expect(keys()).toEqual(['oldest:2024-05-01=b,a', 'oldest:2024-04-30=c']);
    // No photo changes here. Only the mode passed as the third argument tells the class that its
    // header texts are out of date.
    mode = 'location';
    expect(keys()).toEqual(['location:2024-05-01=b,a', 'location:2024-04-30=c']);
  });
});
