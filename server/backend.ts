import './parse-env.js';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import express from 'express';
import { LINK } from './feed/vocabulary.js';
import { ParseServer as ParseServerClass } from 'parse-server';
import { startPostgres, type EmbeddedPostgres } from './postgres.js';
import { appSettings, publicUrl, ROOT_DIR, type Settings } from './settings.js';
import { PRODUCT_NAME } from './product.js';
import { parseDefinitions, protectedFieldsOption, schemaClasses } from './schema.js';
import { declaredRateLimits, installCloudCode, setRateLimitsEnabled } from './cloud/define.js';
import { reconcileAlbumRoles, removeIfLeft, setLeaveGrace, setMemberRemovals } from './cloud/triggers.js';
import { MemberRemovals } from './member-removals.js';
import { Listener, oneStartAtATime, sharedPool } from './shared-db.js';
import { prepareInstallationClaims } from './cloud/functions/installations.js';
import { dropCachedRoles, SharedCache } from './shared-cache.js';
import { seedAppVersion } from './seed.js';
import { useSettings } from './cloud/functions/lib/site.js';
import { LocalFilesAdapter, sweepStrayFiles, type FileIo } from './stand-ins/files.js';
import { RecordingPushAdapter } from './stand-ins/push.js';
import { MailOutbox, setMailOutbox } from './stand-ins/mail.js';
import { facebookAuthModule, facebookRouter } from './stand-ins/facebook.js';
import { PASSWORD_RULE_MESSAGE, passwordFits } from './cloud/user-rules.js';
import { geocodeHandler } from './stand-ins/geocode.js';
import { AnalyticsRecorder } from './stand-ins/analytics.js';
import { legalRouter } from './stand-ins/legal.js';
import { contactsRouter } from './stand-ins/contacts.js';
import {
  clientAddress,
  clientIp,
  rateLimitMiddleware,
  RateLimiter,
  releaseRateLimiter,
  setRateLimiter,
  trustedProxySet,
  type SqlClient,
} from './rate-limit.js';
import { fieldTypesOf, queryGuard } from './query-guard.js';
import { jsonBody } from './json-body.js';
import { checkSecrets, resolveSecrets } from './secrets.js';
import { presentedMasterKey, routeGuard } from './route-guard.js';
import { routedRequests, routeSegments } from './routes.js';
import { applyIndexes } from './indexes.js';
import { admission } from './admission.js';
import { answerOnce, requestDeadline, serverFault, shapeServerFaults, uploadGate } from './server-faults.js';
import { REVALIDATE, appStatic } from './static-app.js';
import { installParseHotPaths } from './parse-hot-paths.js';

/**
 * The local back end: PostgreSQL (embedded, or DATABASE_URI), Parse Server at
 * /parse with our schema, cloud code and stand-ins, and (optionally) the
 * built app at /, all on one loopback port.
 */

/** Parse Server's instance; its typings lag behind what we use (config, server, handleShutdown). */
type ParseServerInstance = any;

export interface Backend {
  /** http://host:port, no trailing slash. */
  url: string;
  port: number;
  settings: Settings;
  /** The database it runs on (the embedded one's, or DATABASE_URI). */
  databaseUri: string;
  /** The recording push adapter and the outbox, for tests. */
  push: RecordingPushAdapter;
  outbox: MailOutbox;
  stop(): Promise<void>;
}

export interface BackendOptions {
  /** Serve the built app (dist/app/browser) at /. Default true. */
  serveApp?: boolean;
  /** Print the database's and Parse Server's output. Default false. */
  log?: boolean;
  /** Overrides LEAVE_ACCESS_GRACE_SECONDS (tests). */
  leaveGraceMs?: number;
  /**
   * The embedded database died and could not be started again. The launcher
   * exits (non-zero) so that whatever runs it starts it afresh; by default
   * the failure is logged and calls keep answering 503.
   */
  onDatabaseLost?: (error: Error) => void;
  /** The stored files' disk operations (tests put a failing disk in place). */
  fileIo?: FileIo;
}

export const APP_DIR = path.join(ROOT_DIR, 'dist/app/browser');

const require = createRequire(import.meta.url);

