import { ApplicationRef, Injectable, inject } from '@angular/core';

/**
 * The app runs without a zone: a screen is checked again when one of its
 * template's events fires, a signal it reads changes, or it is marked. A
 * screen that changes its own fields after an answer, a timer or a
 * subscription marks itself (`ChangeDetectorRef.markForCheck`). Work that
 * belongs to no screen and changes what any screen may show (an app-wide
 * event, a push, the end of an upload) asks here: every screen under the app's
 * root is checked on the next pass, as a change of a shared field needs.
 */
@Injectable({ providedIn: 'root' })
export class Redraw {
  private readonly app = inject(ApplicationRef);

  /** Every screen under the app's root is checked on the next pass. */
  all(): void {
    for (const component of this.app.components) component.changeDetectorRef.markForCheck();
  }

  /**
   * Runs `work`, then asks for a pass of every screen (also when `work` throws);
   * when `work` gives a promise, once more when it has settled.
   */
  after<T>(work: () => T): T {
    try {
      const result = work();
      if (result instanceof Promise) {
        result.then(
          () => this.all(),
          () => this.all(),
        );
      }
      return result;
    } finally {
      this.all();
    }
  }
}
