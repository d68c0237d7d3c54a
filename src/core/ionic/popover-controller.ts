// Angular wrappers of Ionic elements and controllers, each group in a module of its own: an
// element's code loads with the screens that place it, not with the first screen.
import { EnvironmentInjector, Injectable, Injector, inject } from '@angular/core';
import { AngularDelegate, OverlayBaseController, type PopoverOptions } from '@ionic/angular/common';
import { popoverController } from '@ionic/core/components';
import { definedOnFirstUse } from './lazy-definition';
import { focusInWhenShown } from './overlay-focus';

/**
 * Loads and defines the ion-popover element. The controller is made at start,
 * the element's code is needed only for the first overlay: it loads then (or
 * when start-up fetches it once the first screen is shown).
 */
export const defineIonPopover = definedOnFirstUse(() => import('@ionic/core/components/ion-popover.js'));

@Injectable()
export class PopoverController extends OverlayBaseController<PopoverOptions, HTMLIonPopoverElement> {
  private angularDelegate = inject(AngularDelegate);
  private injector = inject(Injector);
  private environmentInjector = inject(EnvironmentInjector);

  constructor() {
    super(popoverController);
  }

  override async create(opts: PopoverOptions): Promise<HTMLIonPopoverElement> {
    await defineIonPopover();
    const { injector: customInjector, ...rest } = opts;
    const overlay = await super.create({
      ...rest,
      // A pop-over is a dialog for screen readers (the framework marks it modal but gives it no role).
      htmlAttributes: { role: 'dialog', ...rest.htmlAttributes },
      delegate: this.angularDelegate.create(this.environmentInjector, this.injector, 'popover', customInjector),
    });
    return focusInWhenShown(overlay, 'ionPopoverDidPresent');
  }
}
