// Angular wrappers of Ionic elements and controllers, each group in a module of its own: an
// element's code loads with the screens that place it, not with the first screen.
import { DOCUMENT } from '@angular/common';
import { APP_INITIALIZER, makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { InPageAlerts } from '../../platform/dialogs';
import { IonicInPageAlerts } from './alert-controller';
import { ModalController } from './modal-controller';
import { PopoverController } from './popover-controller';

export { IonicRouteStrategy, NavController, Platform } from '@ionic/angular/common';

type OptInAngularFeatures = { useSetInputAPI?: boolean };

/** Ionic's configuration and set-up for the app (the custom elements build has no hydration to wait for). */
export function provideIonicAngular(config: IonicConfig & OptInAngularFeatures = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    {
      provide: APP_INITIALIZER,
      useFactory: (cfg: IonicConfig, doc: Document) => () => {
        doc.documentElement.classList.add('ion-ce');
        initialize(cfg);
      },
      multi: true,
      deps: [ConfigToken, DOCUMENT],
    },
    provideComponentInputBinding(),
    AngularDelegate,
    ModalController,
    PopoverController,
    // The phone bridge's dialogs in a browser are the app's own alerts.
    { provide: InPageAlerts, useClass: IonicInPageAlerts },
  ]);
}
