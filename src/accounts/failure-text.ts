/*
 * What a log line or an alert takes from a failure, whatever was thrown.
 */

function part(error: unknown, key: 'message' | 'code'): unknown {
  return typeof error === 'object' && error !== null ? (error as Record<string, unknown>)[key] : undefined;
}

/** The message of a failure, or the empty text when it has none. */
export function messageOf(error: unknown): string {
  const message = part(error, 'message');
  return message === undefined || message === null ? '' : String(message);
}

/** The message of a failure, or the failure itself when it has none. */
export function messageOrSelf(error: unknown): unknown {
  return part(error, 'message') ?? error;
}

/** The code of a failure, or the failure itself when it has none. */
export function codeOrSelf(error: unknown): unknown {
  return part(error, 'code') ?? error;
}

/** The code of a failure as text, the empty text when it has none. */
export function codeText(error: unknown): string {
  return String(part(error, 'code') ?? '');
}

/** The code of a failure, as it came (undefined when it has none). */
export function codeOf(error: unknown): unknown {
  return part(error, 'code');
}
