import { Component, DestroyRef, inject } from '@angular/core';
import { IonApp } from '../core/ionic/elements';
import { IonRouterOutlet } from '../core/ionic/router-outlet';
import { OutletRegistration } from './outlet-registration';
import { ScreenTitle, trackKeyboardUse } from './screen-title';

/** The host page: one navigation slot for the top-level states. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, OutletRegistration],
  template: `<ion-app><ion-router-outlet appOutlet="root"></ion-router-outlet></ion-app>`,
})
export class AppComponent {
  constructor() {
    // The page title follows the screen shown.
    inject(ScreenTitle);
    if (typeof document !== 'undefined') inject(DestroyRef).onDestroy(trackKeyboardUse(document));
  }
}
