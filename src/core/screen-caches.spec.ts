/*
 * Checks the bounded cache both directly, with a capacity of two, and through the two injectable
 * caches built on it. Entries go in with `put`, and the tests then look at which keys survive,
 * whether the same object comes back and whether emptying one cache touches the other.
 */
import { TestBed } from '@angular/core/testing';
import {
  ACTIVITY_FEED_CACHE_KEY,
  ActivityFeedCache,
  BoundedCache,
  CachedAlbumObj,
  MOMENT_CONTROLLER_CACHE_CAPACITY,
  MomentcontrollerCache,
} from './screen-caches';

const entry = (albumId: string): CachedAlbumObj => ({
  albumId,
  albumUpdatedAt: '2026-01-01T00:00:00.000Z',
  currentViewType: 'gridView',
  groupByAttribute: 'gridView',
  allMoments: [{ id: `${albumId}-m1` }],
});

describe('screen caches', () => {
  it('drops the least recently used album when one more goes over the capacity', () => {
    const cache = TestBed.inject(MomentcontrollerCache);
    const ids = Array.from({ length: MOMENT_CONTROLLER_CACHE_CAPACITY }, (_, i) => `album${i}`);
    // Fills the cache exactly, album0 to album9 with the capacity of 10, so nothing has been
    // dropped yet.
    for (const id of ids) cache.put(id, entry(id));
    cache.get('album0'); // reading counts as use
    // The read above made album0 the newest, which leaves album1 as the least recently used; this
    // eleventh key pushes out album1.
    cache.put('albumNew', entry('albumNew'));

    expect(cache.get('album1')).toBeUndefined();
    expect(cache.get('album0')?.albumId).toBe('album0');
    expect(cache.get('albumNew')?.albumId).toBe('albumNew');
    expect(cache.size).toBe(MOMENT_CONTROLLER_CACHE_CAPACITY);
  });

  it('replaces an entry under the same key without dropping another', () => {
    const cache = new BoundedCache<{ n: number }>('probe', 2);
    cache.put('a', { n: 1 });
    cache.put('b', { n: 2 });
    // The cache is full here, but a known key takes no new place, so 'b' must survive.
    cache.put('a', { n: 3 });
    expect([cache.get('a'), cache.get('b')]).toEqual([{ n: 3 }, { n: 2 }]);
  });

  it('keeps the entry itself, not a copy', () => {
    const cache = TestBed.inject(MomentcontrollerCache);
    const cached = entry('a1');
    cache.put('a1', cached);
    // Changed after the put: the cached entry shows the added photo because it is the same object.
    cached.allMoments.push({ id: 'later' });
    expect(cache.get('a1')).toBe(cached);
  });

  it('removes one entry, or all of them, in each cache on its own', () => {
    const moments = TestBed.inject(MomentcontrollerCache);
    const feed = TestBed.inject(ActivityFeedCache);
    moments.put('a1', entry('a1'));
    moments.put('a2', entry('a2'));
    feed.put(ACTIVITY_FEED_CACHE_KEY, { albumLastUpdatedAt: new Date(0) });

    moments.remove('a1');
    expect(moments.get('a1')).toBeUndefined();
    expect(moments.get('a2')).toBeDefined();

    moments.removeAll();
    expect(moments.size).toBe(0);
    // Each cache holds its own map, so emptying the album cache leaves the feed's entry.
    expect(feed.get(ACTIVITY_FEED_CACHE_KEY)).toEqual({ albumLastUpdatedAt: new Date(0) });
    feed.removeAll();
    expect(feed.get(ACTIVITY_FEED_CACHE_KEY)).toBeUndefined();
    expect(moments.id).not.toBe(feed.id);
  });
});
