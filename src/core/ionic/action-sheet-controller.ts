// Angular wrappers of Ionic elements and controllers, each group in a module of its own: an
// element's code loads with the screens that place it, not with the first screen.
import { Injectable } from '@angular/core';
import { OverlayBaseController } from '@ionic/angular/common';
import { actionSheetController, type ActionSheetOptions } from '@ionic/core/components';
import { definedOnFirstUse } from './lazy-definition';

/**
 * Loads and defines the ion-action-sheet element. The tab bar's camera item
 * makes the controller, the element's code is needed only for the first
 * sheet: it loads then (or when start-up fetches it once the first screen is shown).
 */
export const defineIonActionSheet = definedOnFirstUse(() => import('@ionic/core/components/ion-action-sheet.js'));

@Injectable({ providedIn: 'root' })
export class ActionSheetController extends OverlayBaseController<ActionSheetOptions, HTMLIonActionSheetElement> {
  constructor() {
    super(actionSheetController);
  }

  override async create(opts?: ActionSheetOptions): Promise<HTMLIonActionSheetElement> {
    await defineIonActionSheet();
    return super.create(opts);
  }
}
export type { ActionSheetButton } from '@ionic/core/components';
