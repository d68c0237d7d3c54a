/**
 * Calls of the Parse REST API in the form the app's client library sends
 * them: every request a POST to /parse/<path> with a text/plain JSON body
 * that carries the method, the keys, the installation id and the session
 * token. Each call is timed and recorded under its name; an answer the app
 * does not expect is recorded as a failure and thrown.
 */
import http from 'node:http';
import type { Failure, Stats } from './stats.js';

export interface Keys {
  appId: string;
  javascriptKey: string;
  clientKey: string;
  masterKey: string;
}

/** One app-server process: its index (for the printout) and its address. */
export interface Peer {
  index: number;
  url: string;
}

export interface CallOptions {
  sessionToken?: string;
  installationId?: string;
  /** As the server: the master key in place of the library key (accepted from this machine only). */
  master?: boolean;
  /** Error codes the app handles on this call (the call rejects with a WireError, not counted as failed). */
  expectCodes?: number[];
}

/** A call without an answer by then counts as failed (a hung process must not hang the run). */
const CALL_TIMEOUT_MS = 30_000;

/** The client library's version text, as the app's requests carry it. */
const CLIENT_VERSION = 'js8.7.1';

/**
 * Kept-alive connections, as the browser keeps them. Plain node:http rather
 * than fetch: fetch's streams and abort signals cost the driver several times
 * the CPU per call, and with four processes the driver's own event loop was
 * what held the figures down.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity, maxFreeSockets: 1024 });

/** One request; resolves with its status and body text, rejects when no answer comes within `timeoutMs`. */
function request(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
  timeoutMs: number,
): Promise<{ status: number; text: string }> {
  return once(url, method, headers, body, timeoutMs).catch((error: Error & { reused?: boolean; code?: string }) => {
    // A kept connection the server closed as idle just as this request went out on it: the request
    // never reached the server. Once more on a new connection, as browsers do.
    if (error.reused && (error.code === 'ECONNRESET' || error.code === 'EPIPE')) {
      return once(url, method, headers, body, timeoutMs);
    }
    throw error;
  });
}

function once(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
  timeoutMs: number,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : Buffer.from(body);
    const req = http.request(
      url,
      { method, agent, headers: payload ? { ...headers, 'Content-Length': String(payload.length) } : headers },
      (res) => {
        answered = true;
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          clearTimeout(timer);
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() });
        });
        res.on('error', fail);
      },
    );
    const timer = setTimeout(() => req.destroy(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
    let answered = false;
    function fail(error: Error) {
      clearTimeout(timer);
      reject(Object.assign(error, { reused: req.reusedSocket && !answered }));
    }
    req.on('error', fail);
    req.end(payload);
  });
}

export class WireError extends Error {
  constructor(
    readonly status: number,
    readonly code: number | undefined,
    message: string,
  ) {
    super(`${status} ${code ?? ''} ${message}`.trim());
  }
}

export class Wire {
  constructor(
    readonly keys: Keys,
    readonly stats: Stats,
  ) {}

  /** A REST call as the client library makes it. */
  async call<T = any>(
    name: string,
    to: Peer,
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    data: Record<string, unknown> = {},
    options: CallOptions = {},
  ): Promise<T> {
    const payload: Record<string, unknown> = { ...data };
    if (method !== 'POST') payload['_method'] = method;
    payload['_ApplicationId'] = this.keys.appId;
    if (options.master) payload['_MasterKey'] = this.keys.masterKey;
    else payload['_JavaScriptKey'] = this.keys.javascriptKey;
    payload['_ClientVersion'] = CLIENT_VERSION;
    if (options.installationId) payload['_InstallationId'] = options.installationId;
    if (options.sessionToken) payload['_SessionToken'] = options.sessionToken;
    return this.send(
      name,
      to,
      `${to.url}/parse/${path}`,
      JSON.stringify(payload),
      { 'Content-Type': 'text/plain' },
      options,
    );
  }

  /** A cloud function call; resolves with its result. */
  async run<T = any>(name: string, to: Peer, fn: string, params: Record<string, unknown>, options: CallOptions = {}) {
    const answer = await this.call<{ result: T }>(name, to, 'POST', `functions/${fn}`, params, options);
    return answer.result;
  }

  /** A request with headers instead of body keys (the browser's push bridge registers its installation so). */
  async headers<T = any>(
    name: string,
    to: Peer,
    method: string,
    path: string,
    headers: Record<string, string>,
    body: unknown,
  ): Promise<T> {
    return this.send(
      name,
      to,
      `${to.url}/parse/${path}`,
      JSON.stringify(body),
      {
        'Content-Type': 'application/json',
        ...headers,
      },
      {},
      method,
    );
  }

  /** A plain GET of a page of the back end outside the REST API (the geocoder stand-in). */
  async get<T = any>(name: string, to: Peer, pathAndQuery: string): Promise<T> {
    return this.send(name, to, `${to.url}${pathAndQuery}`, undefined, {}, {}, 'GET');
  }

  private async send<T>(
    name: string,
    to: Peer,
    url: string,
    body: string | undefined,
    headers: Record<string, string>,
    options: CallOptions,
    method = 'POST',
  ): Promise<T> {
    const started = performance.now();
    let status = 0;
    let text = '';
    try {
      ({ status, text } = await request(url, method, headers, body, CALL_TIMEOUT_MS));
    } catch (error) {
      this.stats.record(name, to.index, performance.now() - started, 0);
      this.failed({ call: name, process: to.index, status: 0, message: String((error as Error)?.message ?? error) });
      throw new WireError(0, undefined, `no answer: ${String(error)}`);
    }
    this.stats.record(name, to.index, performance.now() - started, status);
    let json: any;
    try {
      json = text ? JSON.parse(text) : {};
    } catch {
      this.failed({ call: name, process: to.index, status, message: `not JSON: ${text.slice(0, 200)}` });
      throw new WireError(status, undefined, text.slice(0, 200));
    }
    if (status >= 200 && status < 300) return json as T;
    const code = typeof json?.code === 'number' ? json.code : undefined;
    const message = String(json?.error ?? text).slice(0, 300);
    if (status < 500 && code !== undefined && options.expectCodes?.includes(code)) {
      throw new WireError(status, code, message);
    }
    this.failed({ call: name, process: to.index, status, code, message });
    throw new WireError(status, code, message);
  }

  private failed(failure: Failure): void {
    this.stats.fail(failure);
  }
}
