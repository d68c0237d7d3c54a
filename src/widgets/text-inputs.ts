import {
  AfterViewInit,
  Directive,
  ElementRef,
  HostAttributeToken,
  HostListener,
  Input,
  OnDestroy,
  OnInit,
  inject,
} from '@angular/core';
import { NgControl } from '@angular/forms';
import { titlecase } from './text-filters';

/** The title-case rule of typed text: the same as the `titlecase` filter's. */
export function toTitleCase(text: string): string {
  return titlecase(text);
}

/**
 * Title-cases typed text on its way into the model value only: the text box
 * keeps showing what was typed. Needs a model binding (`ngModel`,
 * `formControl`, ...) on the same element.
 */
@Directive()
abstract class TitlecaseParser {
  private ngControl = inject(NgControl, { self: true });

  constructor() {
    // Wrapped before the binding registers its change callback, so the parser sits at the end of its chain.
    const accessor = this.ngControl.valueAccessor;
    if (!accessor) return;
    const register = accessor.registerOnChange.bind(accessor);
    accessor.registerOnChange = (fn: (value: unknown) => void) =>
      register((value: unknown) => fn(typeof value === 'string' ? toTitleCase(value) : value));
  }
}

@Directive({ selector: '[titlecase-input]' })
export class TitlecaseInput extends TitlecaseParser {}

@Directive({ selector: '[titlecase-input-v2]' })
export class TitlecaseInputV2 extends TitlecaseParser {}

/** A text area whose height follows its content. */
export const AUTO_GROW = {
  baseHeight: 40,
  extraHeight: 2,
  /** Backspace and Delete: after them the text may have become shorter. */
  resetKeyCodes: [8, 46],
} as const;

@Directive({ selector: '[auto-grow-text]' })
export class AutoGrowText implements OnInit {
  private el: HTMLElement = inject(ElementRef).nativeElement;

  ngOnInit(): void {
    console.info('Growing text area set up', this.el.getAttribute('name'));
    this.el.style.overflow = 'hidden';
    this.el.style.resize = 'none';
    this.resetHeight();
    this.adjustHeight();
  }

  @HostListener('keyup', ['$event'])
  @HostListener('keydown', ['$event'])
  keyPress(event: KeyboardEvent): void {
    console.info('Growing text area key', event?.keyCode);
    if ((AUTO_GROW.resetKeyCodes as readonly number[]).includes(event?.keyCode)) this.resetHeight();
    this.adjustHeight();
  }

  resetHeight(): void {
    this.el.style.height = `${AUTO_GROW.baseHeight}px`;
  }

  adjustHeight(): void {
    const height = `${this.el.scrollHeight + AUTO_GROW.extraHeight}px`;
    this.el.style.height = height;
    this.el.style.minHeight = height;
  }
}

/** The header bars `nav-bar-class` works on, and the colour classes it swaps. */
export const NAV_BAR = {
  activeHeaderBar: 'ion-header ion-toolbar',
  cachedPage: '.ion-page.ion-page-hidden',
  colors: ['primary'],
  /** The colour class a bar keeps (restored after the view) and the one taken off the active bar. */
  keptPrefix: 'ion-color-',
  removedPrefix: 'bar-',
} as const;

/**
 * `nav-bar-class="name"`: while its page is shown, the page's header bar and
 * the kept (hidden) page's bar carry the class `name` instead of their colour
 * class; leaving the page gives the colour back. The bars are found once.
 */
@Directive({ selector: '[nav-bar-class]' })
export class NavBarClass implements AfterViewInit, OnDestroy {
  readonly barClass = inject(new HostAttributeToken('nav-bar-class'), { optional: true }) ?? '';
  readonly colors: string[] = [...NAV_BAR.colors];
  ogColors: string[] = [];
  activeBar: Element | null = null;
  cachedBar: Element | null = null;

  private el: HTMLElement = inject(ElementRef).nativeElement;
  private page: Element | null = null;
  private readonly onEnter = () => this.enter();
  private readonly onLeave = () => this.leave();

  ngAfterViewInit(): void {
    this.page = this.el.closest('.ion-page');
    this.activeBar = this.page?.querySelector(NAV_BAR.activeHeaderBar) ?? null;
    const outlet = this.page?.parentElement;
    this.cachedBar = outlet?.querySelector(`${NAV_BAR.cachedPage} ${NAV_BAR.activeHeaderBar}`) ?? null;
    this.page?.addEventListener('ionViewWillEnter', this.onEnter);
    this.page?.addEventListener('ionViewWillLeave', this.onLeave);
  }

  ngOnDestroy(): void {
    this.page?.removeEventListener('ionViewWillEnter', this.onEnter);
    this.page?.removeEventListener('ionViewWillLeave', this.onLeave);
  }

  enter(): void {
    for (const color of this.colors) {
      const kept = NAV_BAR.keptPrefix + color;
      if (this.activeBar?.classList.contains(kept) && !this.ogColors.includes(kept)) this.ogColors.push(kept);
      this.activeBar?.classList.remove(NAV_BAR.removedPrefix + color);
      this.cachedBar?.classList.remove(kept);
    }
    if (!this.barClass) return;
    this.activeBar?.classList.add(this.barClass);
    this.cachedBar?.classList.add(this.barClass);
  }

  leave(): void {
    for (const kept of this.ogColors) {
      this.activeBar?.classList.add(kept);
      this.cachedBar?.classList.add(kept);
    }
    if (this.barClass) {
      this.activeBar?.classList.remove(this.barClass);
      this.cachedBar?.classList.remove(this.barClass);
    }
    this.ogColors = [];
  }
}

/** `bn-log-dom-creation="label"` (with `[index]` inside a repeat): one log line when the element is made. */
@Directive({ selector: '[bn-log-dom-creation]' })
export class BnLogDomCreation implements OnInit {
  private readonly label = inject(new HostAttributeToken('bn-log-dom-creation'), { optional: true });
  @Input() index: number | undefined;

  ngOnInit(): void {
    console.info('Element created', [this.label, this.index]);
  }
}
