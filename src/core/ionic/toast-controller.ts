// Angular wrappers of Ionic elements and controllers, each group in a module of its own: an
// element's code loads with the screens that place it, not with the first screen.
import { Injectable } from '@angular/core';
import { OverlayBaseController } from '@ionic/angular/common';
import { toastController, type ToastOptions } from '@ionic/core/components';
import { definedOnFirstUse } from './lazy-definition';

/**
 * Loads and defines the ion-toast element. The controller is made at start,
 * the element's code is needed only for the first overlay: it loads then (or
 * when start-up fetches it once the first screen is shown).
 */
export const defineIonToast = definedOnFirstUse(() => import('@ionic/core/components/ion-toast.js'));

@Injectable({ providedIn: 'root' })
export class ToastController extends OverlayBaseController<ToastOptions, HTMLIonToastElement> {
  constructor() {
    super(toastController);
  }

  override async create(opts?: ToastOptions): Promise<HTMLIonToastElement> {
    await defineIonToast();
    return super.create(opts);
  }
}