const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function databasePool(parse: ParseServerInstance): any {
  return parse?.config?.databaseController?.adapter?._client?.$pool;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until Parse Server's database pool has let go of every connection (its shutdown does not wait). */
async function drainPool(parse: ParseServerInstance): Promise<void> {
  const pool = databasePool(parse);
  if (!pool) return;
  const started = Date.now();
  while (pool.totalCount > 0 && Date.now() - started < 10000) await sleep(25);
}

/** Waits (at most `timeoutMs`) until no query has been running or waiting for a while. */
async function poolQuiet(parse: ParseServerInstance, timeoutMs: number): Promise<void> {
  const pool = databasePool(parse);
  if (!pool) return;
  const busy = () => pool.totalCount - pool.idleCount + pool.waitingCount > 0;
  const deadline = Date.now() + timeoutMs;
  let quietSince = busy() ? 0 : Date.now();
  while (Date.now() < deadline && (quietSince === 0 || Date.now() - quietSince < 100)) {
    await sleep(10);
    if (busy()) quietSince = 0;
    else if (quietSince === 0) quietSince = Date.now();
  }
}

/**
 * Parse Server delivers a push after the request that sent it has been
 * answered, and never catches a failure of its push worker. Shutdown waits
 * for this work (a database closed under it would fail it), and a failure
 * is logged rather than left unhandled.
 */
function trackPushWork(parse: ParseServerInstance) {
  const pending = new Set<Promise<void>>();
  const track = (work: Promise<unknown>) => {
    const settled: Promise<void> = work.then(
      () => undefined,
      () => undefined,
    );
    pending.add(settled);
    void settled.then(() => pending.delete(settled));
  };
  const controller = parse?.config?.pushController;
  if (typeof controller?.sendPush === 'function') {
    const sendPush = controller.sendPush.bind(controller);
    controller.sendPush = (...args: unknown[]) => {
      const work = sendPush(...args);
      if (work && typeof work.then === 'function') track(work);
      return work;
    };
  }
  const worker = parse?.config?.pushWorker;
  if (typeof worker?.run === 'function') {
    const run = worker.run.bind(worker);
    worker.run = (item: unknown) => {
      const work = Promise.resolve()
        .then(() => run(item))
        .catch((error: unknown) => console.error('A push could not be delivered', error));
      track(work);
      return work;
    };
  }
  return {
    /** Resolves when the work started so far has ended, or after `timeoutMs`. */
    async settled(timeoutMs: number): Promise<void> {
      const deadline = Date.now() + timeoutMs;
      while (pending.size > 0 && Date.now() < deadline) {
        await Promise.race([Promise.all([...pending]), sleep(deadline - Date.now())]);
      }
    },
  };
}

/**
 * Parse Server's database driver (its own copy of pg) has the database
 * cancel a statement that runs longer than `ms` (503 with the time-out
 * code). A database that does not answer at all (stopped) is met by the
 * request deadline instead.
 */
function limitStatementTime(ms: number): void {
  if (!(ms > 0)) return;
  try {
    const pgOfParse = require(require.resolve('pg', { paths: [path.dirname(require.resolve('pg-promise'))] })) as {
      defaults: Record<string, unknown>;
    };
    pgOfParse.defaults['statement_timeout'] = ms;
  } catch (error) {
    console.error('The database driver could not be given a statement time-out', error);
  }
}

/**
 * Repairs of what a crash can leave behind: album counters that differ from
 * their rows, stored files that no record names (a save that failed after
 * its file was stored, an upload given up). The counters are mended at
 * start-up, both every REPAIR_INTERVAL_SECONDS; a failed run is logged and
 * tried again next time.
 */
function repairs(settings: Settings) {
  let timer: ReturnType<typeof setInterval> | undefined;
  let running: Promise<void> = Promise.resolve();
  const once = async (files: boolean) => {
    try {
      const { repairAlbumCounters } = await import('./cloud/counters.js');
      await repairAlbumCounters();
    } catch (error) {
      console.error('Repairing album counters failed (tried again later):', (error as Error).message);
    }
    if (!files) return;
    try {
      await sweepFiles(settings);
    } catch (error) {
      console.error('Sweeping stray files failed (tried again later):', (error as Error).message);
    }
  };
  return {
    /** The start-up's part: the counters (the files wait for the first round, so a start stays quick). */
    run(files = false): Promise<void> {
      return (running = running.then(() => once(files)));
    },
    start(): void {
      const every = settings.REPAIR_INTERVAL_SECONDS * 1000;
      if (!(every > 0)) return;
      timer = setInterval(() => void this.run(true), every);
      timer.unref();
    },
    async stop(): Promise<void> {
      clearInterval(timer);
      await running;
    },
  };
}

/** Removes stored files no record names after the grace time, with the upload notes of them. */
async function sweepFiles(settings: Settings): Promise<void> {
  const { storedFileNamesInUse } = await import('./images/files.js');
  const { database } = await import('./feed/sql.js');
  const removed = await sweepStrayFiles(settings.FILES_DIR, settings.ORPHAN_FILE_GRACE_SECONDS * 1000, () =>
    storedFileNamesInUse(),
  );
  const stored = removed.filter((name) => !name.startsWith('.'));
  if (!stored.length) return;
  await database().none(
    `DELETE FROM "UploadFile" WHERE "name" = ANY($1::text[]);
     DELETE FROM "ThumbnailMap" WHERE "thumbnailName" = ANY($1::text[]) OR "sourceName" = ANY($1::text[])`,
    [stored],
  );
  console.info(`Stray stored files removed: ${stored.length}`);
}

/** Parse Server keeps the schema in a module-wide cache; a back end on a fresh database must not start from another's. */
function clearSchemaCache(): void {
  try {
    const cache = require('parse-server/lib/Adapters/Cache/SchemaCache.js') as { default?: { clear?: () => void } };
    cache.default?.clear?.();
  } catch {
    // Another layout of the package: nothing cached to clear.
  }
}

/** The part of the API that the files mount below takes (as express matches it). */
const FILES_ROUTE = /^\/files(\/|$)/i;

export async function startBackend(settings: Settings, options: BackendOptions = {}): Promise<Backend> {
  const serveApp = options.serveApp ?? true;
  const log = options.log ?? false;
  const dataDir = settings.DATA_DIR;
  // Before anything starts: a back end others can reach takes no placeholder secret.
  checkSecrets(settings);
  mkdirSync(dataDir, { recursive: true });

  let database: EmbeddedPostgres | undefined;
  const onLost = options.onDatabaseLost ?? ((error: Error) => console.error('The database is gone:', error.message));
  const databaseURI =
    settings.DATABASE_URI || (database = await startPostgres({ dataDir, log, onLost: (error) => onLost(error) })).uri;

  const app = express();
  app.disable('x-powered-by');
  const server = http.createServer(app);
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  let ready = false;
  let openRequests = 0;
  const calls = admission(settings.MAX_CALLS_IN_FLIGHT, (req) => FILES_ROUTE.test(req.path));
  app.use((_req, res, next) => {
    openRequests++;
    res.once('close', () => openRequests--);
    if (ready) next();
    else res.status(503).type('text/plain').send('Not ready, try again in a moment');
  });

  let port: number;
  try {
    port = await listen(server, settings.PORT, settings.HOST);
  } catch (error) {
    await database?.stop();
    throw error;
  }
  const url = publicUrl(settings, port).replace(/\/+$/, '');
  const serverURL = `http://${settings.HOST.includes(':') ? `[${settings.HOST}]` : settings.HOST}:${port}/parse`;

  // Our own tables and notifications; what several processes on one database share goes through them.
  const pool = sharedPool(databaseURI);
  try {
    // Unset secrets: made once, kept in the database, the same in every process on it (which start one at a time).
    await oneStartAtATime(databaseURI, () => resolveSecrets(pool, settings));
  } catch (error) {
    server.close();
    await pool.end().catch(() => {});
    await database?.stop();
    throw error;
  }
  const trustedProxies = trustedProxySet(settings.TRUSTED_PROXIES);
  const push = new RecordingPushAdapter(pool, {
    perInstallation: settings.PUSH_STREAMS_PER_INSTALLATION,
    perAddress: settings.PUSH_STREAMS_PER_ADDRESS,
    addressOf: (req) => clientAddress(req, trustedProxies),
  });
  const outbox = new MailOutbox(pool, settings.MAIL_FROM);
  const removals = new MemberRemovals(pool, removeIfLeft);
  const cache = new SharedCache(pool, {
    ttl: settings.CACHE_TTL_MS,
    maxSize: 10_000,
    appId: settings.PARSE_APPLICATION_ID,
  });
  const listener = new Listener(databaseURI);
  setMemberRemovals(removals);
  const analytics = new AnalyticsRecorder(path.join(dataDir, 'analytics.jsonl'));
  setMailOutbox(outbox);
  useSettings(settings);
  // Our limiter (below, in PostgreSQL) counts every caller; Parse Server's own would let loopback through.
  setRateLimitsEnabled(false);
  setLeaveGrace(options.leaveGraceMs ?? settings.LEAVE_ACCESS_GRACE_SECONDS * 1000);

  let migrated = false;

  limitStatementTime(settings.STATEMENT_TIMEOUT_MS);
  installParseHotPaths();

  let parse: ParseServerInstance;
  try {
    parse = new (ParseServerClass as any)({
      appId: settings.PARSE_APPLICATION_ID,
      masterKey: settings.PARSE_MASTER_KEY,
      // The master key works from this machine only (cloud code, tests).
      masterKeyIps: ['127.0.0.1', '::1'],
      javascriptKey: settings.PARSE_LIBRARY_KEY,
      clientKey: settings.PARSE_CLIENT_KEY,
      databaseURI,
      serverURL,
      publicServerURL: `${url}/parse`,
      appName: PRODUCT_NAME,
      cloud: async () => {
        await import('./cloud/index.js');
        installCloudCode();
      },
      schema: {
        definitions: parseDefinitions(schemaClasses),
        strict: false,
        deleteExtraFields: false,
        recreateModifiedFields: false,
        lockSchemas: true,
        keepUnknownIndexes: true,
        afterMigration: () => {
          migrated = true;
        },
      },
      protectedFields: protectedFieldsOption(schemaClasses),
      allowClientClassCreation: false,
      enableAnonymousUsers: false,
      // Users are readable by signed-in users (the class permissions), as far as protectedFields leave them.
      enforcePrivateUsers: false,
      verifyUserEmails: false,
      // Every road that sets a password (sign-up, the reset mail's page, cloud code) keeps the app's length rule.
      passwordPolicy: { validatorCallback: passwordFits, validationError: PASSWORD_RULE_MESSAGE },
      filesAdapter: new LocalFilesAdapter(settings.FILES_DIR, options.fileIo, settings.REQUEST_TIMEOUT_MS),
      maxUploadSize: settings.MAX_UPLOAD_SIZE,
      push: { adapter: push },
      cacheAdapter: cache,
      emailAdapter: outbox.adapter(),
      analyticsAdapter: analytics.adapter(),
      auth: { facebook: { module: facebookAuthModule(settings.FACEBOOK_LOCAL_SECRET) } },
      logLevel: settings.LOG_LEVEL,
      logLevels: routineLogLevels(settings.LOG_LEVEL, !log),
      silent: !log,
      logsFolder: null,
      mountPath: '/parse',
      // The safer of each default that Parse Server announces will change.
      fileUpload: {
        enableForPublic: false,
        enableForAnonymousUser: false,
        enableForAuthenticatedUser: true,
        allowedFileUrlDomains: [],
        // The pictures the app uploads; script, markup and other types are refused.
        fileExtensions: [UPLOAD_EXTENSIONS],
      },
      // The pages of the mails' links (choosing a new password, ...), in the app's own look.
      pages: { encodePageParamHeaders: true, pagesPath: path.join(ROOT_DIR, 'server/pages') },
      readOnlyMasterKeyIps: ['127.0.0.1', '::1'],
      requestComplexity: {
        includeDepth: 10,
        includeCount: 100,
        subqueryDepth: 10,
        queryDepth: 10,
        graphQLDepth: 20,
        graphQLFields: 200,
        batchRequestLimit: 100,
      },
      // Users read all their own fields (the verification key is removed by a trigger).
      protectedFieldsOwnerExempt: true,
      protectedFieldsTriggerExempt: true,
      protectedFieldsSaveResponseExempt: false,
      installation: { duplicateDeviceTokenActionEnforceAuth: true },
      // The app buys nothing in a store: no route that makes this server call one.
      enableProductPurchaseLegacyApi: false,
      allowAggregationForReadOnlyMasterKey: false,
      enableLiveQueryClassLevelPermissionRoles: true,
    } as any);
  } catch (error) {
    server.close();
    await database?.stop();
    throw error;
  }

  const maintenance = repairs(settings);
  let pushWork: ReturnType<typeof trackPushWork> | undefined;
  let limiter: RateLimiter | undefined;
  const stopParseAndDatabase = async () => {
    try {
      await (parse as any).handleShutdown?.();
    } catch {
      // Already shut down.
    }
    await drainPool(parse);
    cache.close();
    await listener.close();
    await pool.end().catch(() => {});
    await database?.stop();
  };

  try {
    await oneStartAtATime(databaseURI, () => startParts());
    // One listening connection for the pushes and the cache changes of every process.
    await push.listenOn(listener);
    cache.listenOn(listener);
    await listener.start();
    removals.start();
    // What a crash left half done is mended before the first call, and now and then after.
    await maintenance.run();
  } catch (error) {
    (parse as any).server = server;
    for (const s of sockets) s.destroy();
    await removals.stop();
    await stopParseAndDatabase();
    throw error;
  }

  // Processes that start together on one database do this one after another.
  async function startParts(): Promise<void> {
    clearSchemaCache();
    await parse.start();
    pushWork = trackPushWork(parse);
    // A role's write drops the cached role memberships, not every session with them.
    cache.takeRoleClears(parse.config?.cacheController);
    // A connection ended by the database's shutdown reports an error; it is expected then.
    databasePool(parse)?.on('error', () => {});
    if (!migrated) throw new Error('The schema could not be applied to the database (see the log above)');
    const db = databaseClient(parse);
    await prepareInstallationClaims();
    limiter = new RateLimiter(db, settings.RATE_LIMIT_SCALE > 0 ? settings.RATE_LIMIT_SCALE : 1);
    await limiter.prepare();
    setRateLimiter(limiter, {
      invitationNotices: {
        requestCount: settings.INVITE_NOTICES_PER_SENDER_PER_HOUR,
        requestTimeWindow: 3_600_000,
      },
      contactAddresses: { requestCount: settings.CONTACT_ADDRESSES_PER_DAY, requestTimeWindow: 86_400_000 },
      photoNotices: {
        requestCount: settings.PHOTO_NOTICES_PER_SENDER_PER_HOUR,
        requestTimeWindow: 3_600_000,
      },
    });
    const auth = settings.AUTH_RATE_LIMIT_PER_MINUTE;
    const limited = auth > 0;
    // Server faults answer 503 (once); a call the database holds too long answers before the client gives up.
    app.get('/parse/health', (_req, res) => {
      void databaseHealth(pool, database).then((healthy) => {
        if (healthy) res.json({ status: 'ok' });
        else res.status(503).set('Retry-After', '5').json({ status: 'error', error: 'The database is not reachable.' });
      });
    });
    app.use(
      '/parse',
      shapeServerFaults(() => databaseHealth(pool, database)),
      requestDeadline(settings.REQUEST_TIMEOUT_MS),
    );
    app.use('/parse/files', uploadGate(settings.MAX_CONCURRENT_UPLOADS));
    // Files have their own bound (above) and are streamed to and from disk, whatever the speed of the device.
    app.use('/parse', calls.handler);
    // Stored files are served from the app's own origin: never sniffed, never run.
    app.use('/parse/files', (_req, res, next) => {
      res.set('X-Content-Type-Options', 'nosniff');
      res.set('Content-Security-Policy', "default-src 'none'; img-src 'self'; sandbox");
      next();
    });
    // Building Parse Server's express app also routes cloud code's own SDK calls straight to it.
    const api = parse.app as express.Express;
    const urls = { serverURL, publicServerURL: `${url}/parse`, parseQuery: api.get('query parser fn') };
    const masterKey = () => settings.PARSE_MASTER_KEY;
    const isMaster = (req: express.Request) => {
      const presented = presentedMasterKey(req);
      return presented !== undefined && presented === settings.PARSE_MASTER_KEY;
    };
    // Before Parse Server, in one pass: the JSON body, the routes (one reading for all that follows), the rate limits, the query guard.
    app.use(
      '/parse',
      inTurn(
        parseBody(settings.MAX_UPLOAD_SIZE),
        routeGuard({ masterKey, trustedProxies, ...urls }),
        rateLimitMiddleware(
          limiter,
          {
            auth: limited
              ? {
                  requestCount: auth,
                  requestTimeWindow: 60_000,
                  errorResponseMessage: 'Too many attempts, try again in a minute.',
                }
              : undefined,
            signUp:
              limited && settings.SIGN_UPS_PER_ADDRESS_PER_HOUR > 0
                ? {
                    requestCount: settings.SIGN_UPS_PER_ADDRESS_PER_HOUR,
                    requestTimeWindow: 3_600_000,
                    errorResponseMessage: 'Too many new accounts from this address, try again later.',
                  }
                : undefined,
            events: limited ? { requestCount: 120, requestTimeWindow: 60_000 } : undefined,
            functions: limited ? declaredRateLimits : new Map(),
          },
          trustedProxies,
          (req) => routedRequests(req, urls),
        ),
        queryGuard(
          fieldTypesOf(schemaClasses),
          () => db,
          protectedFieldsOption(schemaClasses),
          isMaster,
          (req) => routedRequests(req, urls),
        ),
      ),
    );
    // A purge of the roles passes no role trigger: every process drops the cached memberships once it is done.
    app.use('/parse', (req, res, next) => {
      let purgesRoles = false;
      try {
        purgesRoles = routedRequests(req, urls).some((r) => r.segments[0] === 'purge' && r.segments[1] === '_Role');
      } catch {
        // Refused by the route guard already.
      }
      if (purgesRoles) res.once('finish', () => void dropCachedRoles());
      next();
    });
    // API answers are never revalidated (the client library posts every request): no ETag to hash each answer for.
    api.set('etag', false);
    api.disable('x-powered-by');
    app.use('/parse', api);
    await applyIndexes(db, schemaClasses);
    await Promise.all([
      push.prepare(path.join(dataDir, 'push-log.jsonl')),
      outbox.prepare(path.join(dataDir, 'outbox')),
      removals.prepare(),
    ]);
    await seedAppVersion(settings, url);
    await reconcileAlbumRoles();
  }
  // Parse Server's shutdown closes the http server it is given.
  (parse as any).server = server;

  app.get('/app-settings.js', (req, res) => {
    const host = req.get('host') ?? '';
    const origin = settings.PUBLIC_URL
      ? settings.PUBLIC_URL.replace(/\/+$/, '')
      : HOST_HEADER.test(host)
        ? `${req.protocol}://${host}`
        : url;
    res.type('application/javascript').set('Cache-Control', 'no-store');
    res.send(`window.appSettings = ${JSON.stringify(appSettings(settings, origin)).replace(/</g, '\\u003c')};\n`);
  });
  // The stand-ins' own pages show reset links, verification keys and device
  // ids, and mint local sign-in tokens: they answer callers on this machine
  // only, reached by a loopback or configured host name (a page of another
  // site that resolves its name to 127.0.0.1 must not read them).
  app.use('/local', localOnly(hostSet(settings.LOCAL_PAGE_HOSTS), trustedProxies));
  app.use(push.router());
  app.use(outbox.router());
  app.use(analytics.router());
  app.use(legalRouter());
  app.use(contactsRouter(path.join(dataDir, 'contacts.json')));
  app.get(
    '/geocode/json',
    geocodeHandler(() => settings.GEOCODE_API_KEY),
  );
  app.get('/local/facebook/token', facebookRouter(settings.FACEBOOK_LOCAL_SECRET));
  // A link from a mail opens the app with the whole link handed to it, the
  // way the phone hands the app the address it was opened by.
  app.get(`/${LINK.path}`, (req, res) => {
    const link = `${req.protocol}://${req.get('host') ?? `${settings.HOST}:${port}`}${req.originalUrl}`;
    res.redirect(302, `/?link=${encodeURIComponent(link)}`);
  });
  if (serveApp) {
    if (!existsSync(path.join(APP_DIR, 'index.html'))) {
      console.error('The app is not built; run npm run build (or npm start). Missing:', APP_DIR);
    }
    const policy = contentSecurityPolicy(settings, url);
    const index = appIndex(APP_DIR);
    const sendIndex = (_req: express.Request, res: express.Response) =>
      res
        .type('html')
        .set('Content-Security-Policy', policy(index.hashes()))
        .set('Cache-Control', REVALIDATE)
        .send(index.html());
    app.get(['/', '/index.html'], sendIndex);
    app.use((req, res, next) => {
      if (answerNeedsPolicy(req.path)) res.set('Content-Security-Policy', policy([]));
      next();
    });
    app.use(appStatic(APP_DIR));
  }
  app.use(answerOnce());
  ready = true;
  maintenance.start();

  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      ready = false;
      push.closeStreams();
      server.closeIdleConnections();
      // Open requests get a moment to finish; then every connection goes.
      const started = Date.now();
      while (openRequests > 0 && Date.now() - started < 2000) await sleep(10);
      for (const s of sockets) s.destroy();
      // Then the work they left running: pushes, role removals, stray queries.
      await Promise.all([pushWork?.settled(5000), removals.stop(), maintenance.stop()]);
      await poolQuiet(parse, 2000);
      await stopParseAndDatabase();
      setMailOutbox(undefined);
      setMemberRemovals(undefined);
      if (limiter) releaseRateLimiter(limiter);
    })());

  return { url, port, settings, databaseUri: databaseURI, push, outbox, stop };
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;
const LOOPBACK_HOST = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d{1,5})?$/i;

