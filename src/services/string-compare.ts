import { Injectable } from '@angular/core';

/** Put before both texts, so the second matches only at the start of the first. */
const PREFIX = '\u0001';

/**
 * The one collator the app orders names with: the device's language,
 * letter case and accents ignored. Made once, on the first comparison:
 * building a collator for each comparison (what `localeCompare` with options
 * does) costs more than the comparison itself, and the first one built loads
 * the language's collation data (several milliseconds), which the start of
 * the app does not wait for.
 */
let nameCollator: Intl.Collator | undefined;

/** Orders two names as the collator does (same order as `a.localeCompare(b, undefined, { sensitivity: 'base' })`). */
export function compareNames(a: string, b: string): number {
  nameCollator ??= new Intl.Collator(undefined, { sensitivity: 'base' });
  return nameCollator.compare(a, b);
}

@Injectable({ providedIn: 'root' })
export class StringCompare {
  /** Case-blind: does `a` begin with `b`? An empty `b` always does. */
  compareStr(a: unknown, b: unknown): boolean {
    const first = (PREFIX + String(a)).toLowerCase();
    const second = (PREFIX + String(b)).toLowerCase();
    return first.includes(second);
  }
}
