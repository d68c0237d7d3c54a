import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from './app-settings';

/**
 * The analytics tracker.
 *
 * - `startTrackerWithId(id, dispatchPeriod?)` starts it; reports made before
 *   the start are held (the most recent `HELD_REPORTS_LIMIT`) and sent with
 *   the tracker id once it has started.
 * - `trackEvent(category, action, label?, value?)` sends one event;
 *   `trackView(screenName)` one screen view.
 * None of them ever throws or rejects, and nothing reports back: sending is
 * best effort.
 *
 * Stand-in: each report is POSTed as JSON to `${APP_SETTINGS.origin}/local/analytics`:
 * `{ type: 'event', trackerId, category, action, label?, value? }` or
 * `{ type: 'screenview', trackerId, screenName }`.
 */
export type AnalyticsReport =
  | { type: 'event'; trackerId: string; category: string; action: string; label?: string; value?: number }
  | { type: 'screenview'; trackerId: string; screenName: string };

export const HELD_REPORTS_LIMIT = 50;

@Injectable({ providedIn: 'root', useFactory: () => new LocalAnalyticsBridge() })
export abstract class AnalyticsBridge {
  private trackerId: string | undefined;
  private held: Array<(trackerId: string) => AnalyticsReport> = [];

  protected abstract send(report: AnalyticsReport): Promise<void>;

  startTrackerWithId(trackerId: string, dispatchPeriod?: number): Promise<void> {
    this.trackerId = String(trackerId);
    console.info('Analytics tracker started', { trackerId: this.trackerId, dispatchPeriod });
    const held = this.held;
    this.held = [];
    for (const report of held) this.dispatch(report);
    return Promise.resolve();
  }

  trackEvent(category: string, action: string, label?: string, value?: number): void {
    this.dispatch((trackerId) => ({
      type: 'event',
      trackerId,
      category: String(category),
      action: String(action),
      ...(label === undefined ? {} : { label: String(label) }),
      ...(typeof value === 'number' && Number.isFinite(value) ? { value } : {}),
    }));
  }

  trackView(screenName: string): void {
    this.dispatch((trackerId) => ({ type: 'screenview', trackerId, screenName: String(screenName) }));
  }

  private dispatch(report: (trackerId: string) => AnalyticsReport): void {
    if (this.trackerId === undefined) {
      this.held.push(report);
      if (this.held.length > HELD_REPORTS_LIMIT) this.held.shift();
      return;
    }
    try {
      this.send(report(this.trackerId)).catch((error) => console.info('Analytics report not sent', error));
    } catch (error) {
      console.info('Analytics report not sent', error);
    }
  }
}

export class LocalAnalyticsBridge extends AnalyticsBridge {
  private settings = inject(APP_SETTINGS);

  protected async send(report: AnalyticsReport): Promise<void> {
    await fetch(`${this.settings.origin}/local/analytics`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(report),
      keepalive: true,
    });
  }
}
