import { createRequire } from 'node:module';
import { prepared, type Prepared } from './prepared.js';

/**
 * Pieces of Parse Server's per-request work done with less: two that do not
 * depend on the request, done once instead, and one read made in one
 * statement where it took several.
 *
 * - Its request configuration copies every key of the app's configuration
 *   (well over a hundred) onto a new object, for each request and again for
 *   each schema controller. Here the copy is made once per app
 *   configuration and each request's configuration inherits from it; what a
 *   request sets (its database controller, its mount, ...) is still its own.
 *   The master key's cache, the one key Parse Server updates in the app's
 *   configuration in place, is read from there.
 * - Every `loadSchema` (several a request) builds a new schema controller,
 *   with a new configuration and the class table rebuilt from the schema
 *   cache. Here the controller is kept while the schema cache holds the same
 *   classes: any put, removal or clear of that cache (a class or field added,
 *   a reload asked for) makes the next load build a new one. Loads that ask
 *   for a fresh schema (`clearCache`), and a schema cache with a time to live,
 *   take Parse Server's own road.
 * - A person's roles, when the cache does not hold them, were read a level
 *   at a time: the roles that hold the person (the join rows, then the
 *   roles), then the roles that hold those, and so on until a level comes
 *   back empty, at least three statements. Here the whole tree comes in one
 *   recursive statement, on the same connection pool, with the same result
 *   (every role that holds the person or holds such a role, cycles cut) and
 *   the same caching around it. Without a database connection, or on a
 *   database that has no role tables yet, Parse Server's own reads run.
 * - A session the cache does not hold was read as a query of the sessions
 *   that includes its user: two query pipelines, with the user class's
 *   find triggers, and every person's session falls out of the cache every
 *   few seconds (about a quarter of that CPU is saved). Here the session and
 *   then its user are read through the database controller with the master
 *   key, as that query reads them, and given the same treatment (sign-in
 *   data cleaned, files given their addresses, the sign-in providers'
 *   after-find step); the cache, its entry and the expiry check are Parse
 *   Server's. A process that renews sessions on use takes Parse Server's
 *   road.
 */

const require = createRequire(import.meta.url);

interface SchemaCacheModule {
  put(all: unknown): void;
  del(className: string): void;
  clear(): void;
}

type Load = (adapter: { schemaCacheTtl?: number }, options?: { clearCache?: boolean }) => Promise<unknown>;

let installed = false;

/**
 * The Parse Server release whose internals these were written against (the
 * request configuration's body is mirrored here). Another release runs
 * Parse Server's own roads until they have been checked again.
 */
export const HOT_PATHS_FOR = '9.12.0';

/** Whether the two are in place (false on another Parse Server release). */
export function installParseHotPaths(): boolean {
  if (installed) return true;
  const { version } = require('parse-server/package.json') as { version: string };
  if (version !== HOT_PATHS_FOR) {
    console.warn(
      `Parse Server ${version} is not ${HOT_PATHS_FOR}: its per-request configuration and schema loads are left as they are`,
    );
    return false;
  }
  installed = true;
  shareSchemaControllers();
  inheritRequestConfig();
  loadRolesAtOnce();
  readSessionsDirectly();
  return true;
}

interface SessionCache {
  user: { get(token: string): Promise<unknown>; put(token: string, value: unknown): Promise<unknown> };
}

interface SessionOptions {
  config?: {
    extendSessionOnUse?: boolean;
    database?: { find(className: string, where: object, options: object): Promise<any[]> };
    filesController?: { expandFilesInObject(config: unknown, objects: unknown): unknown };
    authDataManager?: { runAfterFind(req: unknown, authData: unknown): Promise<unknown> };
    cacheController?: SessionCache;
  };
  cacheController?: SessionCache;
  sessionToken: string;
  installationId?: string;
}

