import { SESSION_TOKEN_KEY } from './back-end-codes';

/** The text an unset value is stored as. */
export const UNSET_VALUE_TEXT = 'undefined';

/** No stored token: the key is absent, or holds the text an unset value is stored as. */
export function storedSessionToken(
  undefinedString: string,
  storage: Pick<Storage, 'getItem'> | undefined,
): string | undefined {
  let token: string | null = null;
  try {
    token = storage?.getItem(SESSION_TOKEN_KEY) ?? null;
  } catch (error) {
    console.error('Local storage could not be read', error);
  }
  return token === null || token === undefinedString ? undefined : token;
}

/** The browser's storage, or nothing where it may not be read. */
export function localStorageOrNothing(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** Whether a session token is stored; storage that cannot be read holds none. */
export function hasSessionToken(undefinedString: string): boolean {
  return storedSessionToken(undefinedString, localStorageOrNothing()) !== undefined;
}
