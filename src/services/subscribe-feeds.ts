import { InjectionToken } from '@angular/core';

/** Feeds are followed by the back end when a person joins an album; nothing is left to do here. */
export const subscribeFeeds = new InjectionToken<(albumId?: string) => void>('subscribeFeeds', {
  providedIn: 'root',
  factory: () => () => undefined,
});
