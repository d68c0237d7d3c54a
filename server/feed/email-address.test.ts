/*
 * Runs normalizeEmail over a shared case table, then checks that the table's own columns agree.
 */
import { describe, expect, it } from 'vitest';
import { ADDRESS_CASES } from './email-address.cases.js';
import { normalizeEmail } from './email-address.js';

describe('the stored form of an address', () => {
  // The same table runs against the contacts screen's rule (src/sharing/new-contact.controller.spec.ts).
  it.each(ADDRESS_CASES.map((c) => [c.text, c.stored] as const))('%j → %j', (text, stored) => {
    expect(normalizeEmail(text)).toBe(stored);
  });

  it('every address the screen accepts is one the back end keeps', () => {
    // Reads only the table, since the test above ties stored to normalizeEmail; text is included
    // so a failure names the address.
    for (const { text, typed, stored } of ADDRESS_CASES)
      if (typed) expect({ text, stored }).not.toMatchObject({ stored: null });
  });
});
