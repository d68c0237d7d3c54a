/*
 * Tests the infinite scroll at three levels: the threshold arithmetic, the controller on its own,
 * and the component inside a host template. The controller tests call `checkInfiniteBounds()`
 * directly on elements with set sizes, under fake timers, so the throttle is passed only in the
 * recheck after a completion. The component tests run on real timers and go through attributes,
 * scroll events and the completion broadcast, so each step has to wait before it counts loads.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RootScope } from '../core/root-scope';
import {
  INFINITE_SCROLL,
  INFINITE_SCROLL_COMPLETE,
  InfiniteScrollReverse,
  InfiniteScrollReverseController,
  calculateMaxValue,
  type ScriptScroller,
} from './infinite-scroll-reverse';

describe('calculateMaxValue', () => {
  it.each([
    ['reverse, 2% of 2000', 2000, '2%', true, 40],
    ['reverse, pixels', 2000, ' 50 ', true, 50],
    ['forward, 50 pixels of 1000', 1000, '50', false, 950],
    ['forward, 10% of 1000', 1000, '10%', false, 900],
  ])('%s', (_case, max, distance, reverse, expected) => {
    // Close comparison, because the percentage goes through floating point: 2000 - 2000 * (1 - 2 /
    // 100) gives 40 only up to rounding.
    expect(calculateMaxValue(max, distance, reverse)).toBeCloseTo(expected);
  });

  it('a distance without a leading number meets no offset', () => {
    // `parseFloat('near')` is NaN, and every `<=` or `>=` against NaN is false, so such a distance
    // never asks for a load.
    expect(calculateMaxValue(1000, 'near', true)).toBeNaN();
  });
});

/** A natively scrolling element with set sizes (jsdom lays nothing out). */
function scroller(size: { height: number; client?: number; top?: number; overflow?: string }): HTMLElement {
  const el = document.createElement('div');
  el.style.overflowY = size.overflow ?? 'scroll';
  // Own properties hide the prototype's getters. A zero `scrollWidth` gives the horizontal axis
  // the threshold -1, so only the vertical offset can trigger a load.
  Object.defineProperties(el, {
    scrollHeight: { value: size.height },
    scrollWidth: { value: 0 },
    clientHeight: { value: size.client ?? 500 },
  });
  el.scrollTop = size.top ?? 0;
  return el;
}

