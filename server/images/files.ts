/**
 * Our file store as cloud code sees it: a picture is named by its stored file
 * name (or by our own address of that name) and read straight from the files
 * adapter. Any other address is refused before anything is fetched.
 */
import { createRequire } from 'node:module';
import Parse from 'parse/node';
import { applicationId } from '../feed/records.js';
import { database, type SqlClient } from '../feed/sql.js';

const require = createRequire(import.meta.url);

interface ServerConfig {
  applicationId: string;
  publicServerURL?: unknown;
  mount?: string;
  filesController: {
    adapter: { getFileLocation(config: unknown, name: string): string | Promise<string> };
    getFileData(config: unknown, name: string): Promise<Buffer>;
    createFile(
      config: unknown,
      name: string,
      data: Buffer,
      contentType: string,
      options: object,
    ): Promise<{ name: string; url: string }>;
  };
}

const MAX_BYTES = 20 * 1024 * 1024;
/** The names Parse Server gives saved files (letters, digits and `@. ~_-`). */
const FILE_NAME = /^[A-Za-z0-9_][A-Za-z0-9@. ~_-]{0,254}$/;

const appCache = (require('parse-server/lib/cache.js') as { AppCache: { get(appId: string): any } }).AppCache;

/**
 * What the files controller and its adapter read of the server's settings,
 * taken from the app's cached settings as they stand (a full config, with a
 * database controller of its own, would be built anew on every call).
 */
function serverConfig(): ServerConfig {
  const appId = applicationId();
  const cached = appCache.get(appId);
  if (!cached?.filesController) throw new Error('The back end is not running.');
  return { applicationId: appId, publicServerURL: cached.publicServerURL, filesController: cached.filesController };
}

export function isStoredFileName(name: unknown): name is string {
  return typeof name === 'string' && FILE_NAME.test(name) && !name.includes('..');
}

function withoutTrailingSlash(text: string): string {
  return text.replace(/\/+$/, '');
}

/** The addresses under which our files are served (the public one and the server's own). */
export function fileBases(): string[] {
  const config = serverConfig();
  const bases = [config.publicServerURL, config.mount, Parse.serverURL].filter(
    (b): b is string => typeof b === 'string' && /^https?:\/\//.test(b),
  );
  return [...new Set(bases.map((b) => `${withoutTrailingSlash(b)}/files/${config.applicationId}/`))];
}

/** Our address of a stored file, as the files adapter writes it. */
export async function storedFileUrl(name: string): Promise<string> {
  const config = serverConfig();
  return config.filesController.adapter.getFileLocation(config, name);
}

/** The stored file an address of ours names, or null for any other address. Nothing is fetched. */
export function storedFileNameOf(address: unknown): string | null {
  if (typeof address !== 'string' || address.length > 2048) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.search || url.hash || url.username || url.password) return null;
  const plain = `${url.origin}${url.pathname}`;
  for (const base of fileBases()) {
    if (!plain.startsWith(base)) continue;
    const rest = plain.slice(base.length);
    if (rest.includes('/')) return null;
    let name: string;
    try {
      name = decodeURIComponent(rest);
    } catch {
      return null;
    }
    return isStoredFileName(name) ? name : null;
  }
  return null;
}

/** The bytes of a stored file; 101 when there is none, 142 when it is too large. */
export async function readStoredFile(name: string): Promise<Buffer> {
  if (!isStoredFileName(name)) throw new Parse.Error(Parse.Error.INVALID_FILE_NAME, 'This is not a file of ours.');
  const config = serverConfig();
  let data: Buffer;
  try {
    data = await config.filesController.getFileData(config, name);
  } catch {
    throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'This file does not exist.');
  }
  if (data.length > MAX_BYTES) throw new Parse.Error(Parse.Error.VALIDATION_ERROR, 'This picture is too large.');
  return data;
}

/**
 * Saves a picture as a new file of ours, straight through the server's files
 * controller (the name gets its random prefix there, as for any upload): a
 * picture made here need not travel to this very server over HTTP.
 */
export async function saveStoredFile(name: string, data: Buffer, contentType = 'image/jpeg'): Promise<Parse.File> {
  const config = serverConfig();
  let saved: { name: string; url: string };
  try {
    saved = await config.filesController.createFile(config, name, data, contentType, {});
  } catch (error) {
    console.error('A picture could not be saved', name, error);
    throw new Parse.Error(Parse.Error.FILE_SAVE_ERROR, 'The picture could not be saved.');
  }
  return Parse.File.fromJSON({ __type: 'File', name: saved.name, url: saved.url }) as Parse.File;
}

/** Record fields that hold addresses of stored files: a file one of them names is in use. */
const FILE_ADDRESS_COLUMNS: readonly [string, string][] = [
  ['Moment', 'picture'],
  ['Moment', 'thumbnailURL'],
  ['Album', 'coverMoment'],
  ['Album', 'albumThumbnail'],
  ['Album', 'coverSource'],
  ['_User', 'profilePicture'],
  ['PhotoReport', 'picture'],
];

/**
 * The names of the stored files some record names (by the last part of its
 * address, whatever the host), for the sweep of stray files. Notes of
 * uploads (`UploadFile`, `ThumbnailMap`) are no records: a file only they
 * name is stray once the grace time has passed.
 */
export async function storedFileNamesInUse(db: Pick<SqlClient, 'any'> = database()): Promise<Set<string>> {
  const union = FILE_ADDRESS_COLUMNS.map(
    ([table, column]) => `SELECT "${column}" AS address FROM "${table}" WHERE "${column}" LIKE '%/files/%'`,
  ).join(' UNION ');
  const rows = await db.any<{ address: string }>(union);
  const names = new Set<string>();
  for (const { address } of rows) {
    const last = address.split(/[?#]/, 1)[0].split('/').pop() ?? '';
    try {
      names.add(decodeURIComponent(last));
    } catch {
      names.add(last);
    }
  }
  return names;
}
