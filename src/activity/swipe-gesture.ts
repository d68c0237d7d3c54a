import { Directive, ElementRef, EventEmitter, OnDestroy, OnInit, Output, inject } from '@angular/core';

/** Least horizontal travel, in pixels, that counts as a swipe. */
export const SWIPE_MIN_DISTANCE = 60;

export interface SwipeEvent {
  gesture: { direction: 'left' | 'right' | 'up' | 'down' };
}

/**
 * Reports a swipe on its element with the swipe's direction, as
 * `{gesture: {direction}}`. A mostly vertical move (a scroll) is reported
 * as up or down.
 */
@Directive({ selector: '[activitySwipe]' })
export class SwipeGesture implements OnInit, OnDestroy {
  @Output() readonly activitySwipe = new EventEmitter<SwipeEvent>();
  private element: HTMLElement = inject(ElementRef).nativeElement;
  private start: { x: number; y: number } | undefined;

  private readonly down = (e: PointerEvent) => (this.start = { x: e.clientX, y: e.clientY });
  private readonly up = (e: PointerEvent) => {
    const start = this.start;
    this.start = undefined;
    if (!start) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    if (Math.max(Math.abs(dx), Math.abs(dy)) < SWIPE_MIN_DISTANCE) return;
    const direction = Math.abs(dx) > Math.abs(dy) ? (dx < 0 ? 'left' : 'right') : dy < 0 ? 'up' : 'down';
    this.activitySwipe.emit({ gesture: { direction } });
  };

  ngOnInit(): void {
    this.element.addEventListener('pointerdown', this.down);
    this.element.addEventListener('pointerup', this.up);
  }

  ngOnDestroy(): void {
    this.element.removeEventListener('pointerdown', this.down);
    this.element.removeEventListener('pointerup', this.up);
  }
}
