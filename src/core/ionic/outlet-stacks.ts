import type { IonRouterOutlet as IonRouterOutletBase } from '@ionic/angular/common';

/** The part of the outlet's page stack (not public in Ionic) that the grouping replaces. */
interface PageStack {
  createView(ref: unknown, activatedRoute: unknown): { stackId?: unknown };
}

function isPageStack(value: unknown): value is PageStack {
  return typeof value === 'object' && value !== null && typeof Reflect.get(value, 'createView') === 'function';
}

/**
 * Names the history each new page of a tabs outlet joins: `stackOf` gets the
 * name Ionic gave (the first address part below the tabs' own address) and
 * answers the history it belongs to. Everything else of per-tab history (the
 * back button within a tab, a tab's last page kept when another is chosen)
 * stays Ionic's, read through the outlet's public methods.
 *
 * This is the one place that reaches into the outlet: Ionic makes the page of
 * a route in its private stack controller's `createView`, and gives no way to
 * choose the history otherwise. An outlet without it throws here, at once,
 * rather than mixing the tabs' histories; outlet-stacks.spec.ts checks the
 * installed Ionic still has it.
 */
export function groupOutletStacks(outlet: IonRouterOutletBase, stackOf: (stackId: string) => string): void {
  const stack: unknown = Reflect.get(outlet, 'stackCtrl');
  if (!isPageStack(stack)) throw new Error('The tab outlet has no page stack to group by tab');
  const createView = stack.createView.bind(stack);
  stack.createView = (ref, activatedRoute) => {
    const view = createView(ref, activatedRoute);
    if (typeof view.stackId === 'string') view.stackId = stackOf(view.stackId);
    return view;
  };
}
