/*
 * Checks which finished moves reach a host as swipe events and how long a subscription lives. A
 * stub gesture controller stores each configuration it is given, and the tests play a finished
 * move by calling that configuration's end callback with chosen numbers. No pointer input is
 * involved. The direction rule is also tested alone, as a plain function.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { GestureController, type GestureConfig } from '../core/ionic/gesture-controller';
import { DetectGestures, swipeDirection, type SwipeGestureEvent } from './detect-gestures';

/**
 * The directive reads its type as a static host attribute, which a binding would not supply, so
 * each type has a literal element of its own.
 */
@Component({
  imports: [DetectGestures],
  template: `
    @if (shown()) {
      @switch (type) {
        @case ('swipe') {
          <div detect-gestures gesture-type="swipe" (swipeEvent)="swipeEvent($event)"></div>
        }
        @case ('swipeleft') {
          <div detect-gestures gesture-type="swipeleft" (swipeEvent)="swipeEvent($event)"></div>
        }
        @case ('pinch') {
          <div detect-gestures gesture-type="pinch" (swipeEvent)="swipeEvent($event)"></div>
        }
        @default {
          <div detect-gestures (swipeEvent)="swipeEvent($event)"></div>
        }
      }
    }
  `,
})
class Host {
  shown = signal(true);
  type: string | null = 'swipe';
  events: SwipeGestureEvent[] = [];
  swipeEvent(event: SwipeGestureEvent): void {
    this.events.push(event);
  }
}

/**
 * Sets the type before any change detection, because the element is created, and its type read, in
 * the first pass.
 */
function hostFor(type: string | null) {
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.type = type;
  return fixture;
}

describe('DetectGestures', () => {
  let configs: GestureConfig[];
  let destroyed: number;

  beforeEach(() => {
    configs = [];
    destroyed = 0;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: GestureController,
          useValue: {
            create: (config: GestureConfig) => {
              configs.push(config);
              // Counting destroys lets a test tell ended subscriptions from those still open.
              return { enable: () => undefined, destroy: () => destroyed++ };
            },
          },
        },
      ],
    });
  });

  // The cast allows a partial detail; the callback reads just these four values.
  const end = (config: GestureConfig, deltaX: number, velocityX: number) =>
    config.onEnd?.({ deltaX, deltaY: 0, velocityX, velocityY: 0 } as never);

  it('hands a swipe to the host with its direction, once per element', () => {
    const fixture = hostFor('swipe');
    fixture.detectChanges();
    expect(configs.length).toBe(1);
    // 120 px at 0.8 px/ms passes both minimums (30 and 0.3), and the negative sign makes it left.
    end(configs[0], -120, -0.8);
    end(configs[0], 90, 0.5);
    end(configs[0], 5, 0.05); // a tap-sized move is no swipe
    expect(fixture.componentInstance.events.map((e) => e.gesture.direction)).toEqual(['left', 'right']);
  });

  // The first case has an attribute outside the accepted names, the second has none; both return
  // before a gesture is created.
  it.each([
    ['unknown type', 'pinch'],
    ['no type', null],
  ])('%s subscribes nothing', (_case, type) => {
    hostFor(type).detectChanges();
    expect(configs).toEqual([]);
  });

  it('a direction-specific type reports only that direction', () => {
    const fixture = hostFor('swipeleft');
    fixture.detectChanges();
    // The wanted direction is the type's text after "swipe", here "left", so this valid swipe to
    // the right is dropped.
    end(configs[0], 120, 1);
    end(configs[0], -120, -1);
    expect(fixture.componentInstance.events.map((e) => e.gesture.direction)).toEqual(['left']);
  });

  it('a page built again subscribes anew and the old subscription ends', () => {
    const fixture = hostFor('swipe');
    fixture.detectChanges();
    fixture.componentInstance.shown.set(false);
    fixture.detectChanges();
    fixture.componentInstance.shown.set(true);
    fixture.detectChanges();
    expect(configs.length).toBe(2);
    // Two created and one destroyed leaves a single live subscription.
    expect(destroyed).toBe(1);
  });
});

// The larger delta picks the axis, and a negative vertical delta means up. The last case covers
// 200 px but at 0.1 px/ms, under the 0.3 minimum, so it is no swipe.
describe('swipeDirection', () => {
  it.each([
    [{ deltaX: 0, deltaY: -80, velocityX: 0, velocityY: -1 }, 'up'],
    [{ deltaX: 0, deltaY: 80, velocityX: 0, velocityY: 1 }, 'down'],
    [{ deltaX: 200, deltaY: 0, velocityX: 0.1, velocityY: 0 }, undefined],
  ])('%j gives %s', (detail, expected) => {
    expect(swipeDirection(detail)).toBe(expected);
  });
});
