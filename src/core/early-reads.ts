import { Injectable, inject } from '@angular/core';
import { Parsekeys } from './parse-keys';
import { libraryRead, sendLibraryRead } from './session-check';

/** How long an early answer waits to be taken before it is dropped. */
export const EARLY_READ_KEPT_MS = 30_000;

/** The same text for the same value, whatever order its keys were set in. */
export function readKey(path: string, params: unknown): string {
  const canonical = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(canonical);
    if (value && typeof value === 'object') {
      return Object.fromEntries(
        Object.keys(value as object)
          .sort()
          .map((key) => [key, canonical((value as Record<string, unknown>)[key])]),
      );
    }
    return value;
  };
  return `${path.replace(/^\/+/, '')} ${JSON.stringify(canonical(params ?? {}))}`;
}

/**
 * A read the index page's first script started with a stored session. `answer` is the body of a
 * successful answer, read as it arrived (so a screen that takes it finds it ready), or nothing.
 */
export interface EarlyPageRead {
  url: string;
  body: string;
  answer: Promise<unknown>;
}

declare global {
  // Reads the index page's first script started with a stored session; each is taken (once) by `start`.
  var earlyPageReads: EarlyPageRead[] | undefined;
}

/** The index page's answer, once, when it is the very read asked for. */
function takePageRead(url: string, body: string): Promise<unknown> | undefined {
  const reads = globalThis.earlyPageReads;
  const at = reads?.findIndex((read) => read.url === url && read.body === body) ?? -1;
  return at < 0 ? undefined : reads!.splice(at, 1)[0].answer;
}

/** The body of a successful answer; nothing for a refusal, no network or a body that is not JSON. */
function bodyOf(response: Promise<Response>): Promise<unknown> {
  return response.then((reply) => (reply.ok ? reply.json() : undefined));
}

interface EarlyRead {
  token: string;
  answer: Promise<unknown>;
}

/**
 * Reads a screen asks for before the client library has run (the first
 * screen of a kept session paints before it), made the way the library
 * makes them. When the library then asks for the very same read with the
 * same session, it is handed this answer instead of asking again (once).
 *
 * Only an answer the back end gave as a success counts; a refusal, no
 * network or anything else yields nothing and the library asks itself, with
 * its own error handling.
 */
@Injectable({ providedIn: 'root' })
export class EarlyReads {
  private keys = inject(Parsekeys);
  private reads = new Map<string, EarlyRead>();

  /**
   * Starts reading `path` (such as `classes/Album`) with the query `params`,
   * for the session `token`; resolves once answered (with nothing for no
   * successful answer).
   */
  start(path: string, params: Record<string, unknown>, token: string): Promise<unknown> {
    const key = readKey(path, params);
    const started = this.reads.get(key);
    if (started) return started.answer;
    const made = libraryRead(this.keys, path, params, token);
    const answer = (takePageRead(made.url, made.body) ?? bodyOf(sendLibraryRead(made))).catch(() => undefined);
    const read = { token, answer };
    this.reads.set(key, read);
    setTimeout(() => {
      if (this.reads.get(key) === read) this.reads.delete(key);
    }, EARLY_READ_KEPT_MS);
    return answer;
  }

  /**
   * The early answer for the library's request, taken once: only for a read
   * (`GET`) of the same path and query made with the same session. It
   * resolves to nothing when that read got no successful answer.
   */
  take(method: string, path: string, params: unknown, token: string | null | undefined): Promise<unknown> | undefined {
    if (method !== 'GET' || this.reads.size === 0) return undefined;
    const key = readKey(path, params);
    const read = this.reads.get(key);
    if (!read) return undefined;
    this.reads.delete(key);
    return read.token === token ? read.answer : undefined;
  }
}
