/**
 * Scroll areas found by handle: the element carrying `scroll-handle="<name>"`
 * (an <ion-content> or any scrolling element). Resize measures the content
 * again; scroll to the bottom shows its end.
 */
export const SCROLL_HANDLE_ATTRIBUTE = 'scroll-handle';
export const SCROLL_ANIMATION_MS = 300;

export interface ScrollArea {
  resize(): void;
  scrollBottom(animate: boolean): void;
}

type IonContentLike = HTMLElement & {
  scrollToBottom?: (duration?: number) => Promise<void>;
  getScrollElement?: () => Promise<HTMLElement>;
};

export function scrollAreaByHandle(doc: Document, handle: string): ScrollArea | undefined {
  const el = doc.querySelector(`[${SCROLL_HANDLE_ATTRIBUTE}="${handle}"]`) as IonContentLike | null;
  if (!el) return undefined;
  return {
    resize: () => {
      // Ionic's content measures itself; asking for the scroll element waits for that.
      void el.getScrollElement?.().catch(() => undefined);
    },
    scrollBottom: (animate) => {
      if (typeof el.scrollToBottom === 'function') {
        void el.scrollToBottom(animate ? SCROLL_ANIMATION_MS : 0).catch(() => undefined);
      } else if (typeof el.scrollTo === 'function') {
        el.scrollTo({ top: el.scrollHeight, behavior: animate ? 'smooth' : 'auto' });
      } else {
        el.scrollTop = el.scrollHeight;
      }
    },
  };
}