function hostSet(setting: string): Set<string> {
  return new Set(
    setting
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
  );
}

/** Whether the Host header names this machine, or one of the configured names (with any port). */
export function localHost(host: string | undefined, allowed: ReadonlySet<string> = new Set()): boolean {
  if (!host) return false;
  if (LOOPBACK_HOST.test(host)) return true;
  const name = host.toLowerCase().replace(/:\d{1,5}$/, '');
  return allowed.has(name) || allowed.has(host.toLowerCase());
}

/**
 * Lets through callers on this machine (behind a proxy named in the
 * settings: the client it forwards for) whose Host is a loopback or
 * configured name.
 */
export function localOnly(
  allowedHosts: ReadonlySet<string> = new Set(),
  trustedProxies: ReadonlySet<string> = new Set(),
): express.RequestHandler {
  return (req, res, next) => {
    const caller = clientIp(req, trustedProxies);
    if (LOOPBACK.test(caller) && localHost(req.headers.host, allowedHosts)) next();
    else res.status(403).type('text/plain').send('Only from this machine');
  };
}

/** A loopback caller with a loopback Host (the stand-ins' pages). */
export const loopbackOnly: express.RequestHandler = localOnly();

/** Parse Server's levels, most urgent first. */
const LOG_ORDER = ['error', 'warn', 'info', 'debug', 'verbose', 'silly'];

