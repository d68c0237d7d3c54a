import {
  ApplicationConfig,
  EnvironmentProviders,
  Provider,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withHashLocation, withRouterConfig } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '../core/ionic/provide';
import { AppNavigation } from '../core/navigation-port';
import { SessionRoadPort } from '../core/screen-hand-offs';
import { provideStateResolvers } from '../services/resolver-providers';
import { routes } from './app.routes';
import { StartUp } from './start-up';
import { State } from '../core/state';
import { SessionRoadLoader } from './session-road-loader';
import { UploadLoader } from './upload-loader';

/** The one style of every screen change (native transitions are off). */
export const VIEW_TRANSITION_MODE = 'ios';

/**
 * The configuration block: the screen framework's settings and the states
 * table, set once before start-up runs.
 */
export function appConfigBlock(): Array<Provider | EnvironmentProviders> {
  console.info('Native transitions are off; screens change with the web view transition', VIEW_TRANSITION_MODE);
  return [
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The hardware back button is handled in the browser too (a `backbutton` event on the document).
    // After a screen change the focus goes to the new screen's heading (back: to what had it before).
    provideIonicAngular({
      hardwareBackButton: true,
      mode: VIEW_TRANSITION_MODE,
      focusManagerPriority: ['heading', 'banner', 'content'],
    }),
    // A cancelled step back or forward (an overlay closed instead) puts the browser back on its history entry.
    provideRouter(routes, withHashLocation(), withRouterConfig({ canceledNavigationResolution: 'computed' })),
    // The service layer navigates through the same state unit as the screens.
    { provide: AppNavigation, useExisting: State },
    // Screens hand links, pushes and the exit to the session road through the loader.
    { provide: SessionRoadPort, useExisting: SessionRoadLoader },
    // The route resolvers the states table names.
    provideStateResolvers(),
  ];
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    ...appConfigBlock(),
    // The upload slots load the pipeline's bodies on their first use, before anything kicks the queue.
    provideAppInitializer(() => inject(UploadLoader).install()),
    // The start-up block: runs once, before the first screen.
    provideAppInitializer(() => inject(StartUp).appRunBlock()),
  ],
};
