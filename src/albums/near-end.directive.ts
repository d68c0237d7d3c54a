import {
  Directive,
  ElementRef,
  EventEmitter,
  Input,
  OnChanges,
  OnDestroy,
  OnInit,
  Output,
  inject,
} from '@angular/core';
import { END_MARKER, EndWatch } from '../album-photos/tile-paging';

/**
 * Put on an element that ends a list rendered a page at a time: `nearEnd`
 * fires while the element is within about a screen of being scrolled into
 * view, again after each page has come in as long as the end is still that
 * near. The output is listened to in the list's template, so its firing has
 * the list checked. The element reaches a screen up from where it sits, so it
 * must be placed in a positioned container, at its bottom.
 */
@Directive({
  selector: '[appNearEnd]',
  host: {
    'aria-hidden': 'true',
    style: `${END_MARKER} height: 100vh;`,
  },
})
export class NearEnd implements OnInit, OnChanges, OnDestroy {
  /** The length of the whole list: when it changes with the end in view, `nearEnd` fires again. */
  @Input('appNearEnd') total: number | string | undefined;
  @Output() readonly nearEnd = new EventEmitter<void>();

  private el: HTMLElement = inject(ElementRef).nativeElement;
  private readonly watch = new EndWatch(() => {
    this.nearEnd.emit();
    // Once the next page is in, ask again: a tall screen may still show the end.
    this.watch.askAgain();
  });

  ngOnInit(): void {
    this.watch.watch(this.el);
  }

  ngOnChanges(): void {
    this.watch.askAgain();
  }

  ngOnDestroy(): void {
    this.watch.stop();
  }
}