/**
 * The levels Parse Server logs each function call and trigger run at. It
 * writes those entries out (the call's input and answer as JSON) before its
 * logger looks at the level, so where the logger would drop them they are
 * not made at all; failures are logged as always.
 */
export function routineLogLevels(level: string, silent: boolean) {
  const shown = LOG_ORDER.indexOf(level);
  const routine = !silent && (shown === -1 || shown >= LOG_ORDER.indexOf('info')) ? 'info' : 'silent';
  return { cloudFunctionSuccess: routine, triggerAfter: routine, triggerBeforeSuccess: routine };
}

/** Uploads take these file extensions only (the app sends JPEG and PNG pictures). */
const UPLOAD_EXTENSIONS = '^(?:[Jj][Pp][Ee]?[Gg]|[Pp][Nn][Gg])$';

/** Whether the database answers a trivial query within two seconds (and the embedded one is running). */
async function databaseHealth(
  pool: { query(sql: string): Promise<unknown> },
  database?: EmbeddedPostgres,
): Promise<boolean> {
  if (database && !database.running()) return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      pool.query('SELECT 1').then(() => true),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), 2000))),
    ]);
  } catch (error) {
    if (!serverFault(error)) console.error('The health check failed', error);
    return false;
  } finally {
    clearTimeout(timer);
  }
}

