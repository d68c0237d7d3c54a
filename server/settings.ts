import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

/**
 * Every setting of the local back end and of the app it serves. Development
 * defaults live in config/defaults.json; an environment variable of the same
 * name overrides each one.
 */
export interface Settings {
  PORT: number;
  HOST: string;
  /** Folder of the embedded database cluster, analytics and contacts (and, by default, uploaded files). */
  DATA_DIR: string;
  /** Folder of uploaded files; empty means DATA_DIR/files. Processes that share a database share this folder. */
  FILES_DIR: string;
  /** Address the app is reached at; empty means http://HOST:PORT. */
  PUBLIC_URL: string;
  /** An external PostgreSQL; empty means the embedded one under DATA_DIR. */
  DATABASE_URI: string;
  PARSE_APPLICATION_ID: string;
  PARSE_LIBRARY_KEY: string;
  PARSE_CLIENT_KEY: string;
  /** Empty: made once and kept in the database (server/secrets.ts). */
  PARSE_MASTER_KEY: string;
  COUNTRY_CODE: string;
  GEOCODE_API_KEY: string;
  GEOCODE_RESULT_TYPE: string;
  /** Reverse-geocoding endpoint; empty means the local stand-in at /geocode/json. */
  GEOCODE_URL: string;
  ANALYTICS_TRACKER_ID: string;
  FACEBOOK_APP_ID: string;
  MAIL_FROM: string;
  /** Where feedback is mailed. */
  SUPPORT_MAIL: string;
  /** Where photo reports are mailed; empty means SUPPORT_MAIL. */
  MODERATOR_MAIL: string;
  APP_STORE_URL_ANDROID: string;
  APP_STORE_URL_IOS: string;
  MIN_APP_VERSION: string;
  APP_VERSION: string;
  /** Legal pages and default pictures: absolute, or paths under the public address. */
  TERMS_OF_USE_URL: string;
  PRIVACY_POLICY_URL: string;
  HOSTED_IMAGES_URL: string;
  /** The push channel devices subscribe to and pushes are sent to. */
  PUSH_CHANNEL: string;
  /** Signs the local Facebook test tokens (server/stand-ins/facebook.ts); empty: made once and kept in the database. */
  FACEBOOK_LOCAL_SECRET: string;
  /** Signs the per-invitation keys carried by invitation links; empty: made once and kept in the database. */
  INVITATION_KEY_SECRET: string;
  /** Sign-in, password-reset and signed-out function calls per minute and address; 0 turns the limit off. */
  AUTH_RATE_LIMIT_PER_MINUTE: number;
  /** New accounts one address may make per hour (sign-up by address or by Facebook); 0 turns the limit off. */
  SIGN_UPS_PER_ADDRESS_PER_HOUR: number;
  /** Addresses one account may match against its contacts per day. */
  CONTACT_ADDRESSES_PER_DAY: number;
  /** Multiplies every rate limit (throwaway back ends of tests use a large factor; 1 in use). */
  RATE_LIMIT_SCALE: number;
  /** Addresses of proxies (comma-separated) whose X-Forwarded-For names the client; empty: none is trusted. */
  TRUSTED_PROXIES: string;
  /** Host names besides loopback ones (comma-separated) under which this machine may open the stand-ins' /local pages. */
  LOCAL_PAGE_HOSTS: string;
  /** Invitation mails, and likewise invitation pushes, one sender may send per hour. */
  INVITE_NOTICES_PER_SENDER_PER_HOUR: number;
  /** Photo notices (photos added, likes, comments; each push and each mail counts) one sender may send per hour. */
  PHOTO_NOTICES_PER_SENDER_PER_HOUR: number;
  /** Largest accepted request body (files), e.g. "20mb". */
  MAX_UPLOAD_SIZE: string;
  /** Texts of the seeded app-version record. */
  APP_VERSION_TITLE: string;
  APP_VERSION_MESSAGE: string;
  /** Parse Server's log level (error, warn, info, verbose). */
  LOG_LEVEL: string;
  /** A member who leaves an album keeps read and write access this long, for the app's leave cascade. */
  LEAVE_ACCESS_GRACE_SECONDS: number;
  /** How long a process keeps a session and its roles in memory (every process on the database drops them when they change). */
  CACHE_TTL_MS: number;
  /** How many photos the app uploads at once. */
  UPLOAD_CONCURRENCY: number;
  /** A call not answered by then gets 503 (below the app's own time-out of 30 s). */
  REQUEST_TIMEOUT_MS: number;
  /** The database cancels a statement that runs longer than this. */
  STATEMENT_TIMEOUT_MS: number;
  /** File uploads one process takes at once; more wait their turn, in the order they came. */
  MAX_CONCURRENT_UPLOADS: number;
  /**
   * API calls (files aside) one process works on at once; more wait their turn, in the order they came,
   * within REQUEST_TIMEOUT_MS. 0: no bound.
   */
  MAX_CALLS_IN_FLIGHT: number;
  /** Open push streams one installation may hold in one process (the oldest is closed for a new one). */
  PUSH_STREAMS_PER_INSTALLATION: number;
  /** Open push streams one address may hold in one process; more get 503. */
  PUSH_STREAMS_PER_ADDRESS: number;
  /** A stored file that no record names is removed after this long. */
  ORPHAN_FILE_GRACE_SECONDS: number;
  /** How often counters are checked against their rows and stray files swept (0: at start-up only). */
  REPAIR_INTERVAL_SECONDS: number;
  /** How long one request of the app's upload road may go unanswered (ms). */
  UPLOAD_REQUEST_TIMEOUT_MS: number;
}

