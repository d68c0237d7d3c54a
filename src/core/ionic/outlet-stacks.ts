import type { IonRouterOutlet as IonRouterOutletBase } from '@ionic/angular/common';

/** A page as Ionic's page stack keeps it. */
interface StackView {
  stackId?: unknown;
  element?: EventTarget;
  ref: { destroy(): void };
  unlistenEvents(): void;
}

/** The page hooks Ionic calls on a page: events of the page's element, dispatched by its transitions. */
export const PAGE_HOOKS = ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave'] as const;

/** The parts of an outlet's page stack (Ionic's private stack controller) that the app reaches into. */
interface PageStack {
  views: StackView[];
  getActiveView(): StackView | undefined;
  createView(ref: unknown, activatedRoute: unknown): StackView;
}

function stackOf(outlet: object): Partial<PageStack> | undefined {
  const stack: unknown = Reflect.get(outlet, 'stackCtrl');
  return typeof stack === 'object' && stack !== null ? (stack as Partial<PageStack>) : undefined;
}

/**
 * The one place that reaches into an outlet's page stack, which Ionic keeps
 * private. Per-tab history is otherwise Ionic's, read through the outlet's
 * public methods (`getActiveStackId`, `getLastUrl`, `getRootView`, `pop`);
 * Ionic gives no public way to choose the history a page joins, nor to drop
 * the pages it keeps. outlet-stacks.spec.ts checks the installed Ionic still
 * has what is used here.
 */
export class OutletPageStacks {
  /**
   * Names the history each new page of a tabs outlet joins: `historyOf` gets
   * the name Ionic gave (the first address part below the tabs' own address)
   * and answers the history it belongs to. An outlet without the page stack
   * throws at once, rather than mixing the tabs' histories.
   */
  static groupBy(outlet: IonRouterOutletBase, historyOf: (stackId: string) => string): void {
    const stack = stackOf(outlet);
    if (typeof stack?.createView !== 'function') throw new Error('The tab outlet has no page stack to group by tab');
    const createView = stack.createView.bind(stack);
    stack.createView = (ref, activatedRoute) => {
      const view = createView(ref, activatedRoute);
      if (typeof view.stackId === 'string') view.stackId = historyOf(view.stackId);
      return view;
    };
  }

  /**
   * Calls `after` once each page hook of a page of this outlet has run (its listener comes after the page's
   * own): the hooks are called by the transitions, not by a template event, so whatever they change is drawn
   * only when the screens are marked. An outlet without the page stack throws at once.
   */
  static afterPageHooks(outlet: IonRouterOutletBase, after: () => void): void {
    const stack = stackOf(outlet);
    if (typeof stack?.createView !== 'function') throw new Error('The outlet has no page stack to follow');
    const createView = stack.createView.bind(stack);
    stack.createView = (ref, activatedRoute) => {
      const view = createView(ref, activatedRoute);
      const element = view.element;
      if (!element) return view;
      for (const hook of PAGE_HOOKS) element.addEventListener(hook, after);
      const unlistenEvents = view.unlistenEvents.bind(view);
      view.unlistenEvents = () => {
        unlistenEvents();
        for (const hook of PAGE_HOOKS) element.removeEventListener(hook, after);
      };
      return view;
    };
  }

  /** Drops every page the outlet keeps except the one it shows; false when it has no page stack to drop from. */
  static dropHidden(outlet: IonRouterOutletBase): boolean {
    const stack = stackOf(outlet);
    if (!stack || !Array.isArray(stack.views) || typeof stack.getActiveView !== 'function') return false;
    const active = stack.getActiveView();
    const dropped = stack.views.filter((view) => view !== active);
    stack.views = stack.views.filter((view) => view === active);
    for (const view of dropped) {
      try {
        view.unlistenEvents();
        view.ref.destroy();
      } catch (error) {
        console.error('A kept screen could not be dropped', error);
      }
    }
    return true;
  }
}
