/*
 * Checks the tile edge: 362 / 4 is 90.5, rounds to 91, less 4 gives 87.
 */
import { tileEdge } from './start-up-settings';

describe('the album grid tile edge', () => {
  it.each([
    [360, 4, 86],
    [362, 4, 87],
    [375, 4, 90],
    [0, 4, -4],
  ])('a window %i wide with N = %i gives %i', (width, n, edge) => {
    expect(tileEdge(width, n)).toBe(edge);
  });
});
