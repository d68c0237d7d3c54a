/** The id of the page's one polite live region (written into the page itself, so it is there from the start). */
export const LIVE_REGION_ID = 'appLiveRegion';

/** How long an announcement waits after the region is emptied: a repeat of the same text is heard again. */
const REFILL_DELAY_MS = 50;

let timer: ReturnType<typeof setTimeout> | undefined;

/**
 * Tells `text` through the page's live region (a blank text is ignored; a
 * newer text replaces one not yet told). The phone bridges, which are made
 * outside the app's injector, call it directly; screens use `LiveRegion`.
 */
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
