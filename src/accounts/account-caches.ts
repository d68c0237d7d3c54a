import { inject } from '@angular/core';
import { ActivityFeedCache, MomentcontrollerCache } from '../core/screen-caches';
import { ViewHistory } from '../core/view-history';

/**
 * What the account screens run before a sign-in, a sign-up or a sign-out:
 * the kept screens and the cached album and activity lists are dropped, so
 * the next person sees nothing of the last one. Call in a field initialiser.
 */
export function injectCacheEmptier(): () => void {
  const viewHistory = inject(ViewHistory);
  const momentcontrollerCache = inject(MomentcontrollerCache);
  const activityFeedCache = inject(ActivityFeedCache);
  return () => {
    viewHistory.clearCache();
    momentcontrollerCache.removeAll();
    activityFeedCache.removeAll();
  };
}
