import { Injectable } from '@angular/core';
import { LRUCache } from 'lru-cache';

export const MOMENT_CONTROLLER_CACHE_ID = 'momentcontrollerCache';
/** Albums whose photo lists are kept; each entry holds a whole album's decorated photo list. */
export const MOMENT_CONTROLLER_CACHE_CAPACITY = 10;

export const ACTIVITY_FEED_CACHE_ID = 'activityFeedCache';
export const ACTIVITY_FEED_CACHE_CAPACITY = 1;
/** The one key the activity feed keeps its entry under. */
export const ACTIVITY_FEED_CACHE_KEY = 'activityFeed';

/** The album photos screen's state for one album, as it was when the screen was left. */
export interface CachedAlbumObj {
  albumUpdatedAt: Date | string | undefined;
  currentViewType: string | undefined;
  /** The screen's own list (not a copy). */
  // any: the tiles are a type of the album photos screen, which sits above core and reads the list back as its own.
  allMoments: any[];
  groupByAttribute: string | undefined;
  albumId: string;
}

export interface ActivityFeedCacheEntry {
  /** The back end's time of the last change in the user's albums, as the feed last saw it. */
  albumLastUpdatedAt: Date;
}

/**
 * A bounded in-memory map from text keys to entries: when a put goes over
 * the capacity, the least recently used entry (read or written) is dropped.
 */
export class BoundedCache<V extends object> {
  private readonly entries: LRUCache<string, V>;

  constructor(
    readonly id: string,
    readonly capacity: number,
  ) {
    this.entries = new LRUCache<string, V>({ max: capacity });
  }

  get(key: string): V | undefined {
    return this.entries.get(key);
  }

  put(key: string, entry: V): void {
    this.entries.set(key, entry);
  }

  remove(key: string): void {
    this.entries.delete(key);
  }

  removeAll(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}

/** Per album, the album photos screen's photo list. Emptied whenever the signed-in user may change. */
@Injectable({ providedIn: 'root' })
export class MomentcontrollerCache extends BoundedCache<CachedAlbumObj> {
  constructor() {
    super(MOMENT_CONTROLLER_CACHE_ID, MOMENT_CONTROLLER_CACHE_CAPACITY);
  }
}

/** The activity feed's last seen album-update time. Emptied whenever the signed-in user may change. */
@Injectable({ providedIn: 'root' })
export class ActivityFeedCache extends BoundedCache<ActivityFeedCacheEntry> {
  constructor() {
    super(ACTIVITY_FEED_CACHE_ID, ACTIVITY_FEED_CACHE_CAPACITY);
  }
}