function databaseClient(parse: ParseServerInstance): SqlClient {
  const client = parse?.config?.databaseController?.adapter?._client;
  if (!client) throw new Error('The back end runs on PostgreSQL only');
  return client as SqlClient;
}

/**
 * Parses JSON bodies under /parse the way Parse Server does (it then skips its
 * own parser), so that the limiter and the query guard can read them; file
 * uploads keep their raw bodies, and the password-reset and verification pages
 * their form posts.
 */
function parseBody(limit: string): express.RequestHandler {
  const answer = (status: 400 | 413, res: express.Response) => {
    res.status(status).json({
      code: status === 413 ? 130 : 107,
      error: status === 413 ? 'The request is too large.' : 'The request body is not valid JSON.',
    });
  };
  const json = jsonBody(limit, answer);
  // Analytics events carry a name and a few dimensions.
  const event = jsonBody(EVENT_BODY_LIMIT, answer);
  return (req, res, next) => {
    if (RAW_BODY_PATH.test(req.path) || formPost(req)) return next();
    if (routeSegments(req.path)[0] === 'events') event(req, res, next);
    else json(req, res, next);
  };
}

const EVENT_BODY_LIMIT = '16kb';

const RAW_BODY_PATH = /^\/+(files|apps)(\/|$)/i;

