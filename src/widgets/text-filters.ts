import { Pipe, PipeTransform } from '@angular/core';

/**
 * The pages' text filters. Each is a pure function of its arguments; the
 * pipes only hand the bound value and the arguments to it.
 */

/** The white-space characters the filters know (U+FEFF is deliberately not one). */
export const WHITE_SPACE_CLASS =
  '\\u0009-\\u000D\\u0020\\u00A0\\u1680\\u180E\\u2000-\\u200A\\u200B\\u2028\\u2029\\u202F\\u205F\\u3000';

/** Returned for a missing text and put in place of each white-space run (so runs are removed). */
export const FILTER_FILLER = '';
/** Replaced once in a shortened text; empty, so the replacement changes nothing. */
export const CUT_PATTERN = '';
/** Where the kept part of a shortened text begins. */
export const CUT_START = 0;

const WORD = new RegExp(`[A-Za-z0-9_][^${WHITE_SPACE_CLASS}]*`, 'g');
const WHITE_RUN = new RegExp(`[${WHITE_SPACE_CLASS}]+`, 'g');

function textOf(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  return typeof value === 'string' ? value : String(value);
}

/**
 * An album name cut to `length` UTF-16 units, the end mark included, when it
 * is longer than `length` plus the end mark. A missing name gives the filler.
 */
export function albumlength(text: unknown, length?: number, end?: string): string {
  const value = textOf(text);
  if (value === undefined) return FILTER_FILLER;
  const mark = typeof end === 'string' ? end : '';
  if (typeof length !== 'number' || !Number.isFinite(length)) return value;
  if (value.length - mark.length <= length) return value;
  // A length shorter than the end mark keeps nothing of the text rather than counting from its end.
  let stop = Math.max(CUT_START, Math.trunc(length) - mark.length);
  // Never split a surrogate pair: the half character would show as a broken glyph.
  const last = value.charCodeAt(stop - 1);
  if (stop > CUT_START && last >= 0xd800 && last <= 0xdbff) stop -= 1;
  return (value.substring(CUT_START, stop) + mark).replace(CUT_PATTERN, FILTER_FILLER);
}

/**
 * Title case: each word (an ASCII letter, digit or low line followed by
 * everything up to the next white space) gets its first character upper-cased
 * and the rest lower-cased; everything else stays as it is.
 */
export function titlecase(text: unknown): string {
  const value = textOf(text);
  if (value === undefined) return '';
  return value.replace(WORD, (word) => word.charAt(0).toUpperCase() + word.substring(1).toLowerCase());
}

/** Every white-space run replaced by the filler, then the whole text lower-cased. */
export function nospacelower(text: unknown): string {
  const value = textOf(text);
  if (value === undefined) return '';
  return value.replace(WHITE_RUN, FILTER_FILLER).toLowerCase();
}

@Pipe({ name: 'albumlength' })
export class AlbumlengthPipe implements PipeTransform {
  transform(text: unknown, length?: number, end?: string): string {
    return albumlength(text, length, end);
  }
}

@Pipe({ name: 'nospacelower' })
export class NospacelowerPipe implements PipeTransform {
  transform(text: unknown): string {
    return nospacelower(text);
  }
}

@Pipe({ name: 'titlecase' })
export class TitlecasePipe implements PipeTransform {
  transform(text: unknown): string {
    return titlecase(text);
  }
}

/** The album-name and no-space filters. */
export const TEXT_FILTERS = [AlbumlengthPipe, NospacelowerPipe] as const;
/** The title-case filter. */
export const TITLE_CASE_FILTERS = [TitlecasePipe] as const;
