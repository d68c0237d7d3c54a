import { DestroyRef, Directive, HostAttributeToken, inject } from '@angular/core';
import { IonRouterOutlet } from '../core/ionic/router-outlet';
import { type OutletKind, ViewHistory } from '../core/view-history';

/**
 * Registers a page stack with the history unit while it exists:
 * `<ion-router-outlet appOutlet="root">` (or "tabs", "main").
 */
@Directive({ selector: 'ion-router-outlet[appOutlet]' })
export class OutletRegistration {
  constructor() {
    const kind = inject(new HostAttributeToken('appOutlet')) as OutletKind;
    const unregister = inject(ViewHistory).registerOutlet(kind, inject(IonRouterOutlet));
    inject(DestroyRef).onDestroy(unregister);
  }
}
