import { Validators } from '@angular/forms';

/** A required text of `min` to `max` characters (the names and passwords of the account forms). */
export function lengthRule(min: number, max: number) {
  return [Validators.required, Validators.minLength(min), Validators.maxLength(max)];
}
