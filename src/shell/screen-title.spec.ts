/*
 * Checks which heading gives the page title its text, and when the root element carries the
 * keyboard class. Both work on the shared test document, so the body is emptied after each case
 * and the key listeners are removed within theirs.
 */
import { KEYBOARD_CLASS, screenTitle, shownHeading, trackKeyboardUse } from './screen-title';

describe('the screen title', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it('is the heading of the page on show: hidden pages, overlays and empty headings are passed over', () => {
    document.body.innerHTML = `
      <div class="ion-page"><h1 role="heading">Albums</h1></div>
      <div class="ion-page"><ion-title role="heading" aria-level="1" aria-label="Summer Trip in July">Summer Tri...</ion-title></div>
      <div class="ion-page ion-page-hidden"><ion-title role="heading" aria-level="1">Settings</ion-title></div>
      <div class="ion-page"><h1></h1></div>
      <ion-popover><ion-title role="heading" aria-level="1">Comments</ion-title></ion-popover>`;
    // Two headings survive the filter, "Albums" and the trip; the last in document order wins. Its
    // aria-label is preferred to its text, so the title gets the full name and not the shortened
    // one.
    const heading = shownHeading(document);
    expect(screenTitle(heading)).toBe('Summer Trip in July – Trelva');
    expect(screenTitle(undefined)).toBe('Trelva');
  });

  it('marks keyboard use from a key that moves or presses until the next tap', () => {
    const root = document.documentElement;
    const stop = trackKeyboardUse(document);
    const press = (key: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key }));
    // A letter is not among the keys that move or press, so typing leaves the class off.
    press('a');
    expect(root.classList.contains(KEYBOARD_CLASS)).toBe(false);
    press('Tab');
    expect(root.classList.contains(KEYBOARD_CLASS)).toBe(true);
    document.dispatchEvent(new Event('pointerdown'));
    expect(root.classList.contains(KEYBOARD_CLASS)).toBe(false);
    stop();
    press('Tab');
    expect(root.classList.contains(KEYBOARD_CLASS)).toBe(false);
  });
});
