/**
 * Throwaway back ends for tests: a fresh data folder, a free port, the app
 * not served unless asked, rate limits raised far above any test's needs. Plus small REST helpers that act
 * as a client would (public keys and a session), or as the server (master
 * key, accepted from this machine only).
 */
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { startBackend, type Backend, type BackendOptions } from '../backend.js';
import { loadSettings, type Settings } from '../settings.js';

/** What a test needs to talk to a back end (also handed to test workers by the global setup). */
export interface BackendAddress {
  url: string;
  appId: string;
  javascriptKey: string;
  masterKey: string;
  /** Its database (tests that look at the back end's own tables). */
  databaseUri?: string;
}

export interface ThrowawayBackend extends Backend, Omit<BackendAddress, 'databaseUri'> {
  dataDir: string;
}

export function addressOf(backend: Backend): BackendAddress {
  return {
    url: backend.url,
    appId: backend.settings.PARSE_APPLICATION_ID,
    javascriptKey: backend.settings.PARSE_LIBRARY_KEY,
    masterKey: backend.settings.PARSE_MASTER_KEY,
    databaseUri: backend.databaseUri,
  };
}

/**
 * Tests sign in, sign up and call functions many times from 127.0.0.1: their
 * back ends keep every limit on, this many times higher. A test of the limits
 * themselves starts one with RATE_LIMIT_SCALE 1.
 */
export const TEST_RATE_LIMIT_SCALE = 1000;

const DIR_PREFIX = 'shared-albums-test-';
const STALE_AFTER_MS = 30 * 60_000;

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes data folders of earlier test runs that were killed before they could
 * clean up: older than half an hour and without a running database.
 */
export function removeStaleDataDirs(): void {
  const tmp = os.tmpdir();
  for (const name of readdirSync(tmp)) {
    if (!name.startsWith(DIR_PREFIX)) continue;
    const dir = path.join(tmp, name);
    try {
      if (Date.now() - statSync(dir).mtimeMs < STALE_AFTER_MS) continue;
      const pidFile = path.join(dir, 'pg', 'postmaster.pid');
      const pid = existsSync(pidFile) ? Number(readFileSync(pidFile, 'utf8').split('\n')[0]) : 0;
      if (pid > 0 && processAlive(pid)) continue;
      rmSync(dir, { recursive: true, force: true });
    } catch {
      // Gone already, or not ours to remove.
    }
  }
}

/** A new empty folder that the database's user can reach (mkdtemp makes 0700 folders). */
export function makeDataDir(): string {
  removeStaleDataDirs();
  const dir = mkdtempSync(path.join(os.tmpdir(), DIR_PREFIX));
  chmodSync(dir, 0o755);
  return dir;
}

/**
 * Starts a back end on a fresh data folder (removed again by `stop`), unless
 * `overrides.DATA_DIR` names one to keep (restart tests).
 */
export async function startThrowawayBackend(
  overrides: Partial<Settings> = {},
  options: BackendOptions = {},
): Promise<ThrowawayBackend> {
  const ownDir = !overrides.DATA_DIR;
  const dataDir = overrides.DATA_DIR ?? makeDataDir();
  // The environment does not leak into tests: defaults plus what the test says.
  const settings = loadSettings(
    {},
    { PORT: 0, RATE_LIMIT_SCALE: TEST_RATE_LIMIT_SCALE, ...overrides, DATA_DIR: dataDir },
  );
  let backend: Backend;
  try {
    backend = await startBackend(settings, { serveApp: false, ...options });
  } catch (error) {
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const stop = async () => {
    await backend.stop();
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
  };
  return { ...backend, ...addressOf(backend), dataDir, stop };
}

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: number | undefined,
    message: string,
  ) {
    super(`${status} ${code ?? ''} ${message}`.trim());
  }
}

export interface RestOptions {
  body?: unknown;
  sessionToken?: string;
  master?: boolean;
  query?: Record<string, string>;
}

/** One call of the REST API under /parse; resolves with the JSON answer, throws RestError on failure. */
export async function rest<T = any>(
  to: BackendAddress,
  method: string,
  route: string,
  options: RestOptions = {},
): Promise<T> {
  const url = new URL(`${to.url}/parse${route}`);
  for (const [k, v] of Object.entries(options.query ?? {})) url.searchParams.set(k, v);
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': to.appId,
    'X-Parse-Javascript-Key': to.javascriptKey,
  };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.sessionToken) headers['X-Parse-Session-Token'] = options.sessionToken;
  if (options.master) headers['X-Parse-Master-Key'] = to.masterKey;
  const res = await fetch(url, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  let json: any;
  try {
    json = text ? JSON.parse(text) : {};
  } catch {
    throw new RestError(res.status, undefined, text.slice(0, 200));
  }
  if (!res.ok) throw new RestError(res.status, json.code, json.error ?? text);
  return json as T;
}

/** Calls a cloud function; resolves with its `result`. */
export async function callFunction<T = any>(
  to: BackendAddress,
  name: string,
  params: Record<string, unknown> = {},
  sessionToken?: string,
): Promise<T> {
  const answer = await rest<{ result: T }>(to, 'POST', `/functions/${name}`, { body: params, sessionToken });
  return answer.result;
}

/** The code of a failed call (undefined when it succeeded). */
export async function errorCode(promise: Promise<unknown>): Promise<number | undefined> {
  try {
    await promise;
    return undefined;
  } catch (error) {
    if (error instanceof RestError) return error.code ?? error.status;
    throw error;
  }
}

export interface TestUser {
  user: { objectId: string; username: string; email: string; name: string };
  sessionToken: string;
  email: string;
  password: string;
}

/** Signs up a user through the public API, with a display name set by the server. */
export async function newUser(to: BackendAddress, name = 'Test User'): Promise<TestUser> {
  const email = `user-${randomBytes(6).toString('hex')}@example.com`;
  // Within the app's password length (6 to 14).
  const password = `pw-${randomBytes(5).toString('hex')}`;
  const created = await rest(to, 'POST', '/users', { body: { username: email, email, password, name } });
  return {
    user: { objectId: created.objectId, username: email, email, name },
    sessionToken: created.sessionToken,
    email,
    password,
  };
}

/** Signs in with a user's address and password; resolves with the new session token. */
export async function logIn(to: BackendAddress, username: string, password: string): Promise<string> {
  const answer = await rest(to, 'POST', '/login', { body: { username, password } });
  return answer.sessionToken;
}
