import { Injectable, inject } from '@angular/core';
import Parse from 'parse';
import { errorCode, errorMessage } from './back-end-codes';
import { EarlyReads } from './early-reads';
import { Parsekeys } from './parse-keys';
import { QueueOwner } from './shared-state';

// any: the library's listeners each name what their event carries (a live query's object, an error, ...).
type Listener = (...args: any[]) => void;

/**
 * The library's browser build takes its event emitter from Node's `events`
 * module, which a browser bundle does not have; without one, initialising
 * fails ("not a constructor"). This is the part of the emitter the library
 * uses (live queries and their subscriptions).
 */
export class SmallEventEmitter {
  private readonly listeners = new Map<string, Listener[]>();

  on(name: string, listener: Listener): this {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
    return this;
  }
  addListener(name: string, listener: Listener): this {
    return this.on(name, listener);
  }
  once(name: string, listener: Listener): this {
    const wrapped: Listener = (...args) => {
      this.off(name, wrapped);
      listener(...args);
    };
    return this.on(name, wrapped);
  }
  off(name: string, listener: Listener): this {
    const left = (this.listeners.get(name) ?? []).filter((l) => l !== listener);
    if (left.length) this.listeners.set(name, left);
    else this.listeners.delete(name);
    return this;
  }
  removeListener(name: string, listener: Listener): this {
    return this.off(name, listener);
  }
  removeAllListeners(name?: string): this {
    if (name === undefined) this.listeners.clear();
    else this.listeners.delete(name);
    return this;
  }
  emit(name: string, ...args: unknown[]): boolean {
    const current = this.listeners.get(name);
    if (!current) return false;
    for (const listener of [...current]) listener(...args);
    return true;
  }
}

/** What the browser's fetch says when a request reached no server. */
const NO_SERVER_REACHED = /failed to fetch|networkerror|load failed|network request failed/i;

type RestRequest = (
  method: string,
  path: string,
  data: unknown,
  options?: { sessionToken?: string; returnStatus?: boolean },
) => Promise<unknown>;

/** Puts `wrap` around the library's requests, once per `mark` (the wrapped controller carries it). */
function wrapRequests(mark: string, wrap: (request: RestRequest) => RestRequest): void {
  const rest: ReturnType<typeof Parse.CoreManager.getRESTController> | undefined =
    Parse.CoreManager.getRESTController();
  if (!rest || Reflect.get(rest, mark)) return;
  Parse.CoreManager.setRESTController({ ...rest, [mark]: true, request: wrap(rest.request.bind(rest)) });
}

/**
 * In a browser the library hands on the fetch failure of a request that
 * reached no server (no network, the server down) as an error without a
 * code. Every failure tail of the app tells a failed connection by its code,
 * so such a failure gets the library's connection-failed code. An answer the
 * server did give (a refused upload, say) keeps what it said.
 */
export function reportConnectionFailures(): void {
  wrapRequests(
    'connectionFailuresReported',
    (request) =>
      (...args) =>
        request(...args).catch((error: unknown) => {
          if (
            error &&
            typeof error === 'object' &&
            errorCode(error) === undefined &&
            NO_SERVER_REACHED.test(errorMessage(error) ?? '')
          ) {
            throw new Parse.Error(
              Parse.Error.CONNECTION_FAILED,
              errorMessage(error) ?? 'The back end could not be reached',
            );
          }
          throw error;
        }),
  );
}

/** A request that had no answer within its time: it ends as a failed connection, not as a refusal. */
export class RequestTimedOut extends Parse.Error {
  readonly timedOut = true;
  constructor(what: string, ms: number) {
    super(Parse.Error.CONNECTION_FAILED, `No answer to ${what} within ${ms} ms`);
  }
}

type Abortable = { abort?: () => void };

/**
 * Runs `start` (handed a task callback that the library calls with the
 * request's abort handle) and settles with it, or rejects with
 * `RequestTimedOut` and aborts the request once `ms` have passed without an
 * answer. The library reads an aborted request as an empty answer; nobody
 * sees that answer, as the time-out has spoken first.
 */
