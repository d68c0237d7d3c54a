import { readFile } from 'node:fs/promises';
import { Router, type Request, type Response } from 'express';
import type pg from 'pg';
import type { Listener } from '../shared-db.js';
import { escapeHtml, page } from './html.js';
import { prepared } from '../prepared.js';

/**
 * Push stand-in: a push adapter that records every push and hands it to the
 * browser. Cloud code sends pushes the usual way:
 *
 *   Parse.Push.send({ where: installationQuery, data }, { useMasterKey: true })
 *   Parse.Push.send({ channels: ['sharedAlbums'], data }, { useMasterKey: true })
 *
 * Parse Server only hands over installations that have a `deviceToken` and a
 * `deviceType` of `getValidPushTypes()`, so the browser's push bridge
 * registers its installation with both (any token text, e.g. its id).
 *
 * - Each push is a row of the `local_push_log` table:
 *   { time, pushStatusId, installationIds, data }. Every process on the
 *   database shows the same log.
 * - `GET /local/push/stream?installationId=<id>` is a server-sent-events
 *   stream: every push whose target installations include that id arrives as
 *   `data: <JSON of the push's data object>` (`alert`, `sound`,
 *   `typeOfShare`, `albumId`, `receiverId`, `momentId`, ...), whichever
 *   process on the database sent it (a NOTIFY on `local_push` carries each
 *   push, or its row id when it is too big for a notification). Each event
 *   carries the push's row id (`id: <n>`); a stream opened again with the
 *   last id it saw (the `Last-Event-ID` header a reconnecting EventSource
 *   sends, or `&lastEventId=<n>`) first gets the pushes for it recorded
 *   after that one, from the log, whichever process it reaches.
 * - One installation holds at most a few streams in a process (a new one
 *   ends its oldest), one address a bounded number (more get 503 with
 *   Retry-After), so streams cannot use up the process's connections.
 * - `GET /local/push/log`: the recorded pushes, as a page for a browser
 *   (newest first) and as a JSON list, newest last, for everybody else
 *   (`/local/push/log.json` always answers the list).
 */

export interface PushRecord {
  time: string;
  pushStatusId?: string;
  installationIds: string[];
  data: Record<string, unknown>;
}

interface Installation {
  installationId?: string;
  deviceType?: string;
  deviceToken?: string;
}

interface Notice {
  id: number;
  installationIds?: string[];
  data?: Record<string, unknown>;
}

const INSTALLATION_ID = /^[A-Za-z0-9_-]{1,64}$/;
const TABLE = 'local_push_log';
const CHANNEL = 'local_push';
/** Pushes written in one statement at most. */
const MAX_PUSHES_A_WRITE = 200;
/** PostgreSQL refuses notifications of 8000 bytes and more; a bigger push travels as its row id. */
const MAX_NOTICE_BYTES = 7900;
/** Ids of pushes delivered lately, so that catching up after a dropped connection sends none twice. */
const REMEMBERED = 2000;
/** At most this many pushes are replayed to a stream that comes back. */
const REPLAY_LIMIT = 500;

export interface StreamLimits {
  perInstallation: number;
  perAddress: number;
  /** The caller's address (behind a trusted proxy, the client it forwards for). */
  addressOf?: (req: Request) => string;
}

/** An open stream: while it replays from the log, live pushes wait in `held`. */
interface Stream {
  res: Response;
  address: string;
  held?: { id: number; payload: string }[];
  /** The pushes replayed to it, which a late notification must not send again. */
  replayed?: Set<number>;
}

/** One push as a server-sent event: its row id, then its data. */
function event(id: number, data: Record<string, unknown>): string {
  return `id: ${id}\ndata: ${JSON.stringify(data)}\n\n`;
}

export class RecordingPushAdapter {
  private readonly streams = new Map<string, Set<Stream>>();
  private readonly perAddress = new Map<string, number>();
  private readonly delivered = new Set<number>();
  private newest = 0;
  /** Pushes sent and not yet written, oldest first. */
  private readonly waiting: {
    push_status_id: string | null;
    ids: string[];
    data: Record<string, unknown>;
    resolve: () => void;
    reject: (error: unknown) => void;
  }[] = [];
  private recording = false;

