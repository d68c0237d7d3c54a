/*
 * Checks which overlay a step back picks and whether it may be closed, using bare elements that
 * carry just the properties the two functions read. Stacking follows `overlayIndex`, not the order
 * in the page.
 */
import { closesOnBack, topOverlay } from './overlay-back';

type Shown = { tag: string; index?: number; hidden?: boolean; backdropDismiss?: boolean };

function overlay({ tag, index, hidden, backdropDismiss }: Shown): HTMLElement {
  const el = document.createElement(tag) as any;
  if (index !== undefined) el.overlayIndex = index;
  if (hidden) el.classList.add('overlay-hidden');
  // Left unset when not given, as for the action sheet: `closesOnBack` refuses only an explicit
  // `false`.
  if (backdropDismiss !== undefined) el.backdropDismiss = backdropDismiss;
  // `topOverlay` skips elements without a `dismiss` function.
  el.dismiss = () => Promise.resolve(true);
  document.body.appendChild(el);
  return el;
}

describe('the overlay a step back closes', () => {
  // `topOverlay` searches the whole document, so leftovers would count in the next test.
  afterEach(() => document.body.replaceChildren());

  it('is the presented one on top; a closed inline modal and the loading overlay do not count', () => {
    overlay({ tag: 'ion-modal', index: 5, hidden: true }); // an inline modal, closed
    overlay({ tag: 'ion-loading', index: 9 });
    const modal = overlay({ tag: 'ion-modal', index: 2 });
    expect(topOverlay()).toBe(modal);
    const alert = overlay({ tag: 'ion-alert', index: 3 });
    expect(topOverlay()).toBe(alert);
    alert.classList.add('overlay-hidden');
    expect(topOverlay()).toBe(modal);
    modal.classList.add('overlay-hidden');
    expect(topOverlay()).toBeUndefined();
  });

  it.each([
    ['a modal that ignores taps beside it', 'ion-modal', false, true],
    ['a modal', 'ion-modal', true, true],
    ['a question that must be answered', 'ion-alert', false, false],
    ['an alert', 'ion-alert', true, true],
    ['an action sheet', 'ion-action-sheet', undefined, true],
  ])('%s closes: %s', (_case, tag, backdropDismiss, closes) => {
    expect(closesOnBack(overlay({ tag, index: 1, backdropDismiss }) as any)).toBe(closes);
  });
});
