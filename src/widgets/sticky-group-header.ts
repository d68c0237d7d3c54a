import { DOCUMENT } from '@angular/common';
import { AfterViewInit, Directive, ElementRef, Input, inject } from '@angular/core';
import { SCROLL_HANDLE_ATTRIBUTE } from './scroll-areas';

export interface StickyGroupHeaderOptions {
  classes: { animated: string; container: string; stationaryHeader: string; hidden: string };
  selectors: { groupContainer: string; groupHeader: string; stationaryHeader: string };
}

export const STICKY_GROUP_HEADER_DEFAULTS: StickyGroupHeaderOptions = {
  classes: {
    animated: 'sticky-header-animated',
    container: 'sticky-header-container',
    stationaryHeader: 'sticky-header-stationary',
    hidden: 'sticky-header-hidden',
  },
  selectors: {
    groupContainer: 'sticky-group',
    groupHeader: 'sticky-group-header',
    stationaryHeader: 'sticky-header-stationary',
  },
};

/** The host's marker class, and the descendants' class that becomes `classes.container`. */
export const STICKY_HOST_CLASS = 'sticky-group-host';
export const STICKY_CONTAINER_SOURCE_CLASS = 'sticky-container';
/** The handle of the scroll view whose offset is read. */
export const STICKY_SCROLL_HANDLE = 'stickyGroupScroll';

export interface StickyGroupItem {
  list: Element;
  header: Element | null;
  headerText: string;
  headerHeight: number;
  listHeight: number;
  listOffset: number;
  listBottom: number;
}

type ScrollSource = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

/**
 * `sticky-group-header` on the element holding the groups: a fake header at
 * the top shows the header text of the group scrolled to the top, and hides
 * while that group's end moves up through the top. The groups are measured
 * once, when the element is set up; the page calls `checkPosition()` on each
 * scroll of the scroll view with handle `stickyGroupScroll`.
 */
@Directive({ selector: '[sticky-group-header]', exportAs: 'stickyGroupHeader' })
export class StickyGroupHeader implements AfterViewInit {
  /** Options laid over the defaults by top-level name (`classes`, `selectors`). */
  @Input('sticky-group-header') given: Partial<StickyGroupHeaderOptions> | '' | null | undefined;

  options: StickyGroupHeaderOptions = STICKY_GROUP_HEADER_DEFAULTS;
  items: StickyGroupItem[] = [];
  stationaryHeader: HTMLElement | undefined;

  private el: HTMLElement = inject(ElementRef).nativeElement;
  private doc = inject(DOCUMENT);
  private scrollEl: HTMLElement | undefined;

  ngAfterViewInit(): void {
    this.options = { ...STICKY_GROUP_HEADER_DEFAULTS, ...(this.given || {}) };
    const { classes, selectors } = this.options;
    const header = this.doc.createElement('div');
    header.classList.add(classes.stationaryHeader);
    this.stationaryHeader = header;
    const groups = Array.from(this.el.querySelectorAll(`.${selectors.groupContainer}`));
    this.el.classList.add(STICKY_HOST_CLASS);
    this.el.querySelectorAll(`.${STICKY_CONTAINER_SOURCE_CLASS}`).forEach((e) => e.classList.add(classes.container));
    this.el.insertBefore(header, this.el.firstChild);
    for (const list of groups) {
      const groupHeader = list.querySelector(`.${selectors.groupHeader}`);
      const box = list.getBoundingClientRect();
      const listHeight = (list as HTMLElement).offsetHeight || box.height;
      this.items.push({
        list,
        header: groupHeader,
        headerText: groupHeader?.textContent ?? '',
        headerHeight:
          (groupHeader as HTMLElement | null)?.offsetHeight || groupHeader?.getBoundingClientRect().height || 0,
        listHeight,
        listOffset: box.top,
        listBottom: box.top + listHeight,
      });
    }
    header.textContent = this.items[0]?.headerText ?? '';
    const source = this.doc.querySelector(
      `[${SCROLL_HANDLE_ATTRIBUTE}="${STICKY_SCROLL_HANDLE}"]`,
    ) as ScrollSource | null;
    if (source?.getScrollElement) void source.getScrollElement().then((el) => (this.scrollEl = el));
    else if (source) this.scrollEl = source;
  }

  checkPosition(): void {
    const header = this.stationaryHeader;
    if (!header) return;
    const { classes } = this.options;
    const currentTop = this.scrollEl?.scrollTop ?? 0;
    let top: StickyGroupItem | undefined;
    let bottom = 0;
    for (const item of this.items) {
      if (item.listOffset - currentTop > 0) break;
      top = item;
      bottom = currentTop - item.listBottom;
    }
    if (!top) {
      header.classList.add(classes.hidden);
      return;
    }
    if (bottom > -top.headerHeight && bottom < 0) {
      header.classList.add(classes.hidden);
      top.list.classList.add(classes.animated);
    } else {
      header.classList.remove(classes.hidden);
      top.list.classList.remove(classes.animated);
    }
    header.textContent = top.headerText;
  }
}

/** The sticky group header's widget module. */
export const STICKY_GROUP_HEADER_WIDGETS = [StickyGroupHeader] as const;
