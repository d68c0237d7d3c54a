import { Injectable, inject } from '@angular/core';
import { Platform } from './ionic/provide';

/** Above every screen's own back actions and the framework's menus and overlays (99, 100). */
export const BACK_BUTTON_SWALLOW_PRIORITY = 101;

/**
 * Switches the phone's back button off for the whole app and on again.
 * `disable` registers an action that swallows the press; `enable` removes it.
 * A second `disable` while the button is already off changes nothing, so one
 * `enable` always turns it back on.
 */
@Injectable({ providedIn: 'root' })
export class HardwareBackButtonManager {
  private platform = inject(Platform);
  /** Removes the swallowing action; no value while the back button is enabled. */
  private deregister: (() => void) | undefined;

  disable(): void {
    if (this.deregister) return;
    const subscription = this.platform.backButton.subscribeWithPriority(BACK_BUTTON_SWALLOW_PRIORITY, () => {
      // Swallowed: no lower action runs.
    });
    this.deregister = () => subscription.unsubscribe();
  }

  enable(): void {
    if (!this.deregister) return;
    this.deregister();
    this.deregister = undefined;
  }

  get isDisabled(): boolean {
    return this.deregister !== undefined;
  }
}
