import { Injectable } from '@angular/core';

/**
 * Screen orientation lock: `lock('portrait' | 'landscape' | ...)` and
 * `unlock()`. Both settle and never reject; `locked` is what was asked
 * last. Browsers mostly refuse a lock outside full screen; the refusal is
 * only logged.
 */
export type OrientationLock =
  | 'any'
  | 'natural'
  | 'portrait'
  | 'landscape'
  | 'portrait-primary'
  | 'portrait-secondary'
  | 'landscape-primary'
  | 'landscape-secondary';

@Injectable({ providedIn: 'root', useFactory: () => new ScreenOrientationBridge() })
export abstract class OrientationBridge {
  abstract readonly locked: OrientationLock | undefined;
  abstract lock(orientation: OrientationLock): Promise<void>;
  abstract unlock(): Promise<void>;
}

export class ScreenOrientationBridge extends OrientationBridge {
  locked: OrientationLock | undefined;

  async lock(orientation: OrientationLock): Promise<void> {
    this.locked = orientation;
    const api = screenOrientation();
    try {
      await api?.lock?.(orientation);
    } catch (error) {
      console.info('Orientation lock refused', error);
    }
  }

  async unlock(): Promise<void> {
    this.locked = undefined;
    try {
      screenOrientation()?.unlock?.();
    } catch (error) {
      console.info('Orientation unlock refused', error);
    }
  }
}

function screenOrientation(): { lock?: (o: string) => Promise<void>; unlock?: () => void } | undefined {
  return typeof screen === 'undefined' ? undefined : (screen.orientation as never);
}
