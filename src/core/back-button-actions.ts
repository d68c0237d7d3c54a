import { DestroyRef, ElementRef, Injectable, inject } from '@angular/core';
import { Platform } from './ionic/provide';
import { Redraw } from './redraw';

/** A back action; call `processNextHandler` to let the next lower action run too. */
export type BackButtonAction = (processNextHandler: () => void) => void | Promise<unknown>;

/**
 * The back-button actions of one screen. A screen registers its actions here
 * while it is shown; they are all removed when the screen is left and when it
 * is destroyed, so no action of a screen fires on another one.
 *
 * A screen kept in its tab's history is shown again without being created
 * again: register the actions on entry (ionViewWillEnter), not at creation.
 *
 * An action must not wait for an overlay it opens: the framework ignores
 * further presses while an action's promise is pending.
 *
 * A press is no template event: every screen is checked after an action has
 * run, and again once the promise it answers has settled.
 */
export class ScreenBackButtonActions {
  private removers = new Set<() => void>();

  constructor(
    private readonly platform: Platform,
    private readonly redraw?: Redraw,
  ) {}

  /** Registers an action with a priority (higher runs first); returns its remover. */
  register(priority: number, action: BackButtonAction): () => void {
    const subscription = this.platform.backButton.subscribeWithPriority(priority, (processNextHandler) =>
      this.drawnAfter(() => action(processNextHandler)),
    );
    const remove = () => {
      subscription.unsubscribe();
      this.removers.delete(remove);
    };
    this.removers.add(remove);
    return remove;
  }

  private drawnAfter(run: () => void | Promise<unknown>): void | Promise<unknown> {
    return this.redraw ? this.redraw.after(run) : run();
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
  private redraw = inject(Redraw);

  /**
   * A new set of actions. Called while a screen is created (a field
   * initialiser or its constructor), the set empties itself when the screen's
   * page is about to be left (`ionViewWillLeave`) and when the screen is
   * destroyed; called elsewhere, the caller removes the actions itself.
   */
  forScreen(): ScreenBackButtonActions {
    const actions = new ScreenBackButtonActions(this.platform, this.redraw);
    const screen = screenContext();
    if (screen) {
      const removeAll = () => actions.removeAll();
      const element = screen.host?.nativeElement;
      if (element instanceof EventTarget) {
        element.addEventListener('ionViewWillLeave', removeAll);
        screen.destroyRef.onDestroy(() => element.removeEventListener('ionViewWillLeave', removeAll));
      }
      screen.destroyRef.onDestroy(removeAll);
    }
    return actions;
  }
}

/** The screen being created, when there is one. */
function screenContext(): { destroyRef: DestroyRef; host: ElementRef | null } | undefined {
  try {
    return { destroyRef: inject(DestroyRef), host: inject(ElementRef, { optional: true }) };
  } catch {
    // Not inside a creation: nothing to bind the actions to.
    return undefined;
  }
}
