import { describe, expect, it } from 'vitest';
import { routineLogLevels } from './backend.ts';

describe('the log entries of routine calls and triggers', () => {
  it.each([
    // Shown: made as before.
    ['info', false, 'info'],
    ['verbose', false, 'info'],
    ['silly', false, 'info'],
    // A level Parse Server knows and we do not: left as it was.
    ['trace', false, 'info'],
    // Dropped by the logger anyway: not made.
    ['error', false, 'silent'],
    ['warn', false, 'silent'],
    ['info', true, 'silent'],
  ])('at level %s (output off: %s) are made at level %s', (level, silent, routine) => {
    expect(routineLogLevels(level, silent)).toEqual({
      cloudFunctionSuccess: routine,
      triggerAfter: routine,
      triggerBeforeSuccess: routine,
    });
  });
});
