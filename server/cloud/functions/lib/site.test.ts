/** Where feedback and photo reports go: settings of the running back end, not the environment. */
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../../../settings.js';
import { moderatorAddress, supportAddress, useSettings } from './site.js';

// The settings handed to useSettings stay in a variable of the module, so without this reset the
// last row's overrides would stay in force for later callers.
afterEach(() => useSettings(undefined));

describe('support and moderator addresses', () => {
  it.each([
    ['the defaults', {}, 'support@localhost', 'support@localhost'],
    [
      'support only: reports go to support too',
      { SUPPORT_MAIL: 'help@example.com' },
      'help@example.com',
      'help@example.com',
    ],
    [
      'both',
      { SUPPORT_MAIL: 'help@example.com', MODERATOR_MAIL: 'mod@example.com' },
      'help@example.com',
      'mod@example.com',
    ],
  ])('%s', (_name, overrides, support, moderator) => {
    useSettings(loadSettings({}, overrides));
    expect([supportAddress(), moderatorAddress()]).toEqual([support, moderator]);
  });
});