  constructor(
    private readonly db: pg.Pool,
    private readonly limits: StreamLimits = { perInstallation: 4, perAddress: 500 },
  ) {}

  /**
   * Creates the log's table (within the start-up lock). An empty log takes in
   * the pushes of `file`, where earlier versions kept one JSON line per push.
   */
  async prepare(file?: string): Promise<void> {
    await this.db.query(
      `CREATE TABLE IF NOT EXISTS ${TABLE} (
         id bigserial PRIMARY KEY,
         time timestamptz NOT NULL DEFAULT now(),
         push_status_id text,
         installation_ids text[] NOT NULL,
         data jsonb NOT NULL)`,
    );
    // A stream that comes back reads the pushes for its installation after the last one it saw.
    await this.db.query(`CREATE INDEX IF NOT EXISTS ${TABLE}_installations ON ${TABLE} USING gin (installation_ids)`);
    if (!file || (await this.db.query(`SELECT 1 FROM ${TABLE} LIMIT 1`)).rowCount) return;
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch {
      return;
    }
    const pushes = text.split('\n').flatMap((line) => {
      let push: PushRecord;
      try {
        push = JSON.parse(line);
      } catch {
        return [];
      }
      if (!Array.isArray(push?.installationIds) || typeof push.data !== 'object' || !push.data) return [];
      const time = typeof push.time === 'string' && !Number.isNaN(Date.parse(push.time)) ? push.time : null;
      return [
        { time, push_status_id: push.pushStatusId ?? null, ids: push.installationIds.map(String), data: push.data },
      ];
    });
    for (let i = 0; i < pushes.length; i += 500) {
      await this.db.query(
        `INSERT INTO ${TABLE} (time, push_status_id, installation_ids, data)
         SELECT coalesce(time, now()), push_status_id, ARRAY(SELECT jsonb_array_elements_text(ids)), data
           FROM ROWS FROM (jsonb_to_recordset($1::jsonb) AS (time timestamptz, push_status_id text, ids jsonb, data jsonb))
                WITH ORDINALITY AS r(time, push_status_id, ids, data, n)
          ORDER BY n`,
        [JSON.stringify(pushes.slice(i, i + 500))],
      );
    }
  }

  /**
   * Takes the pushes of every process on the database to this process's
   * streams, heard on `listener`, the process's one listening connection.
   */
  async listenOn(listener: Listener): Promise<void> {
    const { rows } = await this.db.query(`SELECT coalesce(max(id), 0) AS id FROM ${TABLE}`);
    this.newest = Number(rows[0].id);
    listener.hear(
      CHANNEL,
      (payload) => void this.onNotice(payload),
      () => this.catchUp(),
    );
  }

  getValidPushTypes(): string[] {
    return ['ios', 'android', 'web'];
  }

  async send(body: { data?: Record<string, unknown> }, installations: Installation[], pushStatusId?: string) {
    let transmitted = true;
    try {
      await this.sendOrThrow(body, installations, pushStatusId);
    } catch (error) {
      transmitted = false;
      console.error('Recording a push failed', error);
    }
    return installations.map((i) => ({
      device: { deviceType: i.deviceType, deviceToken: i.deviceToken },
      transmitted,
    }));
  }

