import defaults from '../config/defaults.json';

// Unit tests run without the server's app-settings.js; give them the
// development settings (the back-end address comes from the test back end
// when one is running).
const origin = process.env['TEST_BACKEND_URL'] ?? `http://127.0.0.1:${defaults.PORT}`;
globalThis.appSettings = {
  PARSE_APPLICATION_ID: defaults.PARSE_APPLICATION_ID,
  PARSE_LIBRARY_KEY: defaults.PARSE_LIBRARY_KEY,
  PARSE_CLIENT_KEY: defaults.PARSE_CLIENT_KEY,
  PARSE_SERVER_URL: `${origin}/parse`,
  countryCode: defaults.COUNTRY_CODE,
  geocodeApiKey: defaults.GEOCODE_API_KEY,
  geocodeResultType: defaults.GEOCODE_RESULT_TYPE,
  geocodeUrl: `${origin}/geocode/json`,
  analyticsTrackerId: defaults.ANALYTICS_TRACKER_ID,
  facebookAppId: defaults.FACEBOOK_APP_ID,
  appVersion: defaults.APP_VERSION,
  pushStreamUrl: `${origin}/local/push/stream`,
  origin,
};