export function withRequestTimeout<T>(
  what: string,
  ms: number,
  start: (requestTask: (task: Abortable) => void) => Promise<T>,
): Promise<T> {
  let task: Abortable | undefined;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new RequestTimedOut(what, ms));
      try {
        task?.abort?.();
      } catch (error) {
        console.info('A request without an answer could not be aborted', error);
      }
    }, ms);
    let begun: Promise<T>;
    try {
      begun = start((t) => (task = t));
    } catch (error) {
      begun = Promise.reject(error);
    }
    begun.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Which of the library's requests get a time-out, and how long (none: no time-out). */
export type RequestTimeLimit = (method: string, path: string) => number | undefined;

const timeLimits: RequestTimeLimit[] = [];

/**
 * Gives the library's requests that `limit` names a time-out: one that has
 * not answered in time fails with `RequestTimedOut` (a failed connection)
 * and is aborted. Several limits may be added; the first that names a
 * request decides.
 */
export function limitRequestTime(limit: RequestTimeLimit): void {
  if (!timeLimits.includes(limit)) timeLimits.push(limit);
  wrapRequests('requestTimeLimits', (request) => (method, path, data, options) => {
    let ms: number | undefined;
    for (const rule of timeLimits) {
      ms = rule(method, path);
      if (ms !== undefined) break;
    }
    if (ms === undefined || !(ms > 0)) return request(method, path, data, options);
    const own = options as { requestTask?: (task: Abortable) => void } | undefined;
    return withRequestTimeout(`${method} ${path}`, ms, (requestTask) =>
      request(method, path, data, {
        ...options,
        requestTask: (task: Abortable) => {
          requestTask(task);
          own?.requestTask?.(task);
        },
      } as typeof options),
    );
  });
}

/**
 * A read the app started before the library ran (`EarlyReads`) answers the
 * library's own request for it; any other request, and one whose early read
 * got no answer, goes to the back end.
 */
export function answerEarlyReads(early: EarlyReads): void {
  wrapRequests('earlyReadsAnswered', (request) => (method, path, data, options) => {
    const token = options?.sessionToken ?? Parse.User.current()?.getSessionToken();
    const answer = options?.returnStatus ? undefined : early.take(method, path, data, token);
    if (!answer) return request(method, path, data, options);
    return answer.then((taken) => taken ?? request(method, path, data, options));
  });
}

/**
 * Creating this initialises the back-end client library. Units that talk to
 * the back end inject it so the client is ready before their first call; it
 * has nothing else to offer.
 *
 * The library is one global per page, while a root injector can be built more
 * than once (tests, a re-bootstrap): the client is initialised only when it is
 * not already set up with these keys, so a second creation neither resets the
 * library's state (current user, installation) nor moves its server address.
 */
@Injectable({ providedIn: 'root' })
export class ParseSDK {
  constructor() {
    const keys = inject(Parsekeys);
    // The local queue's rows belong to whoever the library holds as signed in.
    inject(QueueOwner).use(() => Parse.User.current()?.id);
    if (Parse.applicationId === keys.PARSE_APPLICATION_ID && Parse.serverURL === keys.PARSE_SERVER_URL) return;
    if (!Parse.CoreManager.getEventEmitter()) Parse.CoreManager.setEventEmitter(SmallEventEmitter);
    Parse.initialize(keys.PARSE_APPLICATION_ID, keys.PARSE_LIBRARY_KEY);
    Parse.serverURL = keys.PARSE_SERVER_URL;
    // The library turns these off when it believes it runs under Node (as in
    // the unit tests' jsdom); the app relies on the browser behaviour everywhere:
    // a remembered current user and one instance per object id.
    Parse.User.enableUnsafeCurrentUser();
    Parse.Object.enableSingleInstance();
    answerEarlyReads(inject(EarlyReads));
    reportConnectionFailures();
    console.info('Back-end client initialised for', keys.PARSE_SERVER_URL);
  }
}
