import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectorRef,
  Directive,
  ElementRef,
  HostBinding,
  HostListener,
  Input,
  OnChanges,
  OnDestroy,
  OnInit,
  inject,
} from '@angular/core';
import { KeyboardBridge } from '../platform/keyboard';
import { PlatformBridge } from '../platform/platform';
import { scrollAreaByHandle } from './scroll-areas';

/** What the comment area reads of the album photos screen. */
export interface CommentAreaHost {
  /** The comment popover; shown at the anchor when the keyboard comes up (one shown stays as it is, none is built). */
  commentPopover?: { show?(anchor: Element): unknown } | null;
  /** The window's inner height when the screen was built (used on iOS). */
  windowinnerHeight?: number;
  /** Only exactly true lets a hide or a blur scroll the comments to their end. */
  shouldScrollToBottom?: unknown;
}

export const COMMENT_AREA = {
  scrollHandle: 'commentScroll',
  anchorSelector: '.hiddenKeyboardHelper',
  popoverSelector: 'ion-popover.comment-popover',
  hideStyleSelector: 'ion-popover.comment-popover ion-footer',
  /** The anchor's style, set to its base on every show, hide and blur. */
  anchorStyle: { name: 'top', value: '0px' },
  /** The popover's style while the keyboard is up, and at rest after a blur. */
  keyboardStyle: { name: '--offset-y', value: '0px' },
  restingStyle: { name: '--offset-y', value: '0px' },
  /** The footer's style once the keyboard has gone. */
  hideStyle: { name: 'bottom', value: '0px' },
  /** Show's class step: unless the first popover is marked, its footer gets the keyboard class. */
  classStep: {
    test: 'ion-popover.comment-popover',
    testClass: 'keyboard-attached',
    target: 'ion-popover.comment-popover ion-footer',
    add: 'keyboard-attached',
  },
  popoverMargin: 20,
  tallKeyboard: 300,
  smallWindow: 320,
  specialHeight: 568,
  fixedHeights: { small: '200px', special: '260px', h365: '150px' },
  heightFactor: 0.95,
  secondMargin: -10,
  showDelays: [250, 600],
  settleDelays: [250, 600],
} as const;

function px(value: number): string {
  return `${value}px`;
}

/** Sets a style, a custom property included. */
function setStyle(el: Element | null, style: { name: string; value: string }): void {
  if (!el) return;
  (el as HTMLElement).style.setProperty(style.name, style.value);
}

function setHeight(el: Element | null, height: string): void {
  if (!el) return;
  // The popover's box is drawn from its height variable.
  (el as HTMLElement).style.setProperty('--height', height);
}

/**
 * `keyboard-resize` on the viewer's empty anchor element: while the viewer
 * exists, a keyboard show shrinks the comment popover to the space above the
 * keyboard (the height chosen at this viewer's first show is kept) and a hide
 * grows it back; both keep the newest comment in sight.
 */
@Directive({ selector: '[keyboard-resize]', exportAs: 'keyboardResize' })
export class KeyboardResize implements OnInit, OnDestroy {
  @Input('keyboard-resize') host: CommentAreaHost | null | undefined;
  @HostBinding('class.hiddenKeyboardHelper') readonly anchorClass = true;

  /** Chosen at the first keyboard show of this viewer. */
  popoverHeight: string | undefined;

  private el: HTMLElement = inject(ElementRef).nativeElement;
  private doc = inject(DOCUMENT);
  private keyboard = inject(KeyboardBridge);
  private platform = inject(PlatformBridge);
  private cdr = inject(ChangeDetectorRef);
  private removers: Array<() => void> = [];

  ngOnInit(): void {
    // The keyboard's events set styles on the pop-over; a hide refreshes the view itself.
    this.removers.push(
      this.keyboard.onShow((keyboardHeight) => this.onKeyboardShow({ keyboardHeight })),
      this.keyboard.onHide(() => this.onKeyboardHide()),
    );
  }

  ngOnDestroy(): void {
    const removers = this.removers;
    this.removers = [];
    for (const remove of removers) remove();
  }

