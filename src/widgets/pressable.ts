import { Directive, HostListener, Input } from '@angular/core';

/**
 * Makes an element that acts on a tap a button for the keyboard and for
 * screen readers: it takes focus, is announced as a button (named by
 * `appPressable` when given, else by its content) and Enter or Space does
 * what a tap does (a click on the element).
 */
@Directive({
  selector: '[appPressable]',
  host: { role: 'button', tabindex: '0', '[attr.aria-label]': 'label || null' },
})
export class Pressable {
  /** The button's name, where its content does not say what it does. */
  @Input('appPressable') label: string | null | undefined = '';

  @HostListener('keydown', ['$event'])
  onKey(event: KeyboardEvent): void {
    if (event.target !== event.currentTarget) return;
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    if (event.repeat) return;
    (event.currentTarget as HTMLElement).click();
  }
}
