/*
 * Checks relativeTimeText against a fixed local reference, against the device's clock when no
 * reference is given, and with text that is no date.
 */
import { relativeTimeText } from './comment-time';

describe('relative times against the back end clock', () => {
  // Date counts months from 0, so 11 is December here.
  const reference = new Date(2026, 11, 30, 12, 0, 0);
  it.each([
    [new Date(2026, 11, 30, 11, 0, 0), 'an hour ago'],
    ['2026-12-27T12:00:00', '3 days ago'],
    [new Date(2026, 11, 30, 11, 59, 50, 900), 'a few seconds ago'],
  ])('%s reads %s', (value, text) => {
    expect(relativeTimeText(value, reference)).toBe(text);
  });

  it("measures against the device's clock while no server time has come, and gives nothing for no time", () => {
    expect(relativeTimeText(new Date(Date.now() - 2 * 3600_000), undefined)).toBe('2 hours ago');
    expect(relativeTimeText('not a date', reference)).toBe('');
  });
});
