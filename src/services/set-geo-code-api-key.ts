import { InjectionToken, inject } from '@angular/core';
import { APP_SETTINGS } from '../platform/app-settings';
import { RootScope } from '../core/root-scope';

export interface GeoCodeParameters {
  apiKey: string;
  result_type: string;
}

/**
 * Puts the reverse-geocoding settings into the app-wide `apiParameter`
 * (replacing any earlier record) and answers them. Never fails.
 */
export const setGeoCodeAPIKey = new InjectionToken<() => Promise<GeoCodeParameters>>('setGeoCodeAPIKey', {
  providedIn: 'root',
  factory: () => {
    const settings = inject(APP_SETTINGS);
    const rootScope = inject(RootScope);
    return () => {
      console.info('Setting the reverse-geocoding parameters', '');
      const record: GeoCodeParameters = { apiKey: settings.geocodeApiKey, result_type: settings.geocodeResultType };
      rootScope.apiParameter = record;
      return Promise.resolve(record);
    };
  },
});
