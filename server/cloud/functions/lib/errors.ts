import Parse from 'parse/node';

/** The caller may not do this (someone else's id, an album they are not in, a file not ours). */
export function forbidden(message: string): Parse.Error {
  return new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, message);
}

/** The payload is malformed. */
export function invalid(message: string): Parse.Error {
  return new Parse.Error(Parse.Error.VALIDATION_ERROR, message);
}

export function notFound(message: string): Parse.Error {
  return new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, message);
}

/** What "opaque" answers return: the app reads nothing of them. */
export const OK = { ok: true } as const;

/**
 * Waits for every one of `works` (started together) and hands back their
 * results; when some failed, the error of the first of them in the order
 * given, so that refusals keep their order while the reads run at once.
 */
export async function inOrder<T extends unknown[]>(...works: { [K in keyof T]: Promise<T[K]> }): Promise<T> {
  const settled = await Promise.allSettled(works);
  for (const s of settled) if (s.status === 'rejected') throw s.reason;
  return settled.map((s) => (s as PromiseFulfilledResult<unknown>).value) as T;
}
