/*
 * Adds listeners with `on`, sends events with `broadcast` and judges the outcome by what the
 * listeners recorded, so both removal and a failing listener are seen from the outside.
 */
import { TestBed } from '@angular/core/testing';
import { RootScope } from './root-scope';

describe('RootScope', () => {
  it('delivers broadcasts to listeners until they are removed', () => {
    const scope = TestBed.inject(RootScope);
    const seen: unknown[] = [];
    const off = scope.on('albumUploadFinished', (_e, data) => seen.push(data));
    scope.broadcast('albumUploadFinished', { albumId: 'a1' });
    off();
    scope.broadcast('albumUploadFinished', { albumId: 'a2' });
    expect(seen).toEqual([{ albumId: 'a1' }]);
    // Removal empties the event's set but leaves it in the map, so this zero is the set's size.
    expect(scope.listenerCount('albumUploadFinished')).toBe(0);
  });

  it('lets the other listeners and the broadcaster go on when one listener throws', () => {
    const scope = TestBed.inject(RootScope);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: string[] = [];
    // Listeners run in the order they were added, so 'second' is recorded only if the loop
    // outlives this throw.
    scope.on('userLoggedOut', () => {
      throw new Error('screen gone');
    });
    scope.on('userLoggedOut', () => void seen.push('second'));
    expect(() => scope.broadcast('userLoggedOut')).not.toThrow();
    expect(seen).toEqual(['second']);
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });
});
