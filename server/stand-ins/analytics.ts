import { appendFile, mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import express, { Router } from 'express';
import Parse from 'parse/node';

/**
 * Analytics stand-in: Parse Server's analytics adapter (`appOpened`,
 * `trackEvent`) and `POST /local/analytics` from the browser's analytics
 * stand-in (`{ type: 'event' | 'screenview', ... }`, small bodies only) both
 * append to DATA_DIR/analytics.jsonl; `GET /local/analytics` lists them.
 */
/** Largest line one event may add to the file: an event is a name and a few dimensions. */
export const MAX_EVENT_BYTES = 4096;

export class AnalyticsRecorder {
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly file: string) {}

  record(entry: Record<string, unknown>): Promise<void> {
    const line = JSON.stringify({ time: new Date().toISOString(), ...entry }) + '\n';
    // Whatever road an event takes (a batch carries large bodies), the file grows by small lines only.
    if (Buffer.byteLength(line) > MAX_EVENT_BYTES) {
      return Promise.reject(
        new Parse.Error(Parse.Error.INVALID_JSON, `An analytics event may take at most ${MAX_EVENT_BYTES} bytes.`),
      );
    }
    this.writes = this.writes.then(async () => {
      await mkdir(path.dirname(this.file), { recursive: true });
      await appendFile(this.file, line);
    });
    return this.writes.catch((error) => console.error('Recording an analytics event failed', error));
  }

  async list(): Promise<Record<string, unknown>[]> {
    await this.writes.catch(() => {});
    try {
      return (await readFile(this.file, 'utf8'))
        .split('\n')
        .filter(Boolean)
        .flatMap((l) => {
          try {
            return [JSON.parse(l)];
          } catch {
            return [];
          }
        });
    } catch {
      return [];
    }
  }

  adapter() {
    return {
      appOpened: async (parameters: Record<string, unknown>) => {
        await this.record({ source: 'parse', type: 'appOpened', parameters: parameters ?? {} });
        return {};
      },
      trackEvent: async (eventName: string, parameters: Record<string, unknown>) => {
        await this.record({ source: 'parse', type: 'event', eventName, parameters: parameters ?? {} });
        return {};
      },
    };
  }

  router(): Router {
    const router = Router();
    router.post('/local/analytics', express.json({ limit: '8kb' }), async (req, res) => {
      const body = req.body as Record<string, unknown> | undefined;
      if (
        !body ||
        typeof body !== 'object' ||
        Array.isArray(body) ||
        !['event', 'screenview'].includes(body['type'] as string)
      ) {
        res.status(400).json({ error: "The body must be a JSON record with type 'event' or 'screenview'" });
        return;
      }
      try {
        await this.record({ source: 'app', ...body });
      } catch {
        res.status(413).json({ error: 'The event is too large.' });
        return;
      }
      res.status(204).end();
    });
    router.get('/local/analytics', async (_req, res) => {
      res.json(await this.list());
    });
    return router;
  }
}
