import { InjectionToken, inject } from '@angular/core';
import Parse from 'parse';
import { BadgeBridge } from '../platform/badge';
import { ParseSDK } from '../core/parse-sdk';
import { Redraw } from '../core/redraw';
import { RootScope } from '../core/root-scope';
import { feedId } from './client-values';
import { ErrorTails } from './error-tails';

export const NOTIFICATION_FEED_FUNCTION = 'getNotificationFeed';

/** The counters request: marks nothing read and nothing seen. */
export function countersRequest(userId: string) {
  return { is_read: [] as string[], feed: feedId('notification', userId), is_seen: [] as string[] };
}

/**
 * Refreshes the app-wide notification counters and the app-icon badge from
 * the back end. Callers do not wait; a failure keeps the old counts.
 */
export const getNotificationStatus = new InjectionToken<() => void>('getNotificationStatus', {
  providedIn: 'root',
  factory: () => {
    inject(ParseSDK);
    const rootScope = inject(RootScope);
    const badge = inject(BadgeBridge);
    const errorTails = inject(ErrorTails);
    const redraw = inject(Redraw);

    const refresh = async () => {
      let answer: { unread?: number; unseen?: number; Total_Activities?: number } | undefined;
      try {
        const user = Parse.User.current();
        if (!user?.id) throw new Parse.Error(Parse.Error.SESSION_MISSING, 'Nobody is signed in');
        answer = await Parse.Cloud.run(NOTIFICATION_FEED_FUNCTION, countersRequest(user.id));
      } catch (error) {
        // The counters and the badge keep their values.
        errorTails.shortTail(error, { context: 'Notification counters' });
        return;
      }
      // A count the answer lacks keeps its value, as on a failed call.
      rootScope.unRead = answer?.unread ?? rootScope.unRead;
      rootScope.unSeen = answer?.unseen ?? rootScope.unSeen;
      rootScope.totalActivites = answer?.Total_Activities ?? rootScope.totalActivites;
      // The badges of the tab bar and the menu show the counts.
      redraw.all();
      try {
        if (await badge.hasPermission()) await badge.set(rootScope.unSeen);
        else console.info('App badge not permitted; left as it was', rootScope.unSeen);
      } catch (error) {
        console.info('App badge not permitted; left as it was', error);
      }
    };
    // Calls while a refresh is on its way share it: the tab bar and the albums
    // tab both ask at start, and one answer serves both.
    let running: Promise<void> | undefined;
    return () => {
      running ??= refresh().finally(() => (running = undefined));
    };
  },
});