  onKeyboardShow(event: { keyboardHeight: number }): void {
    const keyboardHeight = Number(event?.keyboardHeight) || 0;
    setStyle(this.el, COMMENT_AREA.anchorStyle);
    const failed = (error: unknown) => console.error('Comment popover could not be shown at the keyboard', error);
    try {
      Promise.resolve(this.host?.commentPopover?.show?.(this.el)).catch(failed);
    } catch (error) {
      failed(error);
    }
    this.classStep();
    const popover = this.doc.querySelector(COMMENT_AREA.popoverSelector);
    if (this.popoverHeight === undefined) {
      this.popoverHeight = this.heightFor(keyboardHeight);
    } else {
      console.info('Comment popover keeps its height', this.popoverHeight);
    }
    setHeight(popover, this.popoverHeight);
    setStyle(popover, COMMENT_AREA.keyboardStyle);
    const [first, second] = COMMENT_AREA.showDelays;
    setTimeout(() => {
      const area = this.scrollArea();
      area?.resize();
      area?.scrollBottom(true);
    }, first);
    setTimeout(() => this.scrollArea()?.scrollBottom(true), second);
  }

  onKeyboardHide(): void {
    setStyle(this.el, COMMENT_AREA.anchorStyle);
    setHeight(
      this.doc.querySelector(COMMENT_AREA.popoverSelector),
      px(this.windowHeight() - COMMENT_AREA.popoverMargin),
    );
    setStyle(this.doc.querySelector(COMMENT_AREA.hideStyleSelector), COMMENT_AREA.hideStyle);
    const [first, second] = COMMENT_AREA.settleDelays;
    setTimeout(() => {
      const area = this.scrollArea();
      area?.resize();
      if (this.host?.shouldScrollToBottom === true) area?.scrollBottom(true);
    }, first);
    setTimeout(() => {
      if (this.host?.shouldScrollToBottom === true) this.scrollArea()?.scrollBottom(true);
    }, second);
    this.cdr.detectChanges();
  }

  private heightFor(keyboardHeight: number): string {
    const windowHeight = this.windowHeight();
    const c = COMMENT_AREA;
    if (this.platform.isAndroid) {
      return px(
        keyboardHeight > c.tallKeyboard
          ? windowHeight - keyboardHeight + c.popoverMargin
          : windowHeight - keyboardHeight,
      );
    }
    if (this.platform.isIOS) {
      const stored = Number(this.host?.windowinnerHeight) || windowHeight;
      console.info('Window height stored by the screen', stored);
      return px(stored - keyboardHeight);
    }
    if (windowHeight < c.smallWindow) return c.fixedHeights.small;
    if (windowHeight === c.specialHeight) return c.fixedHeights.special;
    if (windowHeight === 365) return c.fixedHeights.h365;
    const height = windowHeight * c.heightFactor - keyboardHeight + c.secondMargin;
    console.info('Comment popover height', height);
    return px(height);
  }

  private classStep(): void {
    const step = COMMENT_AREA.classStep;
    const first = this.doc.querySelector(step.test);
    if (first?.classList.contains(step.testClass)) {
      console.info('Comment footer already follows the keyboard', step.testClass);
      return;
    }
    this.doc.querySelectorAll(step.target).forEach((el) => el.classList.add(step.add));
  }

  private windowHeight(): number {
    return this.doc.defaultView?.innerHeight ?? 0;
  }

  private scrollArea() {
    return scrollAreaByHandle(this.doc, COMMENT_AREA.scrollHandle);
  }
}

/**
 * `input-blur` on the comment text area: once it loses focus the popover
 * goes back to its resting size and, unless older comments are being put in
 * front, the list scrolls to its end.
 */
@Directive({ selector: '[input-blur]' })
export class InputBlur {
  @Input('input-blur') host: CommentAreaHost | null | undefined;
  private doc = inject(DOCUMENT);
  private cdr = inject(ChangeDetectorRef);

