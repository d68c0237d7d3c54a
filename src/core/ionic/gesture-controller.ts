// Angular wrappers of Ionic elements and controllers, each group in a module of its own: an
// element's code loads with the screens that place it, not with the first screen.
import { Injectable, inject } from '@angular/core';
import { Redraw } from '../redraw';
import { createGesture, type Gesture, type GestureConfig } from '@ionic/core/components';

export type { Gesture, GestureConfig, GestureDetail } from '@ionic/core/components';

@Injectable({ providedIn: 'root' })
export class GestureController {
  private readonly redraw = inject(Redraw);

  /** A new gesture; when asked, the screens are checked after each of its callbacks. */
  create(opts: GestureConfig, redrawAfter = false): Gesture {
    if (redrawAfter) {
      for (const key of Object.getOwnPropertyNames(opts)) {
        const value: unknown = Reflect.get(opts, key);
        if (typeof value === 'function')
          Reflect.set(opts, key, (...args: unknown[]) => this.redraw.after(() => Reflect.apply(value, undefined, args)));
      }
    }
    return createGesture(opts);
  }
}
