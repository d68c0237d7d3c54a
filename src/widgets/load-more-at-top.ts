import { AfterViewInit, Component, EventEmitter, Input, OnDestroy, Output, inject } from '@angular/core';
import { IonContent } from '../core/ionic/elements';
import { RootScope } from '../core/root-scope';

/** What the screen broadcasts once the older items are in front. */
export const LOAD_MORE_AT_TOP_DONE = 'loadMoreAtTopDone';
export const LOAD_MORE_SCROLL_MS = 300;

/**
 * Inside an <ion-content>: `growBounds()` (its button) remembers the list's
 * height and runs `onScroll`; when the screen reports `loadMoreAtTopDone`
 * the list is scrolled by the height the new items added, so the item that
 * stood at the top stays there. A done notice without a load does nothing.
 */
@Component({
  selector: 'app-load-more-at-top',
  template: `<button type="button" class="load-more-at-top" (click)="growBounds()">
    <ng-content>Load more</ng-content>
  </button>`,
})
export class LoadMoreAtTop implements AfterViewInit, OnDestroy {
  /** The loader to run. */
  @Input() onScroll: (() => unknown) | undefined;
  /** Sent when the place has been restored. */
  @Output() readonly loadMoreAtTopComplete = new EventEmitter<void>();

  loading = false;
  lastHeight = 0;

  private content = inject(IonContent);
  private rootScope = inject(RootScope);
  private scrollEl: HTMLElement | undefined;
  private remove: (() => void) | undefined;

  ngAfterViewInit(): void {
    void this.content.getScrollElement().then((el) => (this.scrollEl = el));
    this.remove = this.rootScope.on(LOAD_MORE_AT_TOP_DONE, () => this.finishGrowBounds());
  }

  ngOnDestroy(): void {
    this.remove?.();
  }

  growBounds(): void {
    this.loading = true;
    this.lastHeight = this.scrollEl?.scrollHeight ?? 0;
    this.onScroll?.();
  }

  finishGrowBounds(): void {
    console.info('Older items are in', this.loading);
    if (!this.loading) return;
    setTimeout(() => {
      this.loading = false;
      this.resetScrollPosition();
      this.loadMoreAtTopComplete.emit();
    }, 0);
  }

  private resetScrollPosition(): void {
    const height = this.scrollEl?.scrollHeight ?? 0;
    const difference = height - this.lastHeight;
    console.info('List grew at the top by', [difference, height, this.lastHeight]);
    void this.content.scrollToPoint(this.scrollEl?.scrollLeft ?? 0, difference, LOAD_MORE_SCROLL_MS);
  }
}