  @HostListener('blur')
  onBlur(): void {
    setTimeout(() => {
      setStyle(this.doc.querySelector(COMMENT_AREA.anchorSelector), COMMENT_AREA.anchorStyle);
      const popover = this.doc.querySelector(COMMENT_AREA.popoverSelector);
      setHeight(popover, px((this.doc.defaultView?.innerHeight ?? 0) - COMMENT_AREA.popoverMargin));
      setStyle(popover, COMMENT_AREA.restingStyle);
      const [first, second] = COMMENT_AREA.settleDelays;
      setTimeout(() => {
        const area = scrollAreaByHandle(this.doc, COMMENT_AREA.scrollHandle);
        area?.resize();
        if (this.host?.shouldScrollToBottom === true) area?.scrollBottom(true);
      }, first);
      setTimeout(() => {
        if (this.host?.shouldScrollToBottom === true) {
          scrollAreaByHandle(this.doc, COMMENT_AREA.scrollHandle)?.scrollBottom(true);
        }
      }, second);
      this.cdr.detectChanges();
    }, 0);
  }
}

/** `showDiv` of the host: the block is shown at this value, and hidden (0) while the field has the focus. */
export const FOCUS_TOGGLE = {
  shown: 1,
  hidden: 0,
  focusDelay: 100,
  hiddenClass: 'focus-toggle-hidden',
  target: '.focus-toggle-target',
  refreshAfterBlur: true,
} as const;

/** `focus-toggle-div`: hides the host's `showDiv` block while the element has the focus. */
@Directive({ selector: '[focus-toggle-div]' })
export class FocusToggleDiv implements OnInit {
  @Input('focus-toggle-div') host: { showDiv?: unknown } | null | undefined;
  private el: HTMLElement = inject(ElementRef).nativeElement;
  private doc = inject(DOCUMENT);
  private cdr = inject(ChangeDetectorRef);

  ngOnInit(): void {
    console.info('Focus toggle set up', this.el.getAttribute('name'));
  }

  @HostListener('focus')
  onFocus(): void {
    console.info('Field focused', this.el.getAttribute('name'));
    if (this.host && this.host.showDiv === FOCUS_TOGGLE.shown) {
      setTimeout(() => {
        if (!this.host) return;
        this.host.showDiv = FOCUS_TOGGLE.hidden;
        this.doc.querySelectorAll(FOCUS_TOGGLE.target).forEach((el) => el.classList.add(FOCUS_TOGGLE.hiddenClass));
        this.cdr.detectChanges();
      }, FOCUS_TOGGLE.focusDelay);
    } else {
      console.info('Focus toggle block not shown', this.host?.showDiv);
    }
  }

  @HostListener('blur')
  onBlur(): void {
    console.info('Field left', this.el.getAttribute('name'));
    if (this.host && this.host.showDiv === FOCUS_TOGGLE.hidden) {
      setTimeout(() => {
        if (!this.host) return;
        this.host.showDiv = FOCUS_TOGGLE.shown;
        if (FOCUS_TOGGLE.refreshAfterBlur) this.cdr.detectChanges();
      }, COMMENT_AREA.settleDelays[1]);
    }
  }
}

/** The `trigger` value that takes the focus. */
export const FOCUS_TRIGGER_TEXT = 'true';

/** `focus-on-trigger`: once `trigger` is the trigger text, the element takes the focus and keeps it. */
@Directive({ selector: '[focus-on-trigger]' })
export class FocusOnTrigger implements OnChanges, OnDestroy {
  @Input() trigger: unknown;
  private el: HTMLElement = inject(ElementRef).nativeElement;
  private holding = false;
  private readonly refocus = () => setTimeout(() => this.el.focus(), 0);

  ngOnChanges(): void {
    if (String(this.trigger) !== FOCUS_TRIGGER_TEXT) return;
    setTimeout(() => {
      this.el.focus();
      if (!this.holding) {
        this.holding = true;
        this.el.addEventListener('blur', this.refocus);
      }
    }, 0);
  }

  ngOnDestroy(): void {
    this.el.removeEventListener('blur', this.refocus);
  }
}
