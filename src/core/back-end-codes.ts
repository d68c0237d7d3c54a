/** Back-end error codes the service layer names (the client library's published values). */
export const ParseErrorCode = {
  OTHER_CAUSE: -1,
  CONNECTION_FAILED: 100,
  OBJECT_NOT_FOUND: 101,
  MISSING_OBJECT_ID: 104,
  INVALID_JSON: 107,
  OPERATION_FORBIDDEN: 119,
  INVALID_FILE_NAME: 122,
  TIMEOUT: 124,
  SCRIPT_FAILED: 141,
  VALIDATION_ERROR: 142,
  INVALID_IMAGE_DATA: 150,
  SESSION_MISSING: 206,
  INVALID_SESSION_TOKEN: 209,
  AGGREGATE_ERROR: 600,
} as const;

/** Local storage key of the session token. */
export const SESSION_TOKEN_KEY = 'usertokenAtLocalStorage';

/** Where an expired session lands: the signed-out start screen. */
export const SIGNED_OUT_STATE = 'welcome';

/** The numeric code of anything a failed call may hand us; undefined when it has none. */
export function errorCode(error: unknown): number | undefined {
  const code = typeof error === 'object' && error !== null ? Reflect.get(error, 'code') : undefined;
  return typeof code === 'number' ? code : undefined;
}

/** The message of anything a failed call may hand us; undefined when it has none. */
export function errorMessage(error: unknown): string | undefined {
  const message = typeof error === 'object' && error !== null ? Reflect.get(error, 'message') : undefined;
  return typeof message === 'string' ? message : undefined;
}