/** A form post (the media type of its Content-Type, as express's `req.is` reads it). */
function formPost(req: express.Request): boolean {
  const type = req.headers['content-type'];
  return type !== undefined && type.split(';', 1)[0].trim().toLowerCase() === 'application/x-www-form-urlencoded';
}

/** Middlewares run one after another as one (an error or an answer stops the turn). */
function inTurn(...handlers: express.RequestHandler[]): express.RequestHandler {
  return (req, res, next) => {
    let i = 0;
    const step = (error?: unknown) => {
      if (error !== undefined && error !== null) return next(error);
      const handler = handlers[i++];
      if (!handler) return next();
      try {
        // As express does: a handler's failed promise is an error too.
        const out: unknown = handler(req, res, step);
        if (out instanceof Promise) out.catch(next);
      } catch (thrown) {
        next(thrown);
      }
    };
    step();
  };
}

/** The built app's index page, read once, with the hashes of its inline scripts and event handlers. */
function appIndex(dir: string) {
  let cached: { html: string; hashes: string[] } | undefined;
  const load = () => {
    if (cached) return cached;
    const file = path.join(dir, 'index.html');
    const built = existsSync(file) ? readFileSync(file, 'utf8') : '<!doctype html><title>Not built</title>';
    const html = fillPreloads(built, dir);
    const hashes = new Set<string>();
    for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) hashes.add(sha256(m[1]));
    for (const m of html.matchAll(/\son[a-z]+="([^"]*)"/gi))
      hashes.add(
        sha256(
          m[1]
            .replace(/&quot;/g, '"')
            .replace(/&#39;/g, "'")
            .replace(/&amp;/g, '&'),
        ),
      );
    cached = { html, hashes: [...hashes] };
    return cached;
  };
  return { html: () => load().html, hashes: () => load().hashes };
}

