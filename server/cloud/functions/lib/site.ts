/** Where the deployment lives, as the cloud functions need it for links and default pictures. */
import { createRequire } from 'node:module';
import Parse from 'parse/node';
import { loadSettings, type Settings } from '../../../settings.js';
import { LINK } from '../../../feed/vocabulary.js';
import { applicationId } from '../../../feed/records.js';

const require = createRequire(import.meta.url);

let current: Settings | undefined;

/** The settings of the running back end (it hands them over at start); the environment's until then. */
export function useSettings(settings: Settings | undefined): void {
  current = settings;
}

function settings(): Settings {
  return current ?? loadSettings();
}

/** One setting of the running back end. */
export function setting<K extends keyof Settings>(key: K): Settings[K] {
  return settings()[key];
}

function publicServerUrl(): string | undefined {
  // The module exports the class itself.
  const Config = require('parse-server/lib/Config.js') as {
    get(appId: string): { publicServerURL?: unknown } | undefined;
  };
  const value = Config.get(applicationId())?.publicServerURL;
  return typeof value === 'string' ? value : undefined;
}

/**
 * The app's public address: the public API address without its `/parse`
 * mount (the app and the API share one origin).
 */
export function appAddress(): string {
  return (publicServerUrl() ?? Parse.serverURL ?? '').replace(/\/+$/, '').replace(/\/parse$/, '');
}

/** A launch link of our mails: <app>/<path>?<type>=<id>&<mode>=<receiver>. */
export function launchLink(type: string, id: string, mode: string, receiver: string): string {
  const q = (text: string) => encodeURIComponent(text);
  return `${appAddress()}/${LINK.path}${LINK.separatorA}${q(type)}${LINK.separatorD}${q(id)}${LINK.separatorC}${q(mode)}${LINK.separatorD}${q(receiver)}`;
}

const DEFAULT_COVER = 'default-album-cover.png';
const DEFAULT_THUMBNAIL = 'default-album-thumbnail.png';
/** The app's bundled default pictures (relative addresses). */
const BUNDLED = { cover: 'img/album-cover.png', thumbnail: 'img/album-thumbnail.png' };

/**
 * For a default cover address (the hosted one under HOSTED_IMAGES_URL, or the
 * app's bundled one), the default pair [cover, thumbnail]; null otherwise.
 */
export function hostedDefaultCover(address: string): [string, string] | null {
  if (address === BUNDLED.cover || address === BUNDLED.thumbnail) return [BUNDLED.cover, BUNDLED.thumbnail];
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const hosted = settings().HOSTED_IMAGES_URL;
  let hostedPath: string;
  try {
    hostedPath = new URL(hosted, 'http://placeholder').pathname.replace(/\/+$/, '');
  } catch {
    return null;
  }
  const dir = url.pathname.slice(0, url.pathname.lastIndexOf('/'));
  const file = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  if (dir !== hostedPath || (file !== DEFAULT_COVER && file !== DEFAULT_THUMBNAIL) || url.search || url.hash)
    return null;
  const at = (name: string) => `${url.origin}${dir}/${name}`;
  return [at(DEFAULT_COVER), at(DEFAULT_THUMBNAIL)];
}

/** Where feedback and photo reports are mailed (settings SUPPORT_MAIL and MODERATOR_MAIL). */
export function supportAddress(): string {
  return settings().SUPPORT_MAIL;
}
export function moderatorAddress(): string {
  return settings().MODERATOR_MAIL || supportAddress();
}

const LOOPBACK_HOSTNAME = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/i;

/** Whether an address is served by this back end: under its public address, or under a name of this machine. */
function ourOrigin(url: URL): boolean {
  if (LOOPBACK_HOSTNAME.test(url.hostname)) return true;
  try {
    return url.origin === new URL(appAddress()).origin;
  } catch {
    return false;
  }
}

function parsed(address: unknown): URL | undefined {
  if (typeof address !== 'string') return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** A file this back end stored (its files route, under our own address). */
export function isOurFile(address: unknown): boolean {
  const url = parsed(address);
  if (!url || !ourOrigin(url)) return false;
  const files = `/files/${encodeURIComponent(applicationId())}/`;
  let mount = '/parse';
  try {
    mount = new URL(publicServerUrl() ?? '').pathname.replace(/\/+$/, '');
  } catch {
    // No public address known: the local mount.
  }
  return url.pathname.startsWith(`${mount}${files}`) || url.pathname.startsWith(`/parse${files}`);
}

/** A relative address: one of the app's bundled pictures, on the app's own origin. */
const BUNDLED_ADDRESS = /^(?!.*\.\.)(?!\/\/)\/?[A-Za-z0-9_~%-][A-Za-z0-9._/~%+-]*$/;

/** One of the configured pictures of the app (under HOSTED_IMAGES_URL), or a bundled one ('img/...'). */
export function isConfiguredPicture(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  if (BUNDLED_ADDRESS.test(address)) return true;
  const url = parsed(address);
  if (!url || url.search || url.hash || url.pathname.includes('..')) return false;
  const hosted = settings().HOSTED_IMAGES_URL;
  const absolute = parsed(hosted);
  if (absolute) return address.startsWith(`${absolute.href.replace(/\/+$/, '')}/`);
  const hostedPath = `/${hosted.replace(/^\/+|\/+$/g, '')}/`;
  return ourOrigin(url) && url.pathname.startsWith(hostedPath);
}

/** Whether an album's cover is still one of the defaults (or none): a member may then give it its first one. */
export function isDefaultPicture(address: unknown): boolean {
  return address === undefined || address === null || address === '' || isConfiguredPicture(address);
}
