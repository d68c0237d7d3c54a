import { register } from 'swiper/element';
import type { Swiper, SwiperOptions } from 'swiper/types';

/** A slide box element (`<swiper-container init="false">`) before and after it has been started. */
export type SlideBoxElement = HTMLElement & { swiper?: Swiper; initialize(): void };

/**
 * Defines the slide box elements once. This is the element's core build: it
 * brings no module, so every slide box names the modules it uses when it is
 * started, and the first screen to define the element decides nothing for
 * the others.
 */
export function defineSlideBox(): void {
  if (typeof customElements !== 'undefined' && !customElements.get('swiper-container')) register();
}

/**
 * Starts a slide box declared with `init="false"`: its parameters (with the
 * modules it uses) and the styles of those modules, which the core build
 * does not carry, go onto the element before it is initialised.
 */
export function startSlideBox(element: SlideBoxElement, params: SwiperOptions, moduleStyles: readonly string[]): void {
  defineSlideBox();
  Object.assign(element, { ...params, injectStyles: [...moduleStyles] });
  element.initialize();
}
