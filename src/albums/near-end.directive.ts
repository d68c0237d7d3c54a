import {
  Directive,
  ElementRef,
  EventEmitter,
  Input,
  NgZone,
  OnChanges,
  OnDestroy,
  OnInit,
  Output,
  inject,
} from '@angular/core';

/**
 * Put on an element that ends a list rendered a page at a time: `nearEnd`
 * fires (in the app's zone) while the element is within about a screen
 * of being scrolled into view, again after each page has come in as long as
 * the end is still that near. The element reaches a screen up from where
 * it sits, so it must be placed in a positioned container, at its bottom.
 */
@Directive({
  selector: '[appNearEnd]',
  host: {
    'aria-hidden': 'true',
    style: 'position:absolute;left:0;bottom:0;width:1px;height:100vh;pointer-events:none;visibility:hidden',
  },
})
export class NearEnd implements OnInit, OnChanges, OnDestroy {
  /** The length of the whole list: when it changes with the end in view, `nearEnd` fires again. */
  @Input('appNearEnd') total: number | string | undefined;
  @Output() readonly nearEnd = new EventEmitter<void>();

  private zone = inject(NgZone);
  private el: HTMLElement = inject(ElementRef).nativeElement;
  private observer: IntersectionObserver | undefined;

  ngOnInit(): void {
    if (typeof IntersectionObserver === 'undefined') return;
    this.zone.runOutsideAngular(() => {
      this.observer = new IntersectionObserver((entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        this.zone.run(() => this.nearEnd.emit());
        // Once the next page is in, ask again: a tall screen may still show the end.
        this.observeAgain();
      });
      this.observer.observe(this.el);
    });
  }

  ngOnChanges(): void {
    this.observeAgain();
  }

  /** The observer tells only of changes: observed anew, it tells where the element is now. */
  private observeAgain(): void {
    requestAnimationFrame(() => {
      if (!this.observer) return;
      this.observer.unobserve(this.el);
      this.observer.observe(this.el);
    });
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
    this.observer = undefined;
  }
}
