import { InjectionToken, inject } from '@angular/core';
import Parse from 'parse';
import { AnalyticsBridge } from '../platform/analytics';
import { ParseSDK } from '../core/parse-sdk';
import { RootScope } from '../core/root-scope';

/** How the parameter record is written into one event action text. */
export const ANALYTICS_TEXT = { initial: '', separator: '=', terminator: ';' } as const;

export type AnalyticsParams = Record<string, string | number | boolean | null | undefined>;

/**
 * The action text of an event: the initial text, then key, separator, value
 * and terminator for every own key in the caller's order. Nothing is escaped.
 */
export function analyticsParameterText(params?: AnalyticsParams | null): string {
  let text: string = ANALYTICS_TEXT.initial;
  for (const key of Object.keys(params ?? {})) {
    text += key + ANALYTICS_TEXT.separator + String(params![key]) + ANALYTICS_TEXT.terminator;
  }
  return text;
}

/**
 * Reports one analytics event. With the app-wide `ParseAnalytics` switch set
 * it goes to the back end's analytics with the record as its dimensions;
 * otherwise (always, in practice) to the tracker. Never reports back.
 */
export const handleAnalytics = new InjectionToken<(eventName: string, params?: AnalyticsParams | null) => void>(
  'handleAnalytics',
  {
    providedIn: 'root',
    factory: () => {
      inject(ParseSDK);
      const rootScope = inject(RootScope);
      const tracker = inject(AnalyticsBridge);
      return (eventName, params) => {
        if (rootScope.ParseAnalytics) {
          const dimensions: Record<string, string> = {};
          for (const key of Object.keys(params ?? {})) dimensions[key] = String(params![key]);
          backEndEvent(eventName, dimensions);
          return;
        }
        tracker.trackEvent(eventName, analyticsParameterText(params));
      };
    },
  },
);

/** Reports one screen view (to the back end as an event named by the screen while `ParseAnalytics` is set). */
export const handleViewTracking = new InjectionToken<(screenName: string) => void>('handleViewTracking', {
  providedIn: 'root',
  factory: () => {
    inject(ParseSDK);
    const rootScope = inject(RootScope);
    const tracker = inject(AnalyticsBridge);
    return (screenName) => {
      if (rootScope.ParseAnalytics) {
        backEndEvent(screenName);
        return;
      }
      console.info('Screen view', screenName);
      tracker.trackView(screenName);
    };
  },
});

function backEndEvent(name: string, dimensions?: Record<string, string>): void {
  try {
    Parse.Analytics.track(name, dimensions ?? {}).catch(() => undefined);
  } catch {
    // A report the back end cannot take is dropped.
  }
}
