/** A pop-over the screen shows and hides; a new one is built each time it is shown. */
export class OverlayHandle {
  private element: HTMLIonPopoverElement | undefined;
  private shown = false;
  /** Counts shows and hides: a pop-over built for a show that a later show or hide overtook is never presented. */
  private turn = 0;

  constructor(private build?: (event?: Event) => Promise<HTMLIonPopoverElement>) {}

  /** What builds the pop-over (set once by the unit that fills it). */
  builtBy(build: (event?: Event) => Promise<HTMLIonPopoverElement>): void {
    this.build = build;
  }

  /**
   * Shows a new pop-over at the tapped element. Called with an element (the
   * comment area follows the keyboard), it changes nothing: the pop-over
   * shown stays as it is, and one being built, closing or hidden is neither
   * built twice nor brought back.
   */
  async show(event?: Event | Element): Promise<void> {
    if (event instanceof Element) return;
    const turn = ++this.turn;
    await this.dismissShown();
    if (!this.build || turn !== this.turn) return;
    const element = await this.build(event);
    if (turn !== this.turn) {
      // Hidden (or shown anew) while it was being built: this one never appears.
      element.remove();
      return;
    }
    this.element = element;
    this.shown = true;
    void element.onDidDismiss().then(() => {
      if (this.element === element) this.shown = false;
    });
    await element.present();
  }

  /** The pop-over goes, also one still being built. */
  async hide(): Promise<void> {
    this.turn++;
    await this.dismissShown();
  }

  private async dismissShown(): Promise<void> {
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
