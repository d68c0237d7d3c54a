/*
 * Checks that the form element wrappers carry values and state both ways between Angular's forms
 * and the Ionic elements. One table of cases runs through a reactive form and through two-way
 * bound models, and a third host checks the state classes on a field and the item around it. A
 * user's edit is imitated by setting the element's property and then firing an event, since the
 * property alone tells the form nothing.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, FormsModule, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonCheckbox } from './ion-checkbox';
import { IonInput } from './ion-input';
import { IonSearchbar } from './ion-searchbar';
import { IonSegment } from './ion-segment';
import { IonTextarea } from './ion-textarea';
import { IonToggle } from './ion-toggle';

const WRAPPERS = [IonCheckbox, IonToggle, IonInput, IonTextarea, IonSearchbar, IonSegment];

// Each element: the property the form reads and writes, the event that hands a
// change on (the other one must not), and two values of the field.
const CASES = [
  { tag: 'ion-checkbox', prop: 'checked', event: 'ionChange', other: 'ionInput', a: true, b: false },
  { tag: 'ion-toggle', prop: 'checked', event: 'ionChange', other: 'ionInput', a: false, b: true },
  { tag: 'ion-input', prop: 'value', event: 'ionInput', other: 'ionChange', a: 'ann', b: 'bob' },
  { tag: 'ion-textarea', prop: 'value', event: 'ionInput', other: 'ionChange', a: 'hello', b: 'bye' },
  { tag: 'ion-searchbar', prop: 'value', event: 'ionInput', other: 'ionChange', a: 'sum', b: 'win' },
  { tag: 'ion-segment', prop: 'value', event: 'ionChange', other: 'ionInput', a: 'older', b: 'newer' },
] as const;

/**
 * A row's tag is at once the selector, the control's name and the model's key. A new row therefore
 * needs its element in both host templates, or the lookup gives null and the loops throw.
 */
type Case = (typeof CASES)[number];

@Component({
  imports: [ReactiveFormsModule, ...WRAPPERS],
  template: `
    <form [formGroup]="form">
      <ion-checkbox formControlName="ion-checkbox"></ion-checkbox>
      <ion-toggle formControlName="ion-toggle"></ion-toggle>
      <ion-input formControlName="ion-input"></ion-input>
      <ion-textarea formControlName="ion-textarea"></ion-textarea>
      <ion-searchbar formControlName="ion-searchbar"></ion-searchbar>
      <ion-segment formControlName="ion-segment"></ion-segment>
      <ion-input formControlName="number" type="number"></ion-input>
    </form>
  `,
})
class ReactiveHost {
  /**
   * Each control starts with its row's `a`. The number field is a second `ion-input` and has to
   * stay after the first in the template, because a lookup by tag takes the first match.
   */
  form = new FormGroup<Record<string, FormControl<unknown>>>({
    ...Object.fromEntries(CASES.map((c) => [c.tag, new FormControl<unknown>(c.a)])),
    number: new FormControl<unknown>(3),
  });
}

@Component({
  imports: [FormsModule, ...WRAPPERS],
  template: `
    <ion-checkbox [(ngModel)]="model['ion-checkbox']"></ion-checkbox>
    <ion-toggle [(ngModel)]="model['ion-toggle']"></ion-toggle>
    <ion-input [(ngModel)]="model['ion-input']"></ion-input>
    <ion-textarea [(ngModel)]="model['ion-textarea']"></ion-textarea>
    <ion-searchbar [(ngModel)]="model['ion-searchbar']"></ion-searchbar>
    <ion-segment [(ngModel)]="model['ion-segment']"></ion-segment>
  `,
})
class ModelHost {
  model: Record<string, unknown> = Object.fromEntries(CASES.map((c) => [c.tag, c.a]));
}

/**
 * Dispatching runs the listeners before it returns, so a test can check the control on the very
 * next line.
 */
const fire = (el: Element, type: string) => el.dispatchEvent(new CustomEvent(type, { bubbles: true }));

/**
 * Waiting for the fixture to settle matters for `ngModel`, which writes its first value to the
 * element in a later microtask, not during the check itself.
 */
async function render<T>(host: new () => T) {
  const fixture = TestBed.createComponent(host);
  fixture.detectChanges();
  await fixture.whenStable();
  const el = (c: Case | string) => fixture.nativeElement.querySelector(typeof c === 'string' ? c : c.tag) as any;
  return { fixture, host: fixture.componentInstance, el };
}

/**
 * The schema lets the template use `ion-item`, for which no wrapper is imported here.
 */
