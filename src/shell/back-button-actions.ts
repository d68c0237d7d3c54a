import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/standalone';

/** A back action; call `processNextHandler` to let the next lower action run too. */
export type BackButtonAction = (processNextHandler: () => void) => void | Promise<unknown>;

/**
 * The back-button actions of one screen. A screen registers its actions here
 * while it is shown and calls `removeAll()` when it is left (ionViewWillLeave)
 * and when it is destroyed, so no action of a screen fires on another one.
 *
 * An action must not wait for an overlay it opens: the framework ignores
 * further presses while an action's promise is pending.
 */
export class ScreenBackButtonActions {
  private removers = new Set<() => void>();

  constructor(private readonly platform: Platform) {}

  /** Registers an action with a priority (higher runs first); returns its remover. */
  register(priority: number, action: BackButtonAction): () => void {
    const subscription = this.platform.backButton.subscribeWithPriority(priority, action);
    const remove = () => {
      subscription.unsubscribe();
      this.removers.delete(remove);
    };
    this.removers.add(remove);
    return remove;
  }

  removeAll(): void {
    for (const remove of [...this.removers]) remove();
  }

  get count(): number {
    return this.removers.size;
  }
}

/** Hands each screen its own set of back-button actions. */
@Injectable({ providedIn: 'root' })
export class BackButtonActions {
  private platform = inject(Platform);

  forScreen(): ScreenBackButtonActions {
    return new ScreenBackButtonActions(this.platform);
  }
}
