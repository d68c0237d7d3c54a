import { DestroyRef, Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';

/** The app's name, after the screen's heading in the page title. */
export const APP_TITLE = 'Trelva';
/** The number on the app's icon, which the browser stand-in puts before the title ("(3) "). */
const BADGE_PREFIX = /^\(\d+\) /;
/** A screen change ends within a transition: the heading is looked for that long. */
const LOOK_EVERY_MS = 100;
const LOOK_TIMES = 40;

/** The level-1 heading of the screen on show: the last visible one outside overlays (the deepest page). */
export function shownHeading(doc: Document): HTMLElement | undefined {
  const headings = Array.from(doc.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]'));
  const shown = headings.filter(
    (h) =>
      !h.closest('ion-modal, ion-popover, .ion-page-hidden, .ion-page-invisible, [aria-hidden="true"]') &&
      (typeof h.checkVisibility !== 'function' || h.checkVisibility()) &&
      (h.getAttribute('aria-label') ?? h.textContent ?? '').trim() !== '',
  );
  return shown[shown.length - 1];
}

/** "Albums – Trelva"; the app's name alone where the screen has no heading. */
export function screenTitle(heading: HTMLElement | undefined): string {
  const text = (heading?.getAttribute('aria-label') ?? heading?.textContent ?? '').replace(/\s+/g, ' ').trim();
  return text ? `${text} – ${APP_TITLE}` : APP_TITLE;
}

/**
 * Keeps the page title on the screen shown: after every screen change it
 * becomes that screen's heading (with the app's name), so a screen reader's
 * list of windows and the browser's history say where the person is.
 */
@Injectable({ providedIn: 'root' })
export class ScreenTitle {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    // The title is the document's, not a screen's: following it asks for no check of the screens.
    const subscription = inject(Router).events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.follow();
    });
    inject(DestroyRef).onDestroy(() => {
      subscription.unsubscribe();
      if (this.timer !== undefined) clearTimeout(this.timer);
    });
  }

  /** Sets the title now and again while the new screen settles. */
  follow(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    let left = LOOK_TIMES;
    const look = () => {
      this.timer = undefined;
      this.update();
      if (--left > 0) this.timer = setTimeout(look, LOOK_EVERY_MS);
    };
    look();
  }

  update(): void {
    if (typeof document === 'undefined') return;
    const prefix = BADGE_PREFIX.exec(document.title)?.[0] ?? '';
    const title = prefix + screenTitle(shownHeading(document));
    if (document.title !== title) document.title = title;
  }
}

/** The class on the root element while the keyboard is in use: focus rings show on the framework's controls. */
export const KEYBOARD_CLASS = 'using-keyboard';
const KEYBOARD_KEYS = new Set(['Tab', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End', 'Enter', ' ']);

/**
 * Marks the page as used by keyboard from the first key that moves or
 * presses, and as used by pointer from the next tap, so the focus of a
 * framework control (whose focus lies inside its own shadow tree) is drawn
 * from the very first key press. Answers its remover.
 */
export function trackKeyboardUse(doc: Document): () => void {
  const root = doc.documentElement;
  const onKey = (event: KeyboardEvent) => {
    if (KEYBOARD_KEYS.has(event.key)) root.classList.add(KEYBOARD_CLASS);
  };
  const onPointer = () => root.classList.remove(KEYBOARD_CLASS);
  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener('pointerdown', onPointer, true);
  return () => {
    doc.removeEventListener('keydown', onKey, true);
    doc.removeEventListener('pointerdown', onPointer, true);
  };
}
