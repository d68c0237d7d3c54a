import { InjectionToken } from '@angular/core';

/** The deployment's public settings, handed to the page by the back end (app-settings.js). */
export interface AppSettings {
  PARSE_APPLICATION_ID: string;
  PARSE_LIBRARY_KEY: string;
  PARSE_CLIENT_KEY: string;
  PARSE_SERVER_URL: string;
  countryCode: string;
  geocodeApiKey: string;
  geocodeResultType: string;
  geocodeUrl: string;
  analyticsTrackerId: string;
  facebookAppId: string;
  appVersion: string;
  pushStreamUrl: string;
  origin: string;
  /** Legal pages, absolute or relative to `origin`. */
  termsOfUseURL?: string;
  privacyPolicyURL?: string;
  /** Where the default pictures stored in back-end records are served (absolute or relative to `origin`). */
  hostedImagesUrl?: string;
  /** The push channel every signed-in device subscribes to; the back end sends to it. */
  pushChannel?: string;
  /** How many photos upload at once (default 3). */
  uploadConcurrency?: number;
  /** How long one request of the upload road may go unanswered before it counts as a failed connection (ms). */
  uploadRequestTimeoutMs?: number;
  /** The album photos screen's view when an album opens (a grouping mode; default the plain grid). */
  albumPhotosGrouping?: string;
  /** How often a shown album asks the back end whether it changed, in milliseconds (default 10 s). */
  albumFreshnessCheckMs?: number;
}

declare global {
  // Set by app-settings.js before the app's bundle runs.
  var appSettings: AppSettings | undefined;
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS', {
  providedIn: 'root',
  factory: () => {
    const settings = globalThis.appSettings;
    if (!settings) throw new Error('app-settings.js was not loaded: start the app with npm start');
    return settings;
  },
});
