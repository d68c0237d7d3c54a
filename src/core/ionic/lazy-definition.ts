import { loadPart } from '../../platform/module-loader';

/**
 * An element's definition that loads its code on first use: `load` imports
 * the element's module, and the returned function defines the element once
 * that module is there. Calls while it loads share the load; a failed load
 * is tried again by the next call.
 */
export function definedOnFirstUse(load: () => Promise<{ defineCustomElement(): void }>): () => Promise<void> {
  let defining: Promise<void> | undefined;
  return () =>
    (defining ??= loadPart(load).then(
      (module) => module.defineCustomElement(),
      (error: unknown) => {
        defining = undefined;
        throw error;
      },
    ));
}
