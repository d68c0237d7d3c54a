/**
 * Once an overlay is shown, the focus goes into it when it is still outside
 * (the framework leaves it where it was, often on the page body): a screen
 * reader then says the overlay's name and the keyboard starts inside it.
 */
export function focusInWhenShown<T extends HTMLElement>(overlay: T, shownEvent: string): T {
  overlay.addEventListener(
    shownEvent,
    () => {
      const doc = overlay.ownerDocument;
      if (overlay.contains(doc.activeElement)) return;
      if (!overlay.hasAttribute('tabindex')) overlay.tabIndex = -1;
      overlay.focus();
    },
    { once: true },
  );
  return overlay;
}
