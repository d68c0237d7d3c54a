// Angular wrappers of Ionic elements and controllers, each group in a module of its own: an
// element's code loads with the screens that place it, not with the first screen.
import { Injectable, NgZone } from '@angular/core';
import { createGesture, type Gesture, type GestureConfig } from '@ionic/core/components';

export type { Gesture, GestureConfig, GestureDetail } from '@ionic/core/components';

@Injectable({ providedIn: 'root' })
export class GestureController {
  constructor(private zone: NgZone) {}

  /** A new gesture; its callbacks run inside the Angular zone when asked. */
  create(opts: GestureConfig, runInsideAngularZone = false): Gesture {
    if (runInsideAngularZone) {
      for (const key of Object.getOwnPropertyNames(opts)) {
        const value: unknown = Reflect.get(opts, key);
        if (typeof value === 'function')
          Reflect.set(opts, key, (...args: unknown[]) => this.zone.run(() => Reflect.apply(value, undefined, args)));
      }
    }
    return createGesture(opts);
  }
}
