// Angular wrappers of Ionic elements and controllers, each group in a module of its own: an
// element's code loads with the screens that place it, not with the first screen.
import { Injectable } from '@angular/core';
import { OverlayBaseController } from '@ionic/angular/common';
import { loadingController, type LoadingOptions } from '@ionic/core/components';
import { definedOnFirstUse } from './lazy-definition';

/**
 * Loads and defines the ion-loading element. The controller is made at start,
 * the element's code is needed only for the first overlay: it loads then (or
 * when start-up fetches it once the first screen is shown).
 */
export const defineIonLoading = definedOnFirstUse(() => import('@ionic/core/components/ion-loading.js'));

@Injectable({ providedIn: 'root' })
export class LoadingController extends OverlayBaseController<LoadingOptions, HTMLIonLoadingElement> {
  constructor() {
    super(loadingController);
  }

  override async create(opts?: LoadingOptions): Promise<HTMLIonLoadingElement> {
    await defineIonLoading();
    return super.create(opts);
  }
}
