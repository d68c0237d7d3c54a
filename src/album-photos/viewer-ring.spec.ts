/*
 * Checks a ring of three slides laid over a photo list: the middle slide opens on the chosen
 * photo, its neighbours sit on either side, and both ends of the list wrap around. Each test fills
 * its own ring with createSlides, then reports moves through slideChanged, which answers the slide
 * now shown. The test itself carries the current slot from move to move, starting at 1.
 */
import type { Tile } from './moment-types';
import { BACKWARD, FORWARD, ViewerRing } from './viewer-ring';

const photos = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `p${i}`, isloaded: false }) as unknown as Tile);
const positions = (ring: ViewerRing) => ring.slides.map((s) => s.photoindex);

describe('the viewer ring', () => {
  // With fewer than three photos one photo fills several slides: of 2 opened at 0, both neighbours
  // are photo 1.
  it.each([
    [1, 0, [0, 0, 0]],
    [2, 0, [1, 0, 1]],
    [2, 1, [0, 1, 0]],
    [5, 0, [4, 0, 1]],
    [5, 4, [3, 4, 0]],
    [5, 2, [1, 2, 3]],
  ])('of %i photos opened at %i holds %j', (n, p, expected) => {
    const list = photos(n);
    const ring = new ViewerRing(() => list);
    ring.createSlides(p);
    expect(positions(ring)).toEqual(expected);
    expect(ring.slides.map((s) => s.nr)).toEqual([-1, 0, 1]);
    // Slides hold copies: a mark on a slide's photo does not reach the list.
    ring.slides[1].photo.isloaded = true;
    expect(list[p].isloaded).toBe(false);
  });

  /** Moves to the next or previous slot as the slide box would and answers the shown photo's position. */
  function move(ring: ViewerRing, slot: { i: number }, direction: number): number {
    // Adding 2 steps back one slot without going negative: from slot 0, (0 + 2) % 3 = 2.
    slot.i = direction === FORWARD ? (slot.i + 1) % 3 : (slot.i + 2) % 3;
    return ring.slideChanged(slot.i).photoindex;
  }

  it('forward past the last photo shows the first; a reversal refills the slot behind with the photo before', () => {
    const list = photos(4);
    const ring = new ViewerRing(() => list);
    ring.createSlides(2);
    const slot = { i: 1 };
    expect(move(ring, slot, FORWARD)).toBe(3);
    expect(move(ring, slot, FORWARD)).toBe(0);
    expect(move(ring, slot, BACKWARD)).toBe(3);
    expect(move(ring, slot, BACKWARD)).toBe(2);
    // This lands in slot 0, which last showed photo 0, so 1 proves the reversal refilled it.
    expect(move(ring, slot, BACKWARD)).toBe(1);
    expect(move(ring, slot, FORWARD)).toBe(2);
  });

  it('backward from the first photo shows the last', () => {
    const list = photos(6);
    const ring = new ViewerRing(() => list);
    ring.createSlides(0);
    const slot = { i: 1 };
    expect(move(ring, slot, BACKWARD)).toBe(5);
    expect(move(ring, slot, BACKWARD)).toBe(4);
  });

  it('with three photos the refilled slide arrives marked loaded', () => {
    const list = photos(3);
    const ring = new ViewerRing(() => list);
    ring.createSlides(0);
    const slot = { i: 1 };
    move(ring, slot, FORWARD);
    expect(ring.slides.every((s) => s.photoindex !== undefined)).toBe(true);
    // The move ended in slot 2, so the slot ahead is (2 + 1) % 3 = 0.
    const refilled = ring.slides[(slot.i + 1) % 3];
    expect(refilled.photo.isloaded).toBe(true);
  });
});
