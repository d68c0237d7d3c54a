/**
 * A modal view that a page carries inline (`<ion-modal [isOpen]="m.open">`):
 * the screen shows, hides and removes it through this handle, and other
 * units (the account service closing the profile modal) can do the same
 * without knowing the page. `changed` hears of every change of `open`, so
 * the page that binds it is checked again whoever moved it and whenever.
 */
export class InlineModal {
  open = false;
  removed = false;
  private hidden: Array<() => void> = [];

  constructor(
    readonly name: string,
    private readonly changed: () => void = () => undefined,
  ) {}

  show(): void {
    if (this.removed) return;
    this.open = true;
    this.changed();
  }

  /** Resolves once the modal has gone (at once when it was not shown). */
  hide(): Promise<void> {
    if (!this.open) return Promise.resolve();
    this.open = false;
    this.changed();
    return new Promise<void>((resolve) => {
      this.hidden.push(resolve);
      // The page reports the end of its dismissal; without a page nothing would.
      queueMicrotask(() => this.dismissed());
    });
  }

  /** The page's `didDismiss` (also a swipe or backdrop tap that closed it). */
  dismissed(): void {
    if (this.open) {
      this.open = false;
      this.changed();
    }
    const waiting = this.hidden;
    this.hidden = [];
    for (const resolve of waiting) resolve();
  }

  remove(): void {
    this.removed = true;
    this.dismissed();
  }
}