/**
 * The project folder: the nearest folder above this module that holds
 * config/defaults.json (test runners may load this module from a bundle
 * elsewhere in the tree), else the working folder.
 */
export const ROOT_DIR = (() => {
  let dir: string;
  try {
    dir = path.dirname(fileURLToPath(import.meta.url));
  } catch {
    return process.cwd();
  }
  for (;;) {
    if (existsSync(path.join(dir, 'config/defaults.json'))) return dir;
    const up = path.dirname(dir);
    if (up === dir) return process.cwd();
    dir = up;
  }
})();

const defaults: Settings = JSON.parse(readFileSync(path.join(ROOT_DIR, 'config/defaults.json'), 'utf8'));

/** The values of config/defaults.json, as shipped. */
export function defaultSettings(): Readonly<Settings> {
  return defaults;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const out = { ...defaults } as Record<string, unknown>;
  for (const [key, value] of Object.entries(defaults)) {
    const raw = env[key];
    if (raw === undefined || raw === '') continue;
    out[key] = typeof value === 'number' ? Number(raw) : raw;
  }
  Object.assign(out, overrides);
  const settings = out as unknown as Settings;
  if (!Number.isInteger(settings.PORT) || settings.PORT < 0 || settings.PORT > 65535) {
    throw new Error(`PORT must be a port number, got ${String(settings.PORT)}`);
  }
  settings.DATA_DIR = path.resolve(ROOT_DIR, settings.DATA_DIR);
  settings.FILES_DIR = settings.FILES_DIR
    ? path.resolve(ROOT_DIR, settings.FILES_DIR)
    : path.join(settings.DATA_DIR, 'files');
  return settings;
}

export function publicUrl(settings: Settings, port = settings.PORT): string {
  return settings.PUBLIC_URL || `http://${settings.HOST}:${port}`;
}

/**
 * The part of the settings the browser app receives. The master key and the
 * server's own paths never leave the server.
 */
export function appSettings(settings: Settings, origin: string) {
  return {
    PARSE_APPLICATION_ID: settings.PARSE_APPLICATION_ID,
    PARSE_LIBRARY_KEY: settings.PARSE_LIBRARY_KEY,
    PARSE_CLIENT_KEY: settings.PARSE_CLIENT_KEY,
    PARSE_SERVER_URL: `${origin}/parse`,
    countryCode: settings.COUNTRY_CODE,
    geocodeApiKey: settings.GEOCODE_API_KEY,
    geocodeResultType: settings.GEOCODE_RESULT_TYPE,
    geocodeUrl: settings.GEOCODE_URL || `${origin}/geocode/json`,
    analyticsTrackerId: settings.ANALYTICS_TRACKER_ID,
    facebookAppId: settings.FACEBOOK_APP_ID,
    appVersion: settings.APP_VERSION,
    pushStreamUrl: `${origin}/local/push/stream`,
    origin,
    termsOfUseURL: absoluteUrl(settings.TERMS_OF_USE_URL, origin),
    privacyPolicyURL: absoluteUrl(settings.PRIVACY_POLICY_URL, origin),
    hostedImagesUrl: absoluteUrl(settings.HOSTED_IMAGES_URL, origin),
    pushChannel: settings.PUSH_CHANNEL,
    uploadConcurrency: settings.UPLOAD_CONCURRENCY,
    uploadRequestTimeoutMs: settings.UPLOAD_REQUEST_TIMEOUT_MS,
  };
}

function absoluteUrl(address: string, origin: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(address) ? address : `${origin}/${address.replace(/^\/+/, '')}`;
}
export type AppSettings = ReturnType<typeof appSettings>;
