/*
 * Checks that the directive gives an element the role, focus and name of a button, and that keys
 * act as taps. The host counts clicks, so a key passes only if it ends in a real click on the
 * element.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Pressable } from './pressable';

@Component({
  imports: [Pressable],
  template: `
    <div class="card" appPressable (click)="taps = taps + 1"><span class="inner">Summer Trip</span></div>
    <h4 class="edit" appPressable="Edit profile picture" (click)="taps = taps + 1">edit</h4>
  `,
})
class Host {
  taps = 0;
}

describe('Pressable', () => {
  // Bubbling matters for the inner span: without it the card's listener would never see the key,
  // and that test would prove nothing.
  const key = (el: Element, k: string, repeat = false) =>
    el.dispatchEvent(new KeyboardEvent('keydown', { key: k, repeat, bubbles: true, cancelable: true }));

  it('is a button in the tab order, named by its content or by the name it is given', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const [card, edit] = ['.card', '.edit'].map((s) => fixture.nativeElement.querySelector(s) as HTMLElement);
    // The bare attribute passes an empty label, which becomes null, so no `aria-label` is written
    // and the content names the button.
    expect([card.getAttribute('role'), card.tabIndex, card.getAttribute('aria-label')]).toEqual(['button', 0, null]);
    expect([edit.getAttribute('role'), edit.getAttribute('aria-label')]).toEqual(['button', 'Edit profile picture']);
  });

  it.each([
    ['Enter', false, 1],
    [' ', false, 1],
    ['Enter', true, 0],
    ['a', false, 0],
    ['Tab', false, 0],
  ])('the key %j (held: %s) acts %i time(s) as a tap', (k, repeat, taps) => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    key(fixture.nativeElement.querySelector('.card'), k, repeat);
    expect(fixture.componentInstance.taps).toBe(taps);
  });

  it('a key pressed on something inside it is left to that', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    // The event's target is the span while the listener sits on the card, so the two differ and no
    // click follows.
    key(fixture.nativeElement.querySelector('.inner'), 'Enter');
    expect(fixture.componentInstance.taps).toBe(0);
  });
});
