import { ChangeDetectorRef, type Provider } from '@angular/core';

/**
 * The change detector of a screen made in a test without its view: it
 * counts how often the screen asked to be checked, and checks nothing.
 */
export class ScreenMarks implements Pick<
  ChangeDetectorRef,
  'markForCheck' | 'detectChanges' | 'checkNoChanges' | 'detach' | 'reattach'
> {
  marks = 0;

  markForCheck(): void {
    this.marks++;
  }

  // No view to check, detach or attach.
  detectChanges(): void {}
  checkNoChanges(): void {}
  detach(): void {}
  reattach(): void {}
}

/** Gives screens made by `TestBed.runInInjectionContext` a change detector (`ScreenMarks`). */
export function provideScreenMarks(): Provider[] {
  return [ScreenMarks, { provide: ChangeDetectorRef, useExisting: ScreenMarks }];
}

/** Runs a page hook of a rendered screen as its outlet does: the hook, then the screens are checked. */
export function runPageHook(
  fixture: { componentRef: { changeDetectorRef: Pick<ChangeDetectorRef, 'markForCheck'> } },
  hook: () => void,
): void {
  hook();
  fixture.componentRef.changeDetectorRef.markForCheck();
}
