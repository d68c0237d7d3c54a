import http from 'node:http';
import type { AddressInfo } from 'node:net';
import express from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerOnce, shapeServerFaults } from './server-faults.js';

// How the API's answers leave the server: a fault of the server as 503 with a
// code and no detail, a client's error as it was, and each request answered
// once on a connection that stays usable.

const REFUSED = 'connect ECONNREFUSED 127.0.0.1:54321';

type Road = (res: express.Response, next: express.NextFunction) => void;

const roads: Record<string, Road> = {
  // As Parse Server does with an internal error: it answers, then hands the error on.
  answeredThenHandedOn: (res, next) => {
    res.status(500).json({ code: 1, error: 'Internal server error.' });
    next(new Error(REFUSED));
  },
  cloudFunctionSawTheDatabaseGone: (res) => res.status(400).json({ code: 141, error: REFUSED }),
  clientError: (res) => res.status(400).json({ code: 142, error: 'name must be a text.' }),
  diskFullBeforeAnswer: (_res, next) =>
    next(Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' })),
  hiddenInternalError: (res) => res.status(500).json({ code: 1, error: 'An internal server error occurred' }),
};

describe('answers of server faults', () => {
  let server: http.Server;
  let url: string;
  let databaseUp = true;

  beforeAll(async () => {
    const app = express();
    app.use(shapeServerFaults(async () => databaseUp));
    app.get('/:road', (req, res, next) => roads[String(req.params['road'])](res, next));
    app.use(answerOnce());
    server = http.createServer(app);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it.each([
    ['answeredThenHandedOn', true, 503, 100],
    ['cloudFunctionSawTheDatabaseGone', true, 503, 100],
    ['clientError', true, 400, 142],
    ['diskFullBeforeAnswer', true, 503, 100],
    ['hiddenInternalError', true, 500, 1],
    ['hiddenInternalError', false, 503, 100],
  ])('%s (database up: %s): %i with code %i, once, on a connection that stays open', async (road, up, status, code) => {
    databaseUp = up;
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const get = () =>
      new Promise<{ status: number; body: string; socket: unknown }>((resolve, reject) => {
        const req = http.get(`${url}/${road}`, { agent }, (res) => {
          let body = '';
          res.on('data', (d) => (body += d));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body, socket: req.socket }));
        });
        req.on('error', reject);
      });
    try {
      const first = await get();
      expect([first.status, JSON.parse(first.body).code]).toEqual([status, code]);
      expect(first.body).not.toContain('127.0.0.1');
      expect(first.body).not.toContain('ENOSPC');
      // The same connection answers the next request: it was not destroyed for the error.
      const second = await get();
      expect(second.status).toBe(status);
      expect(second.socket).toBe(first.socket);
    } finally {
      agent.destroy();
    }
  });
});
