// The form elements' wrappers share this base; it is a module of its own so that the screens
// without a form field do not load the forms code with the plain wrappers' base.
import {
  type AfterViewInit,
  ChangeDetectorRef,
  Directive,
  ElementRef,
  forwardRef,
  Injector,
  type OnDestroy,
  type Provider,
  type Type,
  inject,
} from '@angular/core';
import { type ControlValueAccessor, NG_VALUE_ACCESSOR, NgControl } from '@angular/forms';
import { setIonicClasses } from '@ionic/angular/common';
import type { Subscription } from 'rxjs';
import { proxyOutputs } from './proxy';

/** Makes the wrapper the value accessor of ngModel and the reactive form directives on its element. */
export function valueAccessorOf(wrapper: () => Type<unknown>): Provider {
  return { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(wrapper), multi: true };
}

/** The control's calls that change its touched or dirty state; the element's classes follow each. */
const STATE_CHANGES = ['markAsTouched', 'markAllAsTouched', 'markAsUntouched', 'markAsDirty', 'markAsPristine'];

/**
 * What a form element's wrapper holds: its element, as a plain wrapper does,
 * and the form plumbing. Forms write the model to the element's `value` or,
 * for a checkbox or a toggle, `checked`; the wrapper's host listener of the
 * element's change event calls `changed`, which hands that property on to the
 * form; a blur marks the control touched, and disabling the control disables
 * the element. The element carries the control's state as `ion-` classes (and
 * its item `item-has-value`), refreshed on each write, change, status change
 * and touched or dirty change.
 *
 * The base is this module's own (not the component library's Angular one): that
 * one lives with the library's router outlet, which the first screen loads, and
 * would bring the forms code with it.
 */
@Directive({ host: { '(ionBlur)': 'blurred($event.target)' } })
export abstract class FormElementWrapper implements ControlValueAccessor, AfterViewInit, OnDestroy {
  protected readonly elementRef: ElementRef<HTMLElement> = inject(ElementRef);
  protected el: HTMLElement = this.elementRef.nativeElement;
  private readonly injector = inject(Injector);
  private onChange: (value: unknown) => void = () => undefined;
  private onTouched: () => void = () => undefined;
  protected lastValue: unknown;
  private statusChanges: Subscription | undefined;

  constructor(
    private readonly modelProperty: 'value' | 'checked',
    outputs: readonly string[],
  ) {
    inject(ChangeDetectorRef).detach();
    proxyOutputs(this, this.el, outputs);
  }

  writeValue(value: unknown): void {
    Reflect.set(this.el, this.modelProperty, (this.lastValue = value));
    setIonicClasses(this.elementRef);
  }

  registerOnChange(fn: (value: unknown) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(isDisabled: boolean): void {
    Reflect.set(this.el, 'disabled', isDisabled);
  }

  ngAfterViewInit(): void {
    let control: NgControl | null = null;
    try {
      control = this.injector.get(NgControl, null);
    } catch {
      // No form directive on the element.
    }
    if (!control) return;
    this.statusChanges = control.statusChanges?.subscribe(() => setIonicClasses(this.elementRef));
    const formControl = control.control as unknown as Record<string, unknown> | null;
    if (!formControl) return;
    for (const method of STATE_CHANGES) {
      const original = formControl[method];
      if (typeof original !== 'function') continue;
      formControl[method] = (...params: unknown[]) => {
        Reflect.apply(original, formControl, params);
        setIonicClasses(this.elementRef);
      };
    }
  }

  ngOnDestroy(): void {
    this.statusChanges?.unsubscribe();
  }

  /** A change of the value of this wrapper's own element (not of an element inside it): the form takes it. */
  protected handleValueChange(el: HTMLElement, value: unknown): void {
    if (el !== this.el) return;
    if (value !== this.lastValue) {
      this.lastValue = value;
      this.onChange(value);
    }
    setIonicClasses(this.elementRef);
  }

  /** The element (or a radio of its group) lost the focus: the control is touched. */
  protected blurred(target: EventTarget | null): void {
    if (target === this.el) {
      this.onTouched();
      setIonicClasses(this.elementRef);
    } else if (target instanceof Element && target.closest('ion-radio-group') === this.el) {
      this.onTouched();
    }
  }

  /** The element's value has changed: the form takes it. */
  protected changed(el: object): void {
    this.handleValueChange(el as HTMLElement, Reflect.get(el, this.modelProperty));
  }
}
