import { Injectable } from '@angular/core';

/** Put before both texts, so the second matches only at the start of the first. */
const PREFIX = '\u0001';

@Injectable({ providedIn: 'root' })
export class StringCompare {
  /** Case-blind: does `a` begin with `b`? An empty `b` always does. */
  compareStr(a: unknown, b: unknown): boolean {
    const first = (PREFIX + String(a)).toLowerCase();
    const second = (PREFIX + String(b)).toLowerCase();
    return first.includes(second);
  }
}
