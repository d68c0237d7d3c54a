import './parse-env.js';
import { existsSync, mkdirSync } from 'node:fs';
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
import { installCloudCode, setRateLimitsEnabled } from './cloud/define.js';
import { cancelPendingRemovals, reconcileAlbumRoles, setLeaveGrace } from './cloud/triggers.js';
import { seedAppVersion } from './seed.js';
import { useSettings } from './cloud/functions/lib/site.js';
import { LocalFilesAdapter } from './stand-ins/files.js';
import { RecordingPushAdapter } from './stand-ins/push.js';
import { MailOutbox, setMailOutbox } from './stand-ins/mail.js';
import { facebookAuthModule, facebookRouter } from './stand-ins/facebook.js';
import { geocodeHandler } from './stand-ins/geocode.js';
import { AnalyticsRecorder } from './stand-ins/analytics.js';
import { legalRouter } from './stand-ins/legal.js';
import { contactsRouter } from './stand-ins/contacts.js';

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

/** Parse Server keeps the schema in a module-wide cache; a back end on a fresh database must not start from another's. */
function clearSchemaCache(): void {
  try {
    const cache = require('parse-server/lib/Adapters/Cache/SchemaCache.js') as { default?: { clear?: () => void } };
    cache.default?.clear?.();
  } catch {
    // Another layout of the package: nothing cached to clear.
  }
}

export async function startBackend(settings: Settings, options: BackendOptions = {}): Promise<Backend> {
  const serveApp = options.serveApp ?? true;
  const log = options.log ?? false;
  const dataDir = settings.DATA_DIR;
  mkdirSync(dataDir, { recursive: true });

  let database: EmbeddedPostgres | undefined;
  const databaseURI = settings.DATABASE_URI || (database = await startPostgres({ dataDir, log })).uri;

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

  const push = new RecordingPushAdapter(path.join(dataDir, 'push-log.jsonl'));
  const outbox = new MailOutbox(path.join(dataDir, 'outbox'), settings.MAIL_FROM);
  const analytics = new AnalyticsRecorder(path.join(dataDir, 'analytics.jsonl'));
  setMailOutbox(outbox);
  useSettings(settings);
  setRateLimitsEnabled(settings.AUTH_RATE_LIMIT_PER_MINUTE > 0);
  setLeaveGrace(options.leaveGraceMs ?? settings.LEAVE_ACCESS_GRACE_SECONDS * 1000);

  let migrated = false;
  const limit = settings.AUTH_RATE_LIMIT_PER_MINUTE;
  const rateLimit =
    limit > 0
      ? ['/login', '/requestPasswordReset', '/verificationEmailRequest'].map((requestPath) => ({
          requestPath,
          requestTimeWindow: 60_000,
          requestCount: limit,
          errorResponseMessage: 'Too many attempts, try again in a minute.',
        }))
      : [];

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
      filesAdapter: new LocalFilesAdapter(path.join(dataDir, 'files')),
      maxUploadSize: settings.MAX_UPLOAD_SIZE,
      push: { adapter: push },
      emailAdapter: outbox.adapter(),
      analyticsAdapter: analytics.adapter(),
      auth: { facebook: { module: facebookAuthModule(settings.FACEBOOK_LOCAL_SECRET) } },
      rateLimit,
      logLevel: settings.LOG_LEVEL,
      silent: !log,
      logsFolder: null,
      mountPath: '/parse',
      // The safer of each default that Parse Server announces will change.
      fileUpload: {
        enableForPublic: false,
        enableForAnonymousUser: false,
        enableForAuthenticatedUser: true,
        allowedFileUrlDomains: [],
      },
      pages: { encodePageParamHeaders: true },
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
      allowAggregationForReadOnlyMasterKey: false,
      enableLiveQueryClassLevelPermissionRoles: true,
    } as any);
  } catch (error) {
    server.close();
    await database?.stop();
    throw error;
  }

  let pushWork: ReturnType<typeof trackPushWork> | undefined;
  const stopParseAndDatabase = async () => {
    try {
      await (parse as any).handleShutdown?.();
    } catch {
      // Already shut down.
    }
    await drainPool(parse);
    await database?.stop();
  };

  try {
    clearSchemaCache();
    await parse.start();
    pushWork = trackPushWork(parse);
    // A connection ended by the database's shutdown reports an error; it is expected then.
    databasePool(parse)?.on('error', () => {});
    if (!migrated) throw new Error('The schema could not be applied to the database (see the log above)');
    // Building Parse Server's express app also routes cloud code's own SDK calls straight to it.
    app.use('/parse', parse.app);
    await applyIndexes(parse);
    await seedAppVersion(settings, url);
    await reconcileAlbumRoles();
  } catch (error) {
    (parse as any).server = server;
    for (const s of sockets) s.destroy();
    await stopParseAndDatabase();
    throw error;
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
  // ids, and mint local sign-in tokens: they answer loopback callers only.
  app.use(['/local/outbox', '/local/outbox.json', '/local/push/log', '/local/facebook/token'], loopbackOnly);
  app.get('/local/analytics', loopbackOnly);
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
    app.use(express.static(APP_DIR, { index: 'index.html', fallthrough: true }));
    app.get('/', (_req, res) => res.sendFile(path.join(APP_DIR, 'index.html')));
  }
  ready = true;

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
      await Promise.all([pushWork?.settled(5000), cancelPendingRemovals()]);
      await poolQuiet(parse, 2000);
      await stopParseAndDatabase();
      setMailOutbox(undefined);
    })());

  return { url, port, settings, push, outbox, stop };
}

/** Database indexes over several fields and unique field sets, beyond Parse Server's own. */
async function applyIndexes(parse: ParseServerInstance): Promise<void> {
  const adapter = (parse as any).config.databaseController.adapter;
  for (const def of schemaClasses) {
    const schema = { fields: def.fields ?? {} };
    for (const [name, fields] of Object.entries(def.compoundIndexes ?? {})) {
      await adapter.ensureIndex(def.className, schema, [...fields], name);
    }
    for (const fields of def.unique ?? []) {
      await adapter.ensureUniqueness(def.className, schema, [...fields]);
    }
  }
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

export function loopbackOnly(req: express.Request, res: express.Response, next: express.NextFunction): void {
  if (LOOPBACK.test(req.socket.remoteAddress ?? '')) next();
  else res.status(403).type('text/plain').send('Only from this machine');
}
