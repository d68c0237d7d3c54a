/*
 * Checks with mocked loaders that definedOnFirstUse keeps one promise for calls during and after a
 * load, and drops it when the load fails.
 */
import { definedOnFirstUse } from './lazy-definition';

describe('an element defined on first use', () => {
  it('loads once for calls that overlap or follow, and defines the element once', async () => {
    const defineCustomElement = vi.fn();
    const load = vi.fn(() => Promise.resolve({ defineCustomElement }));
    const define = definedOnFirstUse(load);
    // The second call comes before the first load settles, so both share one pending promise.
    await Promise.all([define(), define()]);
    await define();
    expect(load).toHaveBeenCalledTimes(1);
    expect(defineCustomElement).toHaveBeenCalledTimes(1);
  });

  it('hands a failed load to its caller, and the next call loads again', async () => {
    const defineCustomElement = vi.fn();
    const load = vi
      .fn<() => Promise<{ defineCustomElement(): void }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ defineCustomElement });
    const define = definedOnFirstUse(load);
    await expect(define()).rejects.toThrow('offline');
    // The rejection cleared the kept promise, so this call loads afresh: two loads, but only the
    // second reaches the definition.
    await define();
    expect(load).toHaveBeenCalledTimes(2);
    expect(defineCustomElement).toHaveBeenCalledTimes(1);
  });
});
