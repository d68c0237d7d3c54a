import { ChangeDetectorRef, type Provider } from '@angular/core';

/**
 * A screen built with `new` in an injection context has no view of its own:
 * this stands in for the change detector its component would be given.
 */
export function provideScreenChangeDetector(): Provider {
  const detector: Pick<ChangeDetectorRef, 'markForCheck' | 'detectChanges' | 'checkNoChanges' | 'detach' | 'reattach'> =
    {
      markForCheck: () => undefined,
      detectChanges: () => undefined,
      checkNoChanges: () => undefined,
      detach: () => undefined,
      reattach: () => undefined,
    };
  return { provide: ChangeDetectorRef, useValue: detector };
}
