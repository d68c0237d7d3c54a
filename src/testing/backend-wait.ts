/**
 * How long a test waits for what the back end does in the background. The
 * whole suite shares one throwaway back end with many parallel workers, so on
 * a loaded machine a round trip can take seconds: the bound is generous, yet
 * well inside the test timeout, and a wait ends as soon as its check holds.
 */
export const BACKEND_WAIT = { timeout: 10_000, interval: 20 } as const;

/**
 * Polls `check` until it holds; rejects naming `what` when it never does
 * within the bound. For a condition read from the back end (async) or from a
 * screen that the back end's answers fill in (sync).
 */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeout: number = BACKEND_WAIT.timeout,
): Promise<void> {
  await vi.waitFor(
    async () => {
      if (!(await check())) throw new Error(`Timed out waiting for ${what}`);
    },
    { ...BACKEND_WAIT, timeout },
  );
}