function readSessionsDirectly(): void {
  const auth = require('parse-server/lib/Auth.js') as {
    Auth: new (options: object) => unknown;
    master(config: unknown): unknown;
    getAuthForSessionToken(options: SessionOptions): Promise<unknown>;
  };
  const ParseSdk = require('parse/node') as {
    Error: new (code: number, message: string) => Error;
    Object: { fromJSON(json: object): unknown };
  };
  const INVALID_SESSION_TOKEN = 209;
  const parseRoad = auth.getAuthForSessionToken;
  auth.getAuthForSessionToken = async function (options: SessionOptions): Promise<unknown> {
    const { config, sessionToken, installationId } = options;
    const cacheController = options.cacheController ?? config?.cacheController;
    const database = config?.database;
    if (!config || config.extendSessionOnUse || !cacheController || typeof database?.find !== 'function') {
      return parseRoad.call(this, options);
    }
    // Held: Parse Server's road answers from the cache (a drop meanwhile makes it read, as it would).
    if (await cacheController.user.get(sessionToken)) return parseRoad.call(this, options);
    const [session] = await database.find('_Session', { sessionToken }, { limit: 1 });
    const userId = session?.user?.objectId;
    const [user] = typeof userId === 'string' ? await database.find('_User', { objectId: userId }, { limit: 1 }) : [];
    if (!session || !user) throw new ParseSdk.Error(INVALID_SESSION_TOKEN, 'Invalid session token');
    const expiresAt = session.expiresAt ? new Date(session.expiresAt.iso) : undefined;
    if (expiresAt && expiresAt < new Date()) {
      throw new ParseSdk.Error(INVALID_SESSION_TOKEN, 'Session token is expired.');
    }
    // What the query of users gives its results: no null sign-in providers, files with their addresses.
    if (user.authData) {
      for (const provider of Object.keys(user.authData)) {
        if (user.authData[provider] === null) delete user.authData[provider];
      }
      if (Object.keys(user.authData).length === 0) delete user.authData;
    }
    await config.filesController?.expandFilesInObject(config, [user]);
    await config.authDataManager?.runAfterFind({ config, auth: auth.master(config) }, user.authData);
    if (typeof user.objectId === 'string' && user.objectId.startsWith('role:')) {
      throw new ParseSdk.Error(1, 'Invalid object ID.');
    }
    delete user.password;
    const obj = { ...user, __type: 'Object', className: '_User', sessionToken };
    await cacheController.user.put(sessionToken, { ...obj, expiresAt: expiresAt?.toISOString() });
    return new auth.Auth({
      config,
      cacheController,
      isMaster: false,
      installationId,
      user: ParseSdk.Object.fromJSON(obj),
    });
  };
}

interface RolesAuth {
  config?: { database?: { adapter?: { _client?: { any(query: string | Prepared, values?: unknown[]): Promise<any[]> } } } };
  cacheController?: { role: { get(id: string): Promise<unknown> } };
  user: { id: string };
  userRoles: string[];
  fetchedRoles: boolean;
  rolePromise: unknown;
  cacheRoles(): boolean;
  getRolesForUser(): Promise<{ objectId: string; name: string }[]>;
  _getAllRolesNamesForRoleIds(ids: string[], names: string[]): Promise<string[]>;
}

/** PostgreSQL's code for a table that is not there. */
const UNDEFINED_TABLE = '42P01';

/** Every role that holds the user, or holds a role that does (role rows only: a join row of a removed role leads nowhere). */
const ROLE_TREE = `WITH RECURSIVE held(id, name) AS (
    SELECT r."objectId", r."name"
      FROM "_Join:users:_Role" j JOIN "_Role" r ON r."objectId" = j."owningId"
     WHERE j."relatedId" = $1
    UNION
    SELECT r."objectId", r."name"
      FROM held h
      JOIN "_Join:roles:_Role" j ON j."relatedId" = h.id
      JOIN "_Role" r ON r."objectId" = j."owningId"
  )
  SELECT DISTINCT name FROM held WHERE name IS NOT NULL`;

