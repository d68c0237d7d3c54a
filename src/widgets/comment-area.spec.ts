/*
 * Checks how the comment popover's height and its list's scrolling follow keyboard shows, hides
 * and a blur of the text area. A small host component carries both directives, while the popover
 * and its list are plain elements in the document body, where the directives look them up. The
 * tests open a viewer, emit keyboard events through a fake, then read the height variable and the
 * counters fed by the list's stub methods. Scrolling hangs on timers, so the clock is faked and
 * advanced by hand.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeKeyboard, FakePlatform, provideFakePlatform } from '../platform/testing';
import { COMMENT_AREA, InputBlur, KeyboardResize, type CommentAreaHost } from './comment-area';

/**
 * The anchor has its own block, so closing the viewer destroys the resize directive while the text
 * area stays.
 */
@Component({
  imports: [KeyboardResize, InputBlur],
  template: `
    @if (viewerOpen()) {
      <div [keyboard-resize]="screen"></div>
    }
    <textarea [input-blur]="screen"></textarea>
  `,
})
class Viewer {
  viewerOpen = signal(true);
  screen: CommentAreaHost = {};
}

describe('keyboard-aware comment area', () => {
  let keyboard: FakeKeyboard;
  let platform: FakePlatform;
  let popover: HTMLElement;
  let scrolls: number[];
  let resizes: number;
  let shows: Element[];
  let fixture: ReturnType<typeof TestBed.createComponent<Viewer>>;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: [provideFakePlatform()] });
    keyboard = TestBed.inject(FakeKeyboard);
    platform = TestBed.inject(FakePlatform);
    scrolls = [];
    resizes = 0;
    shows = [];
    popover = document.createElement('ion-popover');
    popover.className = 'comment-popover';
    popover.innerHTML = '<ion-footer></ion-footer>';
    const list = document.createElement('div');
    list.setAttribute('scroll-handle', COMMENT_AREA.scrollHandle);
    // The stubs count calls: a resize shows up as a request for the scroll element, a scroll as an
    // entry in the array.
    Object.assign(list, {
      scrollToBottom: async (ms: number) => void scrolls.push(ms),
      getScrollElement: async () => {
        resizes++;
        return list;
      },
    });
    popover.appendChild(list);
    document.body.appendChild(popover);
    // Set again before each test, so a height left by the special-window test does not carry over;
    // configurable lets that test redefine it.
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 800 });
  });

  afterEach(() => {
    // Left in the body, it would be the first match for the next test's popover lookups.
    popover.remove();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The screen is assigned before the first change detection, which passes it to the directives
  // and subscribes to the keyboard. The overrides are spread last, so an explicit undefined for
  // shouldScrollToBottom replaces the default true.
  function open(screen: CommentAreaHost = {}) {
    fixture = TestBed.createComponent(Viewer);
    fixture.componentInstance.screen = {
      commentPopover: { show: (anchor: Element) => void shows.push(anchor) },
      shouldScrollToBottom: true,
      ...screen,
    };
    fixture.detectChanges();
  }
  const height = () => popover.style.getPropertyValue('--height');

  // In a window of 800, Android at 350 gives 800 - 350 + 20 = 470px, and at 300, which is not
  // above the limit, 500px. iOS gives 700 - 300 = 400px, and the general case 800 * 0.95 - 300 -
  // 10 = 450px.
  it.each([
    ['android, tall keyboard: with the margin', 'android', 350, `${800 - 350 + COMMENT_AREA.popoverMargin}px`],
    [
      'android, keyboard at the threshold: without',
      'android',
      COMMENT_AREA.tallKeyboard,
      `${800 - COMMENT_AREA.tallKeyboard}px`,
    ],
    ['iOS: the height the screen stored', 'iOS', 300, `${700 - 300}px`],
    [
      'other platforms, general case',
      'browser',
      300,
      `${800 * COMMENT_AREA.heightFactor - 300 + COMMENT_AREA.secondMargin}px`,
    ],
  ] as const)('%s', (_case, name, keyboardHeight, expected) => {
    platform.setName(name);
    open({ windowinnerHeight: 700 });
    keyboard.emitShow(keyboardHeight);
    expect(height()).toBe(expected);
    expect(shows).toEqual([fixture.nativeElement.querySelector('.hiddenKeyboardHelper')]);
  });

  it('other platforms: the special window heights get their fixed heights', () => {
    for (const [inner, expected] of [
      [300, COMMENT_AREA.fixedHeights.small],
      [COMMENT_AREA.specialHeight, COMMENT_AREA.fixedHeights.special],
      [365, COMMENT_AREA.fixedHeights.h365],
    ] as const) {
      Object.defineProperty(window, 'innerHeight', { configurable: true, value: inner });
      open();
      keyboard.emitShow(200);
      expect(height()).toBe(expected);
      // Ends this viewer's keyboard subscription, so the next show is answered by one that has not
      // yet chosen a height.
      fixture.destroy();
    }
  });

  it('a later show keeps the first height; a new viewer chooses again; a closed one hears nothing', () => {
    platform.setName('android');
    open();
    // Stores 800 - 200 = 600px. The hide then sets 780px, and the show at 250 writes the stored
    // 600px back instead of working out 550px.
    keyboard.emitShow(200);
    keyboard.emitHide();
    keyboard.emitShow(250);
    expect(height()).toBe('600px');
    fixture.componentInstance.viewerOpen.set(false);
    fixture.detectChanges();
    expect(keyboard.listenerCount).toBe(0);
    keyboard.emitShow(100);
    expect(height()).toBe('600px');
    open();
    keyboard.emitShow(250);
    expect(height()).toBe('550px');
  });

  it('show scrolls to the end twice whatever shouldScrollToBottom says', () => {
    open({ shouldScrollToBottom: false });
    keyboard.emitShow(200);
    // Reaches 600 ms: the timer at 250 resizes and scrolls, the one at 600 just scrolls.
    vi.advanceTimersByTime(COMMENT_AREA.showDelays[1]);
    expect(scrolls.length).toBe(2);
    expect(resizes).toBe(1);
  });

  it.each([
    ['true', true, 2],
    ['false', false, 0],
    ['unset', undefined, 0],
  ])('hide with shouldScrollToBottom %s resizes the list and scrolls only when true', (_case, flag, expected) => {
    open({ shouldScrollToBottom: flag });
    keyboard.emitHide();
    expect(height()).toBe(`${800 - COMMENT_AREA.popoverMargin}px`);
    vi.advanceTimersByTime(COMMENT_AREA.settleDelays[1]);
    expect(resizes).toBe(1);
    expect(scrolls.length).toBe(expected);
  });

  it('the later scroll of a hide honours a flag cleared in between', () => {
    open();
    keyboard.emitHide();
    vi.advanceTimersByTime(COMMENT_AREA.settleDelays[0]);
    // Each timer reads the flag from this same screen object when it runs, so no change detection
    // is needed.
    fixture.componentInstance.screen.shouldScrollToBottom = false;
    vi.advanceTimersByTime(COMMENT_AREA.settleDelays[1]);
    expect(scrolls.length).toBe(1);
  });

  it('a blur of the text area puts the popover back at rest and scrolls to the end', () => {
    open();
    popover.style.setProperty('--height', '100px');
    fixture.nativeElement.querySelector('textarea').dispatchEvent(new Event('blur'));
    expect(height()).toBe('100px');
    vi.advanceTimersByTime(0);
    expect(height()).toBe(`${800 - COMMENT_AREA.popoverMargin}px`);
    // The settle timers are started inside the zero-delay timer, so they need a further advance of
    // their own.
    vi.advanceTimersByTime(COMMENT_AREA.settleDelays[1]);
    expect(scrolls.length).toBe(2);
  });
});
