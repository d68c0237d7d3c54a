import {
  Directive,
  ElementRef,
  EventEmitter,
  HostAttributeToken,
  OnDestroy,
  OnInit,
  Output,
  inject,
} from '@angular/core';
import { GestureController, type Gesture, type GestureDetail } from '../core/ionic/gesture-controller';

/** A swipe's direction as the hosts compare it. */
export type SwipeDirection = 'left' | 'right' | 'up' | 'down';

/** What the host's `swipeEvent` receives; hosts read `gesture.direction`. */
export interface SwipeGestureEvent {
  type: string;
  gesture: {
    direction: SwipeDirection;
    deltaX: number;
    deltaY: number;
    velocityX: number;
    velocityY: number;
  };
}

/** The gesture names `gesture-type` may give; any other subscribes nothing. */
export const GESTURE_TYPES = ['swipe', 'swipeleft', 'swiperight', 'swipeup', 'swipedown'] as const;
export type GestureType = (typeof GESTURE_TYPES)[number];

/** A move counts as a swipe when it covers this many pixels at this speed (px/ms) along its main axis. */
export const SWIPE_MIN_DISTANCE = 30;
export const SWIPE_MIN_VELOCITY = 0.3;

/** The swipe a finished move makes, or undefined for a move too short or too slow. */
export function swipeDirection(
  detail: Pick<GestureDetail, 'deltaX' | 'deltaY' | 'velocityX' | 'velocityY'>,
): SwipeDirection | undefined {
  const horizontal = Math.abs(detail.deltaX) >= Math.abs(detail.deltaY);
  const distance = horizontal ? detail.deltaX : detail.deltaY;
  const velocity = horizontal ? detail.velocityX : detail.velocityY;
  if (Math.abs(distance) < SWIPE_MIN_DISTANCE || Math.abs(velocity) < SWIPE_MIN_VELOCITY) return undefined;
  if (horizontal) return distance < 0 ? 'left' : 'right';
  return distance < 0 ? 'up' : 'down';
}

/**
 * `detect-gestures` with `gesture-type`: hands the element's swipes to the
 * host's handler, `(swipeEvent)="swipeEvent($event)"`. The gesture type is
 * read once; an unknown type subscribes nothing. The subscription ends with
 * the element, so a page built again subscribes once more, never twice.
 */
@Directive({ selector: '[detect-gestures]' })
export class DetectGestures implements OnInit, OnDestroy {
  private el = inject(ElementRef<HTMLElement>);
  private gestureController = inject(GestureController);
  private readonly gestureType = inject(new HostAttributeToken('gesture-type'), { optional: true });
  private gesture: Gesture | undefined;

  @Output() readonly swipeEvent = new EventEmitter<SwipeGestureEvent>();

  ngOnInit(): void {
    const type = this.gestureType;
    if (!type || !(GESTURE_TYPES as readonly string[]).includes(type)) return;
    const wanted = type === 'swipe' ? undefined : type.slice('swipe'.length);
    this.gesture = this.gestureController.create(
      {
        el: this.el.nativeElement,
        gestureName: `detect-${type}`,
        threshold: 10,
        // Tab swipes run sideways; only the vertical types follow the vertical axis.
        direction: type === 'swipeup' || type === 'swipedown' ? 'y' : 'x',
        // Vertical scrolling of the content stays the content's own.
        passive: true,
        onEnd: (detail) => {
          const direction = swipeDirection(detail);
          if (!direction || (wanted && direction !== wanted)) return;
          this.swipeEvent.emit({
            type,
            gesture: {
              direction,
              deltaX: detail.deltaX,
              deltaY: detail.deltaY,
              velocityX: detail.velocityX,
              velocityY: detail.velocityY,
            },
          });
        },
      },
      true,
    );
    this.gesture.enable(true);
  }

  ngOnDestroy(): void {
    this.gesture?.destroy();
    this.gesture = undefined;
  }
}

/** The gesture widget module's one behaviour. */
export const GESTURE_WIDGETS = [DetectGestures] as const;
