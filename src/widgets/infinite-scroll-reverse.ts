import {
  AfterViewInit,
  Component,
  ElementRef,
  EventEmitter,
  HostAttributeToken,
  ChangeDetectorRef,
  Input,
  OnDestroy,
  Output,
  inject,
} from '@angular/core';
import { IonContent, IonIcon } from '../core/ionic/elements';
import { IonSpinner } from '../core/ionic/list-extras';
import { RootScope } from '../core/root-scope';

/** What a host broadcasts when a load it was asked for has ended (with or without new items). */
export const INFINITE_SCROLL_COMPLETE = 'infiniteScrollComplete';

export const INFINITE_SCROLL = {
  defaultIcon: 'arrow-down-outline',
  defaultSpinner: 'lines',
  loadingClass: 'active',
  scriptScrollingClass: 'js-scrolling',
  nativeScrollingClass: 'overflow-scroll',
  defaultDistance: '2.5%',
  throttleMs: 20,
  recheckDelayMs: 30,
  minContainerHeight: 20,
  scrollingOverflow: ['scroll', 'auto'],
} as const;

/** Largest scroll offsets per axis; -1 marks an axis that does not scroll (never tested). */
export interface Thresholds {
  left: number;
  top: number;
}

/** A scroller that scrolls by script: its offsets, its largest offsets and its axes. */
export interface ScriptScroller {
  getValues(): { left: number; top: number };
  getScrollMax(): { left: number; top: number };
  options: { scrollingX?: boolean; scrollingY?: boolean };
  resize(): void;
  /** The container element whose scroll events it sends. */
  element: HTMLElement;
}

/** The distance text read: its leading number, and whether it is a percentage. */
export function readDistance(text: string | null | undefined): { d: number; percent: boolean } {
  const value = (text && text.trim()) || INFINITE_SCROLL.defaultDistance;
  return { d: parseFloat(value), percent: value.includes('%') };
}

export function calculateMaxValue(maximum: number, distance: string | null | undefined, reverse: boolean): number {
  const { d, percent } = readDistance(distance);
  if (reverse) return percent ? maximum - maximum * (1 - d / 100) : d;
  return percent ? maximum * (1 - d / 100) : maximum - d;
}

/** The element's logic: when a scroll comes near the chosen edge it asks for one load, then waits for the completion. */
export class InfiniteScrollReverseController {
  isLoading = false;
  jsScrolling = false;
  scrollView: ScriptScroller | undefined;
  scrollEl: HTMLElement | undefined;
  readonly checkBounds: () => void;

  private lastCheck = 0;
  private pending: ReturnType<typeof setTimeout> | undefined;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly element: HTMLElement,
    private readonly attrs: { distance: string | null; reverse: boolean },
    private readonly askLoad: () => void,
  ) {
    this.checkBounds = () => this.throttled();
  }

  get reverse(): boolean {
    return this.attrs.reverse;
  }

  getJSMaxScroll(): Thresholds {
    const view = this.scrollView!;
    const max = view.getScrollMax();
    return {
      left: view.options.scrollingX ? calculateMaxValue(max.left, this.attrs.distance, this.reverse) : -1,
      top: view.options.scrollingY ? calculateMaxValue(max.top, this.attrs.distance, this.reverse) : -1,
    };
  }

  getNativeMaxScroll(): Thresholds {
    const el = this.scrollEl!;
    const view = el.ownerDocument?.defaultView;
    let computed: CSSStyleDeclaration | undefined;
    try {
      computed = view?.getComputedStyle(el);
    } catch {
      computed = undefined;
    }
    const scrolls = (axis: 'overflowX' | 'overflowY') =>
      (computed !== undefined && (INFINITE_SCROLL.scrollingOverflow as readonly string[]).includes(computed[axis])) ||
      el.style[axis] === 'scroll';
    const width = el.scrollWidth;
    const height = el.scrollHeight;
    return {
      left: width !== 0 && scrolls('overflowX') ? calculateMaxValue(width, this.attrs.distance, this.reverse) : -1,
      top: height !== 0 && scrolls('overflowY') ? calculateMaxValue(height, this.attrs.distance, this.reverse) : -1,
    };
  }

  checkInfiniteBounds(): void {
    if (this.isLoading) return;
    let max: Thresholds;
    let left: number;
    let top: number;
    let width = 0;
    let height = 0;
    if (this.jsScrolling && this.scrollView) {
      max = this.getJSMaxScroll();
      ({ left, top } = this.scrollView.getValues());
    } else if (this.scrollEl) {
      max = this.getNativeMaxScroll();
      left = this.scrollEl.scrollLeft;
      top = this.scrollEl.scrollTop;
      width = this.scrollEl.clientWidth;
      height = this.scrollEl.clientHeight;
    } else {
      return;
    }
    const ask = this.reverse
      ? (max.left !== -1 && left <= max.left) || (max.top !== -1 && top <= max.top)
      : (max.left !== -1 && left >= max.left - width) || (max.top !== -1 && top >= max.top - height);
    if (ask) this.onInfinite();
  }

  onInfinite(): void {
    requestAnimationFrame(() => this.element.classList.add(INFINITE_SCROLL.loadingClass));
    this.isLoading = true;
    this.askLoad();
  }

  finishInfiniteScroll(): void {
    requestAnimationFrame(() => this.element.classList.remove(INFINITE_SCROLL.loadingClass));
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.jsScrolling && this.scrollView) {
        this.scrollView.resize();
        const container = this.scrollView.element;
        if (container && container.clientHeight > INFINITE_SCROLL.minContainerHeight) this.checkBounds();
      } else {
        this.checkBounds();
      }
    }, INFINITE_SCROLL.recheckDelayMs);
    this.timers.add(timer);
    this.isLoading = false;
  }

  __finishInfiniteScroll(): void {
    this.finishInfiniteScroll();
  }

  /** Drops the throttled and delayed checks still due; nothing runs after the element has gone. */
  stop(): void {
    if (this.pending !== undefined) clearTimeout(this.pending);
    this.pending = undefined;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private throttled(): void {
    const now = Date.now();
    const wait = INFINITE_SCROLL.throttleMs - (now - this.lastCheck);
    if (wait <= 0) {
      this.lastCheck = now;
      this.checkInfiniteBounds();
    } else if (this.pending === undefined) {
      this.pending = setTimeout(() => {
        this.pending = undefined;
        this.lastCheck = Date.now();
        this.checkInfiniteBounds();
      }, wait);
    }
  }
}

