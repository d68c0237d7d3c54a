// Angular wrappers of Ionic elements and controllers, each group in a module of its own: an
// element's code loads with the screens that place it, not with the first screen.
import { Injectable, inject } from '@angular/core';
import { OverlayBaseController } from '@ionic/angular/common';
import { alertController, type AlertOptions } from '@ionic/core/components';
import { InPageAlerts, type InPageAlert, type InPageAlertOptions } from '../../platform/dialogs';
import { definedOnFirstUse } from './lazy-definition';

/**
 * Loads and defines the ion-alert element. Screens that may show an alert are
 * set up with the controller, the element's code is needed only for the first
 * alert: it loads then (or when start-up fetches it once the first screen is shown).
 */
export const defineIonAlert = definedOnFirstUse(() => import('@ionic/core/components/ion-alert.js'));

@Injectable({ providedIn: 'root' })
export class AlertController extends OverlayBaseController<AlertOptions, HTMLIonAlertElement> {
  constructor() {
    super(alertController);
  }

  override async create(opts?: AlertOptions): Promise<HTMLIonAlertElement> {
    await defineIonAlert();
    return super.create(opts);
  }
}

/** The phone bridge's in-page dialogs, shown as Ionic alerts. */
@Injectable()
export class IonicInPageAlerts extends InPageAlerts {
  private alerts = inject(AlertController);

  create(options: InPageAlertOptions): Promise<InPageAlert> {
    return this.alerts.create(options);
  }
}
