import { appendFile, mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { Router, type Response } from 'express';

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
 * - Each push is appended to DATA_DIR/push-log.jsonl:
 *   { time, pushStatusId, installationIds, data }.
 * - `GET /local/push/stream?installationId=<id>` is a server-sent-events
 *   stream: every push whose target installations include that id arrives as
 *   `data: <JSON of the push's data object>` (`alert`, `sound`,
 *   `typeOfShare`, `albumId`, `receiverId`, `momentId`, ...).
 * - `GET /local/push/log`: the recorded pushes as a JSON list, newest last.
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

const INSTALLATION_ID = /^[A-Za-z0-9_-]{1,64}$/;

export class RecordingPushAdapter {
  private readonly streams = new Map<string, Set<Response>>();
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly logFile: string) {}

  getValidPushTypes(): string[] {
    return ['ios', 'android', 'web'];
  }

  async send(body: { data?: Record<string, unknown> }, installations: Installation[], pushStatusId?: string) {
    const installationIds = installations.map((i) => i.installationId).filter((id): id is string => !!id);
    const record: PushRecord = { time: new Date().toISOString(), pushStatusId, installationIds, data: body.data ?? {} };
    // Appends one after another, so concurrent pushes never interleave in the file.
    this.writes = this.writes.then(async () => {
      await mkdir(path.dirname(this.logFile), { recursive: true });
      await appendFile(this.logFile, JSON.stringify(record) + '\n');
    });
    await this.writes.catch((error) => console.error('Recording a push failed', error));
    const payload = `data: ${JSON.stringify(record.data)}\n\n`;
    for (const id of new Set(installationIds)) {
      for (const res of this.streams.get(id) ?? []) res.write(payload);
    }
    return installations.map((i) => ({
      device: { deviceType: i.deviceType, deviceToken: i.deviceToken },
      transmitted: true,
    }));
  }

  async log(): Promise<PushRecord[]> {
    await this.writes.catch(() => {});
    let text = '';
    try {
      text = await readFile(this.logFile, 'utf8');
    } catch {
      return [];
    }
    return text
      .split('\n')
      .filter(Boolean)
      .flatMap((line) => {
        try {
          return [JSON.parse(line) as PushRecord];
        } catch {
          return [];
        }
      });
  }

  subscribe(installationId: string, res: Response): () => void {
    let set = this.streams.get(installationId);
    if (!set) this.streams.set(installationId, (set = new Set()));
    set.add(res);
    return () => {
      set!.delete(res);
      if (!set!.size) this.streams.delete(installationId);
    };
  }

  /** Ends every open stream (at shutdown). */
  closeStreams(): void {
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }

  router(): Router {
    const router = Router();
    router.get('/local/push/stream', (req, res) => {
      const id = String(req.query['installationId'] ?? '');
      if (!INSTALLATION_ID.test(id)) {
        res.status(400).json({ error: 'installationId must be 1 to 64 letters, digits, - or _' });
        return;
      }
      res.writeHead(200, {
        'Content-Type': 'text/event-stream',
        'Cache-Control': 'no-cache',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      });
      res.write(': connected\n\n');
      const unsubscribe = this.subscribe(id, res);
      const heartbeat = setInterval(() => res.write(': keep-alive\n\n'), 25000);
      heartbeat.unref();
      req.on('close', () => {
        clearInterval(heartbeat);
        unsubscribe();
      });
    });
    router.get('/local/push/log', async (_req, res) => {
      res.json(await this.log());
    });
    return router;
  }
}