function loadRolesAtOnce(): void {
  const { Auth } = require('parse-server/lib/Auth.js') as { Auth: { prototype: Record<string, unknown> } };
  const parseRoad = Auth.prototype['_loadRoles'] as (this: RolesAuth) => Promise<string[]>;
  Auth.prototype['_loadRoles'] = async function (this: RolesAuth): Promise<string[]> {
    const client = this.config?.database?.adapter?._client;
    if (!client || typeof client.any !== 'function') return parseRoad.call(this);
    if (this.cacheController) {
      const cached = await this.cacheController.role.get(this.user.id);
      if (cached != null) {
        this.fetchedRoles = true;
        this.userRoles = cached as string[];
        return this.userRoles;
      }
    }
    let names: string[];
    try {
      names = (await client.any(prepared(ROLE_TREE, [this.user.id]))).map((row: { name: string }) => row.name);
    } catch (error) {
      // A database without the role tables yet (no role ever stored): Parse Server's level-by-level reads.
      if ((error as { code?: string }).code !== UNDEFINED_TABLE) throw error;
      const direct = await this.getRolesForUser();
      names = direct.length
        ? await this._getAllRolesNamesForRoleIds(
            direct.map((r) => r.objectId),
            direct.map((r) => r.name),
          )
        : [];
    }
    this.userRoles = names.map((name) => `role:${name}`);
    this.fetchedRoles = true;
    this.rolePromise = null;
    this.cacheRoles();
    return this.userRoles;
  };
}

function shareSchemaControllers(): void {
  const schemaCache = (require('parse-server/lib/Adapters/Cache/SchemaCache.js') as { default: SchemaCacheModule })
    .default;
  const schemas = require('parse-server/lib/Controllers/SchemaController.js') as { load: Load };
  let version = 0;
  for (const name of ['put', 'del', 'clear'] as const) {
    const original = schemaCache[name] as (...args: unknown[]) => unknown;
    (schemaCache as unknown as Record<string, unknown>)[name] = function (this: unknown, ...args: unknown[]) {
      version++;
      return original.apply(this, args);
    };
  }
  const load = schemas.load;
  let kept: { controller: unknown; version: number; adapter: unknown } | undefined;
  schemas.load = (adapter, options) => {
    if (options?.clearCache || adapter.schemaCacheTtl) {
      kept = undefined;
      return load(adapter, options);
    }
    if (kept && kept.version === version && kept.adapter === adapter) return Promise.resolve(kept.controller);
    const at = version;
    return load(adapter, options).then((controller) => {
      // Kept only when nothing changed in the schema cache while it was built.
      if (version === at) kept = { controller, version: at, adapter };
      return controller;
    });
  };
}

function inheritRequestConfig(): void {
  const Config = require('parse-server/lib/Config.js') as {
    get(applicationId: string, mount?: string): unknown;
    prototype: object;
  };
  const appCache = (require('parse-server/lib/cache.js') as { default: { get(appId: string): unknown } }).default;
  const DatabaseController = require('parse-server/lib/Controllers/DatabaseController.js') as new (
    adapter: unknown,
    config: unknown,
  ) => unknown;
  const { version } = require('parse-server/package.json') as { version: string };
  const bases = new WeakMap<object, object>();

  const baseOf = (info: Record<string, unknown>): object => {
    let base = bases.get(info);
    if (base) return base;
    base = Object.create(Config.prototype) as Record<string, unknown>;
    for (const key of Object.keys(info)) {
      if (key === 'databaseController' || key === 'database' || key === 'masterKeyCache') continue;
      (base as Record<string, unknown>)[key] = info[key];
    }
    Object.defineProperty(base, 'masterKeyCache', {
      get: () => info['masterKeyCache'],
      set(this: object, value: unknown) {
        Object.defineProperty(this, 'masterKeyCache', { value, writable: true, enumerable: true, configurable: true });
      },
      enumerable: true,
      configurable: true,
    });
    bases.set(info, base);
    return base;
  };

  Config.get = function get(applicationId: string, mount?: string) {
    const info = appCache.get(applicationId) as Record<string, any> | undefined;
    if (!info) return undefined;
    const config = Object.create(baseOf(info)) as Record<string, any>;
    config['applicationId'] = applicationId;
    // Always a new database controller: it holds request-scoped state (the transactional session).
    const databaseController = info['databaseController'] || info['database'];
    if (databaseController) config['database'] = new DatabaseController(databaseController.adapter, config);
    config['mount'] = removeTrailingSlash(mount);
    config['generateSessionExpiresAt'] = config['generateSessionExpiresAt'].bind(config);
    config['generateEmailVerifyTokenExpiresAt'] = config['generateEmailVerifyTokenExpiresAt'].bind(config);
    config['version'] = version;
    return config;
  };
}

function removeTrailingSlash(text: string | undefined): string | undefined {
  if (!text) return text;
  return text.endsWith('/') ? text.slice(0, -1) : text;
}
