import { InjectionToken, inject } from '@angular/core';
import { AppNavigation, type GoOptions } from '../core/navigation-port';

/**
 * Navigates with page-transition options. The web view's own transitions
 * stand in for native ones, so the options travel with the navigation.
 */
export const handleStateTransitions = new InjectionToken<
  (
    stateName: string,
    stateParams?: Record<string, string>,
    stateOptions?: GoOptions,
    transitionOptions?: unknown,
  ) => void
>('handleStateTransitions', {
  providedIn: 'root',
  factory: () => {
    const navigation = inject(AppNavigation);
    return (stateName, stateParams, stateOptions, transitionOptions) => {
      console.info('State transition to', stateName);
      navigation
        .go(stateName, stateParams, { ...(stateOptions ?? {}), transition: transitionOptions })
        .catch((error) => console.error('State transition failed', error));
    };
  },
});
