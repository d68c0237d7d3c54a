import { Injectable, inject } from '@angular/core';
import { Parsekeys } from './parse-keys';

/**
 * The back end's answer to "whose session is this?" (`users/me`), as far as
 * the client library would take it as it stands: the user record, or the
 * refusal with its code and text.
 */
export type SessionAnswer =
  { kind: 'user'; user: Record<string, unknown> } | { kind: 'refused'; code: number; message: string };

/** The same request, started by the index page's first script when a session is stored. */
export interface EarlySessionCheck {
  url: string;
  body: string;
  response: Promise<Response>;
}

declare global {
  // Set by the index page's first script; taken (once) by the session check.
  var earlySessionCheck: EarlySessionCheck | undefined;
}

/** A read as the client library sends it: a plain-text POST naming the method, so no preflight is needed. */
export interface LibraryRead {
  url: string;
  body: string;
}

/** The read of `path` (such as `users/me`) with `params`, for the session `token`, as the library would make it. */
export function libraryRead(
  keys: Parsekeys,
  path: string,
  params: Record<string, unknown>,
  token: string,
): LibraryRead {
  return {
    url: `${keys.PARSE_SERVER_URL.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`,
    body: JSON.stringify({
      ...params,
      _method: 'GET',
      _ApplicationId: keys.PARSE_APPLICATION_ID,
      _JavaScriptKey: keys.PARSE_LIBRARY_KEY,
      _SessionToken: token,
    }),
  };
}

export function sendLibraryRead({ url, body }: LibraryRead): Promise<Response> {
  return fetch(url, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body, redirect: 'manual' });
}

/** The page's early request, once, when it is the very request the check would make. */
function takeEarlyCheck(url: string, body: string): Promise<Response> | undefined {
  const early = globalThis.earlySessionCheck;
  if (!early) return undefined;
  globalThis.earlySessionCheck = undefined;
  return early.url === url && early.body === body ? early.response : undefined;
}

/**
 * Asks the back end for the user of a stored session before the client
 * library's code has arrived, the way the library asks (a plain-text POST
 * naming the method, so no preflight is needed), so the start does not wait
 * for the library's download before its first request.
 *
 * When the index page already started that request for the same session,
 * its answer is taken instead: the back end is asked once.
 *
 * Only a user record (2xx) and a refusal with a code (4xx) count as an
 * answer; anything else (no network, a server error, a body that is not the
 * back end's) resolves to nothing, and the library then asks itself, with
 * its own retries and its own error codes.
 */
@Injectable({ providedIn: 'root' })
export class SessionCheck {
  private keys = inject(Parsekeys);

  async start(token: string): Promise<SessionAnswer | undefined> {
    const read = libraryRead(this.keys, 'users/me', {}, token);
    try {
      const response = await (takeEarlyCheck(read.url, read.body) ?? sendLibraryRead(read));
      if (response.status >= 200 && response.status < 300) {
        const user: unknown = await response.json();
        return user && typeof user === 'object' ? { kind: 'user', user: user as Record<string, unknown> } : undefined;
      }
      if (response.status >= 400 && response.status < 500) {
        const refusal = (await response.json()) as { code?: unknown; error?: unknown } | null;
        if (typeof refusal?.code !== 'number') return undefined;
        return { kind: 'refused', code: refusal.code, message: String(refusal.error ?? '') };
      }
    } catch (error) {
      console.info('The session check reached no answer; the client library asks again', error);
    }
    return undefined;
  }
}
