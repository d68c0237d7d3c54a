import { Injector, Provider, inject } from '@angular/core';
import {
  albumObject as albumObjectResolver,
  contactData_V2 as contactDataResolver,
  sharedFriendsControllerInitialData as collaboratorsResolver,
  type StateParams,
} from '../core/state-resolvers';
import { loadPart } from '../platform/module-loader';

/**
 * Puts the service layer's resolvers behind the navigation states' resolver
 * tokens; add to the app's providers. The resolvers' code (and the back-end
 * client it uses) loads when a state first needs it, not with the first screen.
 */
export function provideStateResolvers(): Provider[] {
  return [
    {
      provide: collaboratorsResolver,
      useFactory: () => {
        const injector = inject(Injector);
        return () =>
          loadPart(() => import('./resolvers')).then((m) =>
            injector.get(m.ScreenDataResolvers).sharedFriendsControllerInitialData(),
          );
      },
    },
    {
      provide: albumObjectResolver,
      useFactory: () => {
        const injector = inject(Injector);
        return (params: StateParams) =>
          loadPart(() => import('./resolvers')).then((m) => injector.get(m.ScreenDataResolvers).albumObject(params));
      },
    },
    {
      provide: contactDataResolver,
      useFactory: () => {
        const injector = inject(Injector);
        return () =>
          loadPart(() => import('./contact-matching')).then((m) => injector.get(m.ContactsResolver).contactData_V2());
      },
    },
  ];
}
