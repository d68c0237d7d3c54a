import { cloneDeepWith } from 'lodash-es';
import type { Tile } from './moment-types';

/** One slide of the viewer's ring. */
export interface Slide {
  nr: number;
  photoindex: number;
  photo: Tile;
}

export const FORWARD = 1;
export const BACKWARD = -1;
export const NONE = 0;

export function makeSlide(nr: number, data: { photoindex: number; photo: Tile }): Slide {
  return { ...data, nr };
}

/**
 * A copy of a photo for a slide: its own fields are copied deeply, a
 * back-end record stays the same kind of object (its attributes are shared
 * read-only state), so marks set on the slide's photo stay on the copy.
 */
export function copyPhoto<T>(photo: T): T {
  if (!photo || typeof photo !== 'object') return photo;
  const source = photo as Record<string, unknown>;
  if (typeof source['clone'] === 'function' && typeof source['get'] === 'function') {
    const copy: Record<string, unknown> = Object.create(Object.getPrototypeOf(photo));
    for (const key of Object.keys(source)) {
      const value = source[key];
      copy[key] = isPlainData(value) ? cloneDeepWith(value, keepRecords) : value;
    }
    return copy as T;
  }
  return cloneDeepWith(photo, keepRecords);
}

/** Whether a value has a method of this name. */
function hasMethod(value: unknown, name: string): boolean {
  return typeof value === 'object' && value !== null && typeof (value as Record<string, unknown>)[name] === 'function';
}

function isPlainData(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !hasMethod(value, 'get');
}
/** Back-end records inside a photo (its like row, comments) are kept, not copied. */
function keepRecords(value: unknown): unknown {
  if (hasMethod(value, 'get') && hasMethod(value, 'save')) return value;
  return undefined;
}

function slideCopy(slide: Slide): Slide {
  return { ...slide, photo: copyPhoto(slide.photo) };
}

/**
 * The viewer's ring of three slides over a list of photos: slot 1 shows the
 * current photo, slots 0 and 2 its neighbours, and each change refills the
 * one slot that the next move can reach.
 */
export class ViewerRing {
  slides: Slide[] = [];
  default_slides: Slide[] = [];
  default_slides_indexes: number[] = [];
  head = 0;
  tail = 0;
  direction = NONE;

  constructor(private readonly photos: () => readonly Tile[]) {}

  /** Builds the ring around position p. */
  createSlides(p: number): void {
    const list = this.photos();
    const n = list.length;
    let positions: [number, number, number];
    if (n === 1) positions = [p, p, p];
    else if (n === 2) {
      const other = p === 0 ? 1 : 0;
      positions = [other, p, other];
    } else if (p === 0) positions = [n - 1, p, p + 1];
    else if (p === n - 1) positions = [p - 1, p, 0];
    else positions = [p - 1, p, p + 1];
    this.default_slides_indexes = [-1, 0, 1];
    this.default_slides = positions.map((pos, slot) =>
      makeSlide(this.default_slides_indexes[slot], { photoindex: pos, photo: list[pos] }),
    );
    this.slides = this.default_slides.map(slideCopy);
    this.head = this.slides[0].nr;
    this.tail = this.slides[this.slides.length - 1].nr;
  }

  /** A change to slot i; returns the slide now shown. */
  slideChanged(i: number): Slide {
    const last = this.slides.length - 1;
    const previous = i === 0 ? last : i - 1;
    const next = i === last ? 0 : i + 1;
    const newDirection = this.slides[i].nr > this.slides[previous].nr ? FORWARD : BACKWARD;
    const current = this.slides[i];
    const slide = this.createSlideData2(newDirection, this.direction, current);
    if (this.photos().length === 3) slide.photo.isloaded = true;
    this.slides[newDirection === FORWARD ? next : previous] = slideCopy(slide);
    this.direction = newDirection;
    return current;
  }

  /** The slide for the slot to refill. */
  createSlideData2(newDirection: number, previousDirection: number, current: Slide): Slide {
    const list = this.photos();
    const n = list.length;
    let position: number;
    let nr: number;
    if (newDirection === FORWARD) {
      position = current.photoindex + 1 >= n ? 0 : current.photoindex + 1;
      this.tail = previousDirection === BACKWARD ? this.head + 3 : this.tail + 1;
      nr = this.tail;
    } else {
      position = current.photoindex - 1 < 0 ? n - 1 : current.photoindex - 1;
      this.head = previousDirection === FORWARD ? this.tail - 3 : this.head - 1;
      nr = this.head;
    }
    return makeSlide(nr, { photoindex: position, photo: list[position] });
  }

  clear(): void {
    this.default_slides_indexes = [];
    this.default_slides = [];
    this.slides = [];
    this.head = 0;
    this.tail = 0;
    this.direction = NONE;
  }
}
