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