/** The app's files that never run as a document or a worker: scripts a page imports, styles, pictures, fonts. */
const SUBRESOURCE = /\.(?:js|mjs|css|map|wasm|png|jpe?g|gif|webp|ico|woff2?)$/i;
/** A worker's script: its own answer's policy is the worker's. */
const WORKER_SCRIPT = /(?:^|\/)worker-[^/]*\.m?js$/i;

/**
 * Whether the answer for an address of the app carries the content security
 * policy. A policy is read from a document's answer (the page, an SVG or any
 * other file opened on its own, an error page) and from a worker script's;
 * the page's scripts, styles and pictures are governed by the page's policy,
 * so their answers go without it (about 500 bytes each, some 30 files on
 * a cold open).
 */
export function answerNeedsPolicy(pathname: string): boolean {
  return !SUBRESOURCE.test(pathname) || WORKER_SCRIPT.test(pathname);
}

/**
 * The index page's preloading script names groups of entry points
 * (`data-preload-<group>="entry entry"`); each group's list of files (the
 * empty array after the comment `preload-<group>` in the script) is filled
 * in here from the build's metafile (stats.json beside the browser folder):
 * the chunks of those entries (the file the metafile names an entry's, or
 * the file holding its source when chunks were merged after bundling) and everything they import statically, the
 * nearest first, less what the page loads itself and what an earlier group
 * lists. Without a metafile the lists stay empty.
 */
