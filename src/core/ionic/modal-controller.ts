// Angular wrappers of Ionic elements and controllers, each group in a module of its own: an
// element's code loads with the screens that place it, not with the first screen.
import { EnvironmentInjector, Injectable, Injector, inject } from '@angular/core';
import { AngularDelegate, OverlayBaseController, type ModalOptions } from '@ionic/angular/common';
import { modalController } from '@ionic/core/components';
import { definedOnFirstUse } from './lazy-definition';
import { focusInWhenShown } from './overlay-focus';

/**
 * Loads and defines the ion-modal element. The controller is made at start,
 * the element's code is needed only for the first overlay: it loads then (or
 * when start-up fetches it once the first screen is shown).
 */
export const defineIonModal = definedOnFirstUse(() => import('@ionic/core/components/ion-modal.js'));

@Injectable()
export class ModalController extends OverlayBaseController<ModalOptions, HTMLIonModalElement> {
  private angularDelegate = inject(AngularDelegate);
  private injector = inject(Injector);
  private environmentInjector = inject(EnvironmentInjector);

  constructor() {
    super(modalController);
  }

  override async create(opts: ModalOptions): Promise<HTMLIonModalElement> {
    await defineIonModal();
    const { injector: customInjector, ...rest } = opts;
    const overlay = await super.create({
      ...rest,
      delegate: this.angularDelegate.create(this.environmentInjector, this.injector, 'modal', customInjector),
    });
    return focusInWhenShown(overlay, 'ionModalDidPresent');
  }
}