@Component({
  imports: [ReactiveFormsModule, IonInput],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-item><ion-input [formControl]="name"></ion-input></ion-item>`,
})
class StateHost {
  /**
   * Empty and required, so the control is invalid from the start, before anyone touches it.
   */
  name = new FormControl<string>('', Validators.required);
}

/**
 * Callbacks of one frame run in the order they were requested, so this resolves after those
 * already waiting for that frame.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

describe('form element wrappers', () => {
  it("carry the control's state as the element's classes and its item's, and whether it has a value", async () => {
    const { fixture, host, el } = await render(StateHost);
    const field = el('ion-input');
    const item = el('ion-item');
    const has = (node: Element, ...names: string[]) => names.every((name) => node.classList.contains(name));
    await nextFrame();
    expect(has(field, 'ion-invalid', 'ion-untouched', 'ion-pristine')).toBe(true);

    // A non-empty text satisfies the required rule, and arriving through the element's event it
    // also makes the control dirty.
    field.value = 'Ann';
    fire(field, 'ionInput');
    fixture.detectChanges();
    await nextFrame();
    expect(has(field, 'ion-valid', 'ion-dirty')).toBe(true);
    expect(has(item, 'item-has-value', 'ion-valid')).toBe(true);

    // Touched by the program, not by a blur: the classes follow too.
    host.name.markAsTouched();
    fixture.detectChanges();
    await nextFrame();
    expect(has(field, 'ion-touched')).toBe(true);

    // Emptying the control from the program breaks the required rule again, and both the field and
    // its item must follow.
    host.name.setValue('');
    fixture.detectChanges();
    await nextFrame();
    expect(has(field, 'ion-invalid')).toBe(true);
    expect(has(item, 'ion-invalid')).toBe(true);
  });

  it('write the control to the element, hand on its own change event only, and follow touched and disabled', async () => {
    const { host, el } = await render(ReactiveHost);
    for (const c of CASES) {
      const control = host.form.controls[c.tag];
      expect(el(c)[c.prop], c.tag).toBe(c.a);

      // For `ion-toggle` the control starts at false and the element is set to true: `ionInput`
      // must leave the control at false, and `ionChange` then moves it to true.
      el(c)[c.prop] = c.b;
      fire(el(c), c.other);
      expect(control.value, `${c.tag} ${c.other}`).toBe(c.a);
      fire(el(c), c.event);
      expect(control.value, `${c.tag} ${c.event}`).toBe(c.b);

      // A control writes to its element at once, so no change detection is needed before the
      // check.
      control.setValue(c.a);
      expect(el(c)[c.prop], c.tag).toBe(c.a);

      // The edits above must not count as a touch; only the blur does.
      expect(control.touched, c.tag).toBe(false);
      fire(el(c), 'ionBlur');
      expect(control.touched, c.tag).toBe(true);

      control.disable();
      expect(el(c).disabled, c.tag).toBe(true);
      control.enable();
      expect(el(c).disabled, c.tag).toBe(false);
    }
  });

  it('hand a number field on as a number, or null when it is emptied', async () => {
    const { host, el } = await render(ReactiveHost);
    const field = el('ion-input[type=number]');
    // The element hands over text: `12.5` must arrive as a number, and an empty text as null, not
    // as the 0 that a plain `Number('')` would give.
    for (const [typed, expected] of [
      ['12.5', 12.5],
      ['', null],
    ] as const) {
      field.value = typed;
      fire(field, 'ionInput');
      expect(host.form.controls['number'].value).toBe(expected);
    }
  });

  it('keep a two-way bound model and the element in step', async () => {
    const { fixture, host, el } = await render(ModelHost);
    for (const c of CASES) {
      expect(el(c)[c.prop], c.tag).toBe(c.a);
      el(c)[c.prop] = c.b;
      fire(el(c), c.event);
      expect(host.model[c.tag], c.tag).toBe(c.b);
    }
    // The bindings must see `b` before the model goes back to `a`. Without this check they would
    // compare `a` with the `a` they last saw, find no change and leave `b` in the elements.
    fixture.detectChanges();
    await fixture.whenStable();
    // The program writes the model: like a screen that changes its fields outside an event, it marks the view.
    for (const c of CASES) host.model[c.tag] = c.a;
    fixture.componentRef.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    // `ngModel` passes the new values on after the check, so the elements are read only once that
    // has settled.
    await fixture.whenStable();
    for (const c of CASES) expect(el(c)[c.prop], c.tag).toBe(c.a);
  });
});
