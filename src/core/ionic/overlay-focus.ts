/**
 * Once an overlay is shown, the focus goes into it when it is still outside
 * (the framework leaves it where it was, often on the page body): a screen
 * reader then says the overlay's name and the keyboard starts inside it.
 * An overlay made once and shown again and again (a modal in a page's
 * template) takes the focus `everyTime` it is shown.
 */
export function focusInWhenShown<T extends HTMLElement>(overlay: T, shownEvent: string, everyTime = false): T {
  overlay.addEventListener(
    shownEvent,
    () => {
      const doc = overlay.ownerDocument;
      if (overlay.contains(doc.activeElement)) return;
      if (!overlay.hasAttribute('tabindex')) overlay.tabIndex = -1;
      overlay.focus();
    },
    { once: !everyTime },
  );
  return overlay;
}
