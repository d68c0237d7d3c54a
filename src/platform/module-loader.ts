/**
 * Loads a part of the app that the build split into a file of its own.
 *
 * A web view keeps a module that failed to load failed for the page's life:
 * the same `import()` made again answers the old failure at once, without a
 * request, so a part dropped once by the network would stay out of reach
 * until the app is started again. `loadPart` asks for such a part again
 * under a fresh address (the same file with a query), which the web view
 * fetches anew, and keeps what that brought for every later call.
 *
 * `load` is the part's own `import()` (written out at the call, so the build
 * still splits it): `loadPart(() => import('./part'))`. The first failure is
 * handed on as it is; each later call makes one new request until one loads.
 * A part whose own file loaded but one of its imports failed is not helped by
 * a fresh address (that import keeps its failure); it fails as before.
 */
export function loadPart<T>(load: () => Promise<T>): Promise<T> {
  return load().catch((error: unknown) => {
    const address = failedModuleAddress(error);
    if (!address) throw error;
    const known = parts.get(address);
    if (known?.loaded) return known.loaded as Promise<T>;
    if (!known) {
      // Its first failure: the next call asks again.
      parts.set(address, { tries: 0 });
      throw error;
    }
    const tries = ++known.tries;
    const fresh = freshAddress(address, tries);
    const loading = (import(/* @vite-ignore */ fresh) as Promise<T>).then(
      (module) => module,
      (again: unknown) => {
        if (known.loaded === loading) known.loaded = undefined;
        throw again;
      },
    );
    known.loaded = loading;
    return loading;
  });
}

interface FailedPart {
  /** Fresh addresses asked for so far. */
  tries: number;
  /** The module a fresh address brought (or is bringing). */
  loaded?: Promise<unknown>;
}

/** Parts whose own address failed, by that address. */
const parts = new Map<string, FailedPart>();

/**
 * The address in a failed dynamic import's message: "Failed to fetch
 * dynamically imported module: <address>" and "error loading dynamically
 * imported module: <address>". Undefined when the message names none (the
 * failure is then handed on as it is).
 */
export function failedModuleAddress(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (!/dynamically imported module/i.test(message)) return undefined;
  const match = /(https?:\/\/[^\s'"]+|\/[^\s'"]+\.m?js(?:\?[^\s'"]*)?)\s*$/.exec(message.trim());
  return match?.[1];
}

function freshAddress(address: string, tries: number): string {
  const url = new URL(address, globalThis.location?.href ?? 'http://localhost/');
  url.searchParams.set('reload', String(tries));
  return url.href;
}

/** Forgets every failed part (for tests). */
export function forgetFailedParts(): void {
  parts.clear();
}