describe('InfiniteScrollReverseController', () => {
  let asks: number;
  beforeEach(() => {
    asks = 0;
    vi.useFakeTimers();
    // Runs the frame callback at once, so the loading class changes within the call itself.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((fn) => {
      fn(0);
      return 0;
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function controller(reverse: boolean, distance: string, el: HTMLElement) {
    const ctrl = new InfiniteScrollReverseController(
      document.createElement('div'),
      { distance, reverse },
      () => asks++,
    );
    ctrl.scrollEl = el;
    return ctrl;
  }

  // The threshold is 40: offset 30 lies within it and asks, 50 does not. The doubled percent sign
  // prints as one in the test title.
  it.each([
    [30, 1],
    [50, 0],
  ])('reverse, native, 2%% of 2000: offset %s asks %s times', (top, expected) => {
    controller(true, '2%', scroller({ height: 2000, top })).checkInfiniteBounds();
    expect(asks).toBe(expected);
  });

  it('forward, native: asks when the end of the view comes within the distance', () => {
    // The threshold is 2000 - 50 = 1950. Less the 500 pixels in view that is 1450, which the
    // offset 1460 has passed.
    const el = scroller({ height: 2000, client: 500, top: 1460 });
    controller(false, '50', el).checkInfiniteBounds();
    expect(asks).toBe(1);
  });

  // Both cases stand at offset 0, which would be within 40 of the start; only the -1 threshold
  // keeps them from asking.
  it.each([
    ['no content height', { height: 0 }],
    ['overflow that does not scroll', { height: 2000, overflow: 'hidden' }],
  ])('an axis with %s is never tested', (_case, size) => {
    controller(true, '2%', scroller(size)).checkInfiniteBounds();
    expect(asks).toBe(0);
  });

  it('asks once until the completion, then checks again after the delay', () => {
    const ctrl = controller(true, '2%', scroller({ height: 2000, top: 0 }));
    ctrl.checkInfiniteBounds();
    // Still loading from the first call, so this one returns before it measures anything.
    ctrl.checkInfiniteBounds();
    expect(asks).toBe(1);
    ctrl.finishInfiniteScroll();
    expect(ctrl.isLoading).toBe(false);
    // The completion clears `isLoading` at once but checks again only after the delay. The offset
    // is still 0, so that check asks a second time without any scroll.
    vi.advanceTimersByTime(INFINITE_SCROLL.recheckDelayMs);
    expect(asks).toBe(2);
  });

  it('script scrolling, forward, 50 pixels of 1000: the threshold is 950', () => {
    const view: ScriptScroller = {
      getValues: () => ({ left: 0, top: 949 }),
      getScrollMax: () => ({ left: 0, top: 1000 }),
      options: { scrollingY: true },
      resize: () => undefined,
      element: document.createElement('div'),
    };
    const ctrl = controller(false, '50', document.createElement('div'));
    ctrl.jsScrolling = true;
    ctrl.scrollView = view;
    // `scrollingX` is not set, hence -1 for the left. In script mode no view size is subtracted,
    // so 950 itself is the offset to reach: 949 stays silent and 950 asks.
    expect(ctrl.getJSMaxScroll()).toEqual({ left: -1, top: 950 });
    ctrl.checkInfiniteBounds();
    expect(asks).toBe(0);
    view.getValues = () => ({ left: 0, top: 950 });
    ctrl.checkInfiniteBounds();
    expect(asks).toBe(1);
  });
});

/**
 * The element reads these attributes once, as static text, when it is created. They cannot be
 * bound, so each combination needs its own case.
 */
@Component({
  imports: [InfiniteScrollReverse],
  template: `
    <div class="overflow-scroll">
      @switch (variant()) {
        @case ('reverse-false') {
          <app-infinite-scroll-reverse reverse="false" distance="2%" on-infinite="loadMore()" />
        }
        @case ('no-immediate') {
          <app-infinite-scroll-reverse reverse="true" immediate-check="false" on-infinite="loadMore()" />
        }
        @case ('empty-reverse') {
          <app-infinite-scroll-reverse reverse="" distance="10" on-infinite="loadMore()" />
        }
      }
    </div>
  `,
})
class Host {
  variant = signal('reverse-false');
  loads = 0;
  loadMore(): void {
    this.loads++;
  }
}

describe('app-infinite-scroll-reverse', () => {
  beforeEach(() => {
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((fn) => {
      fn(0);
      return 0;
    });
  });
  afterEach(() => vi.restoreAllMocks());
  // Outlasts both the zero-delay first check and the recheck after a completion, with 5 ms to
  // spare.
  const settle = () => new Promise((resolve) => setTimeout(resolve, INFINITE_SCROLL.recheckDelayMs + 5));

  function setUp(variant: string, top: number) {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.variant.set(variant);
    const container = fixture.nativeElement.querySelector('.overflow-scroll') as HTMLElement;
    Object.defineProperties(container, { scrollHeight: { value: 2000 }, clientHeight: { value: 500 } });
    container.style.overflowY = 'scroll';
    container.scrollTop = top;
    fixture.detectChanges();
    return { fixture, container };
  }

  // Any non-empty text counts as reverse, "false" included. Offset 0 is within 2% of 2000, so one
  // load is asked, and with no completion it stays at one.
  it('"false" still selects reverse mode, and the immediate check asks at the top', async () => {
    const { fixture } = setUp('reverse-false', 0);
    await settle();
    expect(fixture.componentInstance.loads).toBe(1);
  });

  it('an empty reverse is forward mode: no load at the top', async () => {
    // Forward with distance 10 asks from 2000 - 10 - 500 = 1490 on, far below the top.
    const { fixture } = setUp('empty-reverse', 0);
    await settle();
    expect(fixture.componentInstance.loads).toBe(0);
  });

  it('immediate-check "false" waits for the first scroll; the completion broadcast allows the next load', async () => {
    const { fixture, container } = setUp('no-immediate', 0);
    await settle();
    expect(fixture.componentInstance.loads).toBe(0);
    container.dispatchEvent(new Event('scroll'));
    await settle();
    expect(fixture.componentInstance.loads).toBe(1);
    // The first load has not been reported as ended, so this scroll adds none.
    container.dispatchEvent(new Event('scroll'));
    await settle();
    expect(fixture.componentInstance.loads).toBe(1);
    // No distance is given, so the default 2.5% makes the threshold 50. The container is still at
    // 0, and the recheck asks again without a scroll event.
    TestBed.inject(RootScope).broadcast(INFINITE_SCROLL_COMPLETE);
    await settle();
    expect(fixture.componentInstance.loads).toBe(2);
  });

  it('without a scroll container it sets up nothing', async () => {
    @Component({ imports: [InfiniteScrollReverse], template: `<app-infinite-scroll-reverse reverse="true" />` })
    class Bare {}
    // With no script scroller, marked ancestor or `IonContent`, the element logs an error and
    // returns before it listens to anything. The stub records the call and keeps it out of the
    // test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.createComponent(Bare).detectChanges();
    expect(error).toHaveBeenCalled();
  });
});