/**
 * Inside an <ion-content> (or an element with the native-scrolling class):
 * `on-infinite="loadMore()"` is asked once when the list is scrolled within
 * `distance` of its end, or of its start when `reverse` has any text. The
 * host broadcasts `infiniteScrollComplete` (RootScope) when the load has
 * ended; a host with nothing more to load removes the element.
 */
@Component({
  selector: 'app-infinite-scroll-reverse',
  imports: [IonIcon, IonSpinner],
  template: `
    <div class="infinite-scroll-reverse-content" [class]="scrollingType">
      @if (icon()) {
        <ion-icon class="icon" [name]="icon()"></ion-icon>
      } @else {
        <ion-spinner [name]="spinner()"></ion-spinner>
      }
    </div>
  `,
})
export class InfiniteScrollReverse implements AfterViewInit, OnDestroy {
  /** The load request; `on-infinite="..."` in a template binds it. */
  @Output() readonly infinite = new EventEmitter<void>();
  /** A script scroller, for containers that do not scroll natively. */
  @Input() scrollView: ScriptScroller | undefined;

  private readonly iconAttr = inject(new HostAttributeToken('icon'), { optional: true });
  private readonly spinnerAttr = inject(new HostAttributeToken('spinner'), { optional: true });
  private readonly distanceAttr = inject(new HostAttributeToken('distance'), { optional: true });
  private readonly reverseAttr = inject(new HostAttributeToken('reverse'), { optional: true });
  private readonly immediateCheckAttr = inject(new HostAttributeToken('immediate-check'), { optional: true });

  private el: HTMLElement = inject(ElementRef).nativeElement;
  private content = inject(IonContent, { optional: true });
  private rootScope = inject(RootScope);
  private cdr = inject(ChangeDetectorRef);
  private listenedOn: HTMLElement | undefined;
  private removeComplete: (() => void) | undefined;
  private destroyed = false;

  scrollingType = '';
  readonly controller = new InfiniteScrollReverseController(
    this.el,
    { distance: this.distanceAttr, reverse: !!this.reverseAttr },
    // The host's template listens to the request: its handler's changes are shown as an event's are.
    () => this.askLoad(),
  );

  icon(): string {
    return this.iconAttr ?? '';
  }

  spinner(): string {
    return this.spinnerAttr || INFINITE_SCROLL.defaultSpinner;
  }

  ngAfterViewInit(): void {
    this.removeComplete = this.rootScope.on(INFINITE_SCROLL_COMPLETE, () => this.controller.finishInfiniteScroll());
    if (this.scrollView) {
      this.controller.jsScrolling = true;
      this.controller.scrollView = this.scrollView;
      this.scrollingType = INFINITE_SCROLL.scriptScrollingClass;
      this.cdr.markForCheck();
      this.listen(this.scrollView.element);
      return;
    }
    const marked = this.el.parentElement?.closest(`.${INFINITE_SCROLL.nativeScrollingClass}`) as HTMLElement | null;
    if (marked) {
      this.listen(marked);
      return;
    }
    if (!this.content) {
      console.error('Infinite scroll needs a scroll container around it', this.el.tagName);
      return;
    }
    void this.content.getScrollElement().then(
      (el) => {
        if (!this.destroyed) this.listen(el);
      },
      (error) => console.error('Infinite scroll found no scrolling element', error),
    );
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.removeComplete?.();
    this.listenedOn?.removeEventListener('scroll', this.controller.checkBounds);
    this.controller.stop();
  }

  private listen(el: HTMLElement): void {
    if (!this.controller.jsScrolling) this.controller.scrollEl = el;
    this.listenedOn = el;
    el.addEventListener('scroll', this.controller.checkBounds);
    if (this.immediateCheck()) setTimeout(() => this.controller.checkBounds(), 0);
  }

  /** Absent: check; empty: nothing to evaluate, so no check; else a literal. */
  private immediateCheck(): boolean {
    const text = this.immediateCheckAttr;
    if (text === null) return true;
    const value = text.trim();
    return value !== '' && !['false', '0', 'null', 'undefined'].includes(value);
  }

  private askLoad(): void {
    if (this.infinite.observed) this.infinite.emit();
    else console.info('Infinite scroll asked for more with no load given', this.el.tagName);
  }
}
