/*
 * Checks how a failed dynamic import is recognised and passed on. The table feeds
 * `failedModuleAddress` browser-style messages; the other cases give `loadPart` promises that are
 * already settled, so nothing is fetched.
 */
import { describe, expect, it } from 'vitest';
import { failedModuleAddress, loadPart } from './module-loader';

describe('loadPart', () => {
  it.each([
    [
      'Failed to fetch dynamically imported module: http://127.0.0.1:4000/chunk-AB12.js',
      'http://127.0.0.1:4000/chunk-AB12.js',
    ],
    [
      'error loading dynamically imported module: https://albums.example/chunk-X.js',
      'https://albums.example/chunk-X.js',
    ],
    ['Failed to fetch dynamically imported module: /chunk-X.js?v=2', '/chunk-X.js?v=2'],
    ['Importing a module script failed.', undefined],
    ['Cannot read properties of undefined', undefined],
  ])('finds the failed address in %j', (message, address) => {
    expect(failedModuleAddress(new TypeError(message))).toBe(address);
  });

  it('hands on a failure that names no module, and the first failure of a part as it is', async () => {
    const other = new Error('the part threw while it ran');
    await expect(loadPart(() => Promise.reject(other))).rejects.toBe(other);
    // A message that names an address makes `loadPart` record it in its module-wide map with 0
    // tries, then throw the same error. A second rejection with this address would import it
    // afresh with `reload=1` instead.
    const dropped = new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:1/chunk-NEVER.js');
    await expect(loadPart(() => Promise.reject(dropped))).rejects.toBe(dropped);
  });

  it('answers a part that loads with its module', async () => {
    const module = { value: 1 };
    await expect(loadPart(() => Promise.resolve(module))).resolves.toBe(module);
  });
});
