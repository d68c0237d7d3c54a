import { Injectable, Injector, inject } from '@angular/core';
import { SessionRoadPort } from '../core/screen-hand-offs';
import { loadPart } from '../platform/module-loader';
import type { SessionRoad } from './session-road';

/**
 * Loads the session road (and the back-end client it brings) apart from the
 * first screen's code. `run` hands a call to the road: at once when it is
 * there, otherwise once it has loaded, calls made meanwhile in the order they
 * were made. A failed load is logged and tried again by the next call.
 */
@Injectable({ providedIn: 'root' })
export class SessionRoadLoader extends SessionRoadPort {
  private injector = inject(Injector);
  private loading: Promise<SessionRoad> | undefined;
  private road: SessionRoad | undefined;
  private waiting: Array<(road: SessionRoad) => void> = [];

  /** True once the road is there. */
  get loaded(): boolean {
    return this.road !== undefined;
  }

  /** True while calls (pushes, links) wait for the road. */
  get callsWaiting(): boolean {
    return this.waiting.length > 0;
  }

  load(): Promise<SessionRoad> {
    return (this.loading ??= loadPart(() => import('./session-road')).then(
      ({ SessionRoad }) => {
        const road = this.injector.get(SessionRoad);
        road.start();
        this.handOn(road);
        return road;
      },
      (error: unknown) => {
        this.loading = undefined;
        console.error('The session road could not be loaded', error);
        throw error;
      },
    ));
  }

  run(call: (road: SessionRoad) => void): void {
    if (this.road) {
      call(this.road);
      return;
    }
    this.waiting.push(call);
    this.load().catch(() => undefined);
  }

  /** Hands on what waited, in order (calls made while doing so queue behind), then lets calls through. */
  private handOn(road: SessionRoad): void {
    while (this.waiting.length > 0) {
      const call = this.waiting.shift()!;
      try {
        call(road);
      } catch (error) {
        console.error('A call handed to the session road failed', error);
      }
    }
    this.road = road;
  }
}
