/**
 * What an e-mail address is, for the app (a typed invitee, a device contact)
 * and for the back end (which stores and compares addresses), written once.
 * This module imports nothing, so the app can import it as it is.
 *
 * An address is a local part, the at sign and a domain, and nothing else:
 * - the local part is one or more words joined by single dots, a word having
 *   no white space and none of `<` `>` `(` `)` `[` `]` `\` `.` `,` `;` `:`
 *   `@` `"`; or a double-quoted text of one or more characters that are not
 *   control characters (a line break in an address would end a mail header);
 * - the domain is four groups of one to three digits joined by dots inside
 *   square brackets, or labels of ASCII letters, digits and hyphens, each
 *   followed by a dot, then a last label of two or more ASCII letters.
 */

// White space as the typed-address rule counts it (the zero-width space included).
const WS = ' \\t\\n\\r\\v\\f\\u00a0\\u1680\\u180e\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\u200b';
const WORD = `[^${WS}<>()\\[\\]\\\\.,;:@"]+`;
const QUOTED = '"[^\\u0000-\\u001f\\u007f"]+"';
const DOMAIN = '(?:\\[\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\]|(?:[A-Za-z0-9-]+\\.)+[A-Za-z]{2,})';
const ADDRESS = new RegExp(`^(?:${WORD}(?:\\.${WORD})*|${QUOTED})@${DOMAIN}$`);

/** The longest address the back end keeps. */
export const MAX_ADDRESS_LENGTH = 254;

/** Whether the text, as it stands (no trimming), is an e-mail address. */
export function isEmailAddress(text: unknown): text is string {
  return typeof text === 'string' && text !== '' && text.length <= MAX_ADDRESS_LENGTH && ADDRESS.test(text);
}

/** The address as it is stored and compared: trimmed and lower-cased; null when it is not an address. */
export function normalizeEmail(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const address = value.trim().toLowerCase();
  return isEmailAddress(address) ? address : null;
}
