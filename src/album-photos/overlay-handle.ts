/** A pop-over the screen shows and hides; a new one is built each time it is shown. */
export class OverlayHandle {
  private element: HTMLIonPopoverElement | undefined;
  private shown = false;

  constructor(private build?: (event?: Event) => Promise<HTMLIonPopoverElement>) {}

  /** What builds the pop-over (set once by the unit that fills it). */
  builtBy(build: (event?: Event) => Promise<HTMLIonPopoverElement>): void {
    this.build = build;
  }

  /**
   * Shows a new pop-over at the tapped element. Called with an element while
   * it is shown (the comment area follows the keyboard), it stays as it is.
   */
  async show(event?: Event | Element): Promise<void> {
    if (this.shown && event instanceof Element) return;
    await this.hide();
    if (!this.build) return;
    const element = await this.build(event instanceof Element ? undefined : event);
    this.element = element;
    this.shown = true;
    void element.onDidDismiss().then(() => {
      if (this.element === element) this.shown = false;
    });
    await element.present();
  }

  async hide(): Promise<void> {
    const element = this.element;
    this.shown = false;
    if (element) await element.dismiss().catch(() => undefined);
  }

  isShown(): boolean {
    return this.shown;
  }

  /** Reads as hidden from now on; the pop-over itself goes when `hide` runs. */
  markClosing(): void {
    this.shown = false;
  }

  get exists(): boolean {
    return this.element !== undefined;
  }
}