export function fillPreloads(html: string, dir: string): string {
  const script = /<script\b([^>]*\bdata-preload-[^>]*)>([\s\S]*?)<\/script>/i.exec(html);
  if (!script) return html;
  let outputs: Record<
    string,
    { entryPoint?: string; inputs?: Record<string, unknown>; imports?: Array<{ path: string; kind: string }> }
  >;
  try {
    outputs = JSON.parse(readFileSync(path.join(dir, '..', 'stats.json'), 'utf8')).outputs ?? {};
  } catch {
    return html;
  }
  // An entry's file: the one the metafile names it the entry point of, else (chunks merged after bundling
  // carry no entry point) the one that holds its source.
  const byEntry = new Map<string, string>();
  const bySource = new Map<string, string>();
  for (const [file, output] of Object.entries(outputs)) {
    if (output.entryPoint) byEntry.set(output.entryPoint, file);
    if (file.endsWith('.js')) for (const source of Object.keys(output.inputs ?? {})) bySource.set(source, file);
  }
  const listed = new Set([...html.matchAll(/\b(?:src|href)="([^"]+)"/g)].map((m) => m[1]));
  let body = script[2];
  for (const [, group, entries] of script[1].matchAll(/\bdata-preload-([a-z-]+)="([^"]*)"/g)) {
    const chunks: string[] = [];
    const pending = entries.split(/\s+/).flatMap((entry) => byEntry.get(entry) ?? bySource.get(entry) ?? []);
    const seen = new Set<string>();
    for (let file = pending.shift(); file !== undefined; file = pending.shift()) {
      if (seen.has(file)) continue;
      seen.add(file);
      if (file.endsWith('.js') && !listed.has(file) && existsSync(path.join(dir, file))) chunks.push(file);
      for (const item of outputs[file]?.imports ?? []) if (item.kind === 'import-statement') pending.push(item.path);
    }
    for (const file of chunks) listed.add(file);
    body = body.replace(`/*preload-${group}*/ []`, () => `/*preload-${group}*/ ${JSON.stringify(chunks)}`);
  }
  const at = script.index + script[0].indexOf('>') + 1;
  return html.slice(0, at) + body + html.slice(at + script[2].length);
}

function sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
}

/**
 * The Content-Security-Policy of the app: its own scripts (and the inline
 * ones of its index page, by hash), WebAssembly for the local store, inline
 * styles (the UI components set them), pictures from anywhere (a stored
 * record's picture address may be http or https; a picture runs nothing),
 * calls to this origin and the configured geocoder only. The back end's
 * public address counts as the app's own: stored files are served under it,
 * also when the app is opened under another name of this machine.
 */
export function contentSecurityPolicy(settings: Settings, serverUrl = '') {
  const origins = (...addresses: string[]) => {
    const found = new Set(["'self'"]);
    for (const address of addresses) {
      try {
        if (address) found.add(new URL(address).origin);
      } catch {
        // Not an absolute address: the app's own origin.
      }
    }
    return [...found].join(' ');
  };
  const own = [settings.PUBLIC_URL, serverUrl];
  const connect = origins(settings.GEOCODE_URL, ...own);
  const pictures = origins(settings.HOSTED_IMAGES_URL, ...own);
  return (hashes: string[]) =>
    [
      "default-src 'self'",
      `script-src 'self' 'wasm-unsafe-eval'${hashes.length ? ` 'unsafe-hashes' ${hashes.join(' ')}` : ''}`,
      "style-src 'self' 'unsafe-inline'",
      `img-src ${pictures} data: blob: http: https:`,
      "font-src 'self' data:",
      `connect-src ${connect} data: blob:`,
      `media-src ${pictures} data: blob:`,
      "worker-src 'self' blob:",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join('; ');
}