  /**
   * Records the push (and hands it to the streams) like `send`, and rejects
   * when it could not be recorded, so that the sender can tell its caller
   * and the push can be sent again.
   */
  sendOrThrow(body: { data?: Record<string, unknown> }, installations: Installation[], pushStatusId?: string) {
    const installationIds = installations.map((i) => i.installationId).filter((id): id is string => !!id);
    const data = body.data ?? {};
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({ push_status_id: pushStatusId ?? null, ids: installationIds, data, resolve, reject });
      void this.record();
    });
  }

  /**
   * Writes the waiting pushes, in the order they were sent, so that every
   * stream sees this process's pushes in that order: those that came while a
   * write was on its way go together in the next one. Each row and its
   * notification are one statement (the notification goes out when the row
   * is in).
   */
  private async record(): Promise<void> {
    if (this.recording) return;
    this.recording = true;
    try {
      while (this.waiting.length) {
        const batch = this.waiting.splice(0, MAX_PUSHES_A_WRITE);
        try {
          await this.db.query(
            prepared(
              `WITH input AS (
               SELECT push_status_id, ARRAY(SELECT jsonb_array_elements_text(ids)) AS ids, data, n
                 FROM ROWS FROM (jsonb_to_recordset($1::jsonb) AS (push_status_id text, ids jsonb, data jsonb))
                      WITH ORDINALITY AS r(push_status_id, ids, data, n)),
             rows AS (
               INSERT INTO ${TABLE} (push_status_id, installation_ids, data)
               SELECT push_status_id, ids, data FROM input ORDER BY n
               RETURNING id, installation_ids, data),
             notice AS (
               SELECT id, json_build_object('id', id, 'installationIds', installation_ids, 'data', data)::text AS body FROM rows)
             SELECT pg_notify($2::text, CASE WHEN octet_length(body) > $3::int THEN json_build_object('id', id)::text ELSE body END)
               FROM (SELECT * FROM notice ORDER BY id) AS ordered`,
              [
                JSON.stringify(batch.map(({ push_status_id, ids, data }) => ({ push_status_id, ids, data }))),
                CHANNEL,
                MAX_NOTICE_BYTES,
              ],
            ),
          );
          for (const push of batch) push.resolve();
        } catch (error) {
          for (const push of batch) push.reject(error);
        }
      }
    } finally {
      this.recording = false;
    }
  }

  async log(): Promise<PushRecord[]> {
    const { rows } = await this.db.query(
      `SELECT time, push_status_id, installation_ids, data FROM ${TABLE} ORDER BY id`,
    );
    return rows.map((row) => ({
      time: (row.time as Date).toISOString(),
      ...(row.push_status_id ? { pushStatusId: row.push_status_id as string } : {}),
      installationIds: row.installation_ids as string[],
      data: row.data as Record<string, unknown>,
    }));
  }

  private async onNotice(payload: string): Promise<void> {
    try {
      const notice = JSON.parse(payload) as Notice;
      if (notice.data && notice.installationIds) this.deliver(notice.id, notice.installationIds, notice.data);
      else await this.readAndDeliver('id = $1', [notice.id]);
    } catch (error) {
      console.error('A push could not be handed to its streams', error);
    }
  }

  /** Pushes recorded while the listening connection was away. */
  private catchUp(): Promise<void> {
    return this.readAndDeliver('id > $1', [this.newest]);
  }

  private async readAndDeliver(where: string, values: unknown[]): Promise<void> {
    const { rows } = await this.db.query(
      `SELECT id, installation_ids, data FROM ${TABLE} WHERE ${where} ORDER BY id`,
      values,
    );
    for (const row of rows) this.deliver(Number(row.id), row.installation_ids, row.data);
  }

  private deliver(id: number, installationIds: string[], data: Record<string, unknown>): void {
    if (this.delivered.has(id)) return;
    this.delivered.add(id);
    if (this.delivered.size > REMEMBERED) this.delivered.delete(this.delivered.values().next().value!);
    this.newest = Math.max(this.newest, id);
    const payload = event(id, data);
    for (const installationId of new Set(installationIds)) {
      for (const stream of this.streams.get(installationId) ?? []) {
        if (stream.held) stream.held.push({ id, payload });
        else if (!stream.replayed?.has(id)) stream.res.write(payload);
      }
    }
  }

  /**
   * Adds a stream of the installation (from `address`); false when the
   * address holds its share of streams already. The installation's oldest
   * stream ends when it would hold more than its share.
   */
  subscribe(installationId: string, res: Response, address = ''): (() => void) | undefined {
    const fromAddress = this.perAddress.get(address) ?? 0;
    if (this.limits.perAddress > 0 && fromAddress >= this.limits.perAddress) return undefined;
    let set = this.streams.get(installationId);
    if (!set) this.streams.set(installationId, (set = new Set()));
    while (this.limits.perInstallation > 0 && set.size >= this.limits.perInstallation) {
      const oldest = set.values().next().value!;
      this.drop(installationId, oldest);
      oldest.res.end();
    }
    const stream: Stream = { res, address };
    set.add(stream);
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    return () => this.drop(installationId, stream);
  }

  private drop(installationId: string, stream: Stream): void {
    const set = this.streams.get(installationId);
    if (!set?.delete(stream)) return;
    if (!set.size) this.streams.delete(installationId);
    const left = (this.perAddress.get(stream.address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(stream.address, left);
    else this.perAddress.delete(stream.address);
  }

  /** Sends the stream the installation's pushes recorded after `afterId`, then what arrived meanwhile. */
  private async replay(installationId: string, res: Response, afterId: number): Promise<void> {
    const stream = [...(this.streams.get(installationId) ?? [])].find((s) => s.res === res);
    if (!stream) return;
    stream.held = [];
    const sent = (stream.replayed = new Set<number>());
    try {
      const { rows } = await this.db.query(
        `SELECT id, data FROM ${TABLE} WHERE id > $1 AND installation_ids @> ARRAY[$2::text] ORDER BY id LIMIT $3`,
        [afterId, installationId, REPLAY_LIMIT],
      );
      for (const row of rows) {
        sent.add(Number(row.id));
        res.write(event(Number(row.id), row.data));
      }
    } catch (error) {
      console.error('Pushes missed by a stream could not be read', (error as Error).message);
    } finally {
      const held = stream.held ?? [];
      stream.held = undefined;
      for (const { id, payload } of held) if (!sent.has(id)) res.write(payload);
    }
  }

  /** Ends every open stream (at shutdown). */
  closeStreams(): void {
    for (const set of this.streams.values()) for (const stream of set) stream.res.end();
    this.streams.clear();
    this.perAddress.clear();
  }

  router(): Router {
    const router = Router();
    router.get('/local/push/stream', (req, res) => {
      const id = String(req.query['installationId'] ?? '');
      if (!INSTALLATION_ID.test(id)) {
        res.status(400).json({ error: 'installationId must be 1 to 64 letters, digits, - or _' });
        return;
      }
      const lastSeen = String(req.get('Last-Event-ID') ?? req.query['lastEventId'] ?? '');
      const afterId = /^\d{1,15}$/.test(lastSeen) ? Number(lastSeen) : undefined;
      const address = this.limits.addressOf?.(req) ?? req.socket.remoteAddress ?? '';
      const unsubscribe = this.subscribe(id, res, address);
      if (!unsubscribe) {
        res.status(503).set('Retry-After', '30').json({ error: 'Too many push streams from this address.' });
        return;
      }
      res.writeHead(200, {
        'Content-Type': 'text/event-stream',
        'Cache-Control': 'no-cache',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      });
      res.write(': connected\n\n');
      if (afterId !== undefined) void this.replay(id, res, afterId);
      const heartbeat = setInterval(() => res.write(': keep-alive\n\n'), 25000);
      heartbeat.unref();
      req.on('close', () => {
        clearInterval(heartbeat);
        unsubscribe();
      });
    });
    router.get('/local/push/log.json', async (_req, res) => {
      res.json(await this.log());
    });
    router.get('/local/push/log', async (req, res) => {
      const pushes = await this.log();
      if (req.accepts(['json', 'html']) !== 'html') {
        res.json(pushes);
        return;
      }
      const items = [...pushes]
        .reverse()
        .map((push) => {
          const { alert, ...rest } = push.data;
          return `<article><h3>${escapeHtml(alert ?? '(no text)')}</h3>
<small>${escapeHtml(push.time)} · to ${escapeHtml(push.installationIds.join(', ') || 'nobody')}</small>
<pre>${escapeHtml(JSON.stringify(rest, null, 2))}</pre></article>`;
        })
        .join('\n');
      res.type('html').send(page('Pushes', `<h1>Pushes</h1><p>${pushes.length} push(es), newest first.</p>${items}`));
    });
    return router;
  }
}
