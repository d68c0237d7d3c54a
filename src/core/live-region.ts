import { Injectable } from '@angular/core';

/** The id of the page's one polite live region (written into the page itself, so it is there from the start). */
export const LIVE_REGION_ID = 'appLiveRegion';

/** How long an announcement waits after the region is emptied: a repeat of the same text is heard again. */
const REFILL_DELAY_MS = 50;

/**
 * The one place where changes that appear without a screen change are told to
 * a screen reader: upload progress, toasts, the result of an action (a posted
 * comment). It is a polite `status` region that is always in the page and only
 * its text changes, since screen readers miss regions that arrive already
 * filled or leave within seconds.
 */
@Injectable({ providedIn: 'root' })
export class LiveRegion {
  /** Tells `text` (a blank text is ignored; a newer text replaces one not yet told). */
  announce(text: string | null | undefined): void {
    announce(text);
  }
}

let timer: ReturnType<typeof setTimeout> | undefined;

/** `LiveRegion.announce` for the phone bridges, which are made outside the app's injector. */
export function announce(text: string | null | undefined): void {
  const message = String(text ?? '').trim();
  if (!message || typeof document === 'undefined') return;
  const region = liveRegion(document);
  if (timer !== undefined) clearTimeout(timer);
  region.textContent = '';
  timer = setTimeout(() => {
    timer = undefined;
    region.textContent = message;
  }, REFILL_DELAY_MS);
}

/** The region: the page's own, or one made here where the page has none (a test's document). */
function liveRegion(doc: Document): HTMLElement {
  let region = doc.getElementById(LIVE_REGION_ID);
  if (!region) {
    region = doc.createElement('div');
    region.id = LIVE_REGION_ID;
    region.className = 'visually-hidden';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('aria-atomic', 'true');
    doc.body.appendChild(region);
  }
  return region;
}
