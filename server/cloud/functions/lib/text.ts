export { normalizeEmail } from '../../../feed/email-address.js';

/** Photos one announcement of added photos may count: a copy of a large album's selection passes a thousand. */
export const MAX_ANNOUNCED_PHOTOS = 100_000;

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Escaped text with its line breaks kept. */
export function htmlLines(text: string): string {
  return escapeHtml(text).replace(/\r\n|\r|\n/g, '<br>');
}

/** At most `max` characters (whole code points), with an ellipsis when cut. */
export function cut(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join('')}…`;
}

/** Up to two initials of a name, upper case; '#' when the name has no letter or digit. */
export function initials(name: string | null | undefined): string {
  const words = (name ?? '')
    .trim()
    .split(/\s+/)
    .filter((w) => /[\p{L}\p{N}]/u.test(w));
  const letters = words.slice(0, 2).map((w) => [...w.replace(/^[^\p{L}\p{N}]+/u, '')][0] ?? '');
  const out = letters.join('').toUpperCase();
  return out || '#';
}

export function plural(count: number, one: string, many: string): string {
  return count === 1 ? one : many;
}
