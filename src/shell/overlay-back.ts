import { Injectable, inject } from '@angular/core';
import { type CanDeactivateFn, Router } from '@angular/router';
import { Platform } from '../core/ionic/provide';

/** The overlays a step back closes before it leaves a screen (the loading overlay is not one of them). */
export const CLOSABLE_OVERLAYS = 'ion-modal, ion-popover, ion-action-sheet, ion-alert, ion-picker-legacy';

/** How the framework's own back key closes an overlay, so its listeners tell it from a close button. */
export const BACK_DISMISS_ROLE = 'backdrop';

/** The framework's overlays take the back key at this priority; a modal it leaves open is closed here. */
export const MODAL_BACK_PRIORITY = 100;

interface OverlayElement extends HTMLElement {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The overlay shown on top of every other, if any. */
export function topOverlay(root: Document = document): OverlayElement | undefined {
  const shown = [...root.querySelectorAll<OverlayElement>(CLOSABLE_OVERLAYS)].filter(
    // As the framework tells a presented overlay (an inline one stays in the page while closed).
    (el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden') && typeof el.dismiss === 'function',
  );
  let top: OverlayElement | undefined;
  for (const el of shown) if (!top || (el.overlayIndex ?? 0) >= (top.overlayIndex ?? 0)) top = el;
  return top;
}

/**
 * A modal is a layer of its screen and goes with a step back even when a tap
 * beside it does nothing; a question (alert, sheet, pop-over) that must be
 * answered stays.
 */
export function closesOnBack(overlay: OverlayElement): boolean {
  return overlay.tagName === 'ION-MODAL' || overlay.backdropDismiss !== false;
}

function close(overlay: OverlayElement): void {
  overlay.dismiss(undefined, BACK_DISMISS_ROLE).catch((error) => console.error('Overlay could not be closed', error));
}

/**
 * A step back in the browser's history (its back button or gesture) while an
 * overlay is shown closes that overlay only: the screen under it stays, and
 * the history keeps its place (the router puts the browser back where it
 * was). An overlay that must be answered stays; the screen stays with it.
 * Every other screen change passes.
 */
export const closeTopOverlayFirst: CanDeactivateFn<unknown> = () => {
  const trigger = inject(Router).currentNavigation()?.trigger;
  if (trigger !== 'popstate' && trigger !== 'hashchange') return true;
  const overlay = topOverlay();
  if (!overlay) return true;
  if (closesOnBack(overlay)) close(overlay);
  return false;
};

/**
 * The phone's back key with a modal open that the framework leaves open
 * (one that ignores taps beside it): the modal closes, and the screen's own
 * back action does not run.
 */
@Injectable({ providedIn: 'root' })
export class ModalBackKey {
  private platform = inject(Platform);
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    this.platform.backButton.subscribeWithPriority(MODAL_BACK_PRIORITY, (processNextHandler) => {
      const overlay = topOverlay();
      if (overlay?.tagName === 'ION-MODAL' && overlay.backdropDismiss === false) close(overlay);
      else processNextHandler();
    });
  }
}
