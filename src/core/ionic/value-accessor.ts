// The form elements' wrappers share this base; it is a module of its own so that the screens
// without a form field do not load the forms code with the plain wrappers' base.
import {
  ChangeDetectorRef,
  Directive,
  ElementRef,
  forwardRef,
  Injector,
  NgZone,
  type Provider,
  type Type,
  inject,
} from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ValueAccessor, setIonicClasses } from '@ionic/angular/common';
import { proxyOutputs } from './proxy';

/** Makes the wrapper the value accessor of ngModel and the reactive form directives on its element. */
export function valueAccessorOf(wrapper: () => Type<unknown>): Provider {
  return { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(wrapper), multi: true };
}

/**
 * What a form element's wrapper holds: its element and zone, as a plain wrapper
 * does, and the form plumbing. Forms write the model to the element's `value` or,
 * for a checkbox or a toggle, `checked`; the wrapper's host listener of the
 * element's change event calls `changed`, which hands that property on to the
 * form; a blur marks the control touched, and disabling the control disables
 * the element.
 */
@Directive()
export abstract class FormElementWrapper extends ValueAccessor {
  protected el: HTMLElement;
  protected z = inject(NgZone);

  constructor(
    private readonly modelProperty: 'value' | 'checked',
    outputs: readonly string[],
  ) {
    super(inject(Injector), inject(ElementRef));
    inject(ChangeDetectorRef).detach();
    this.el = this.elementRef.nativeElement;
    proxyOutputs(this, this.el, outputs);
  }

  override writeValue(value: unknown): void {
    Reflect.set(this.el, this.modelProperty, (this.lastValue = value));
    setIonicClasses(this.elementRef);
  }

  /** The element's value has changed: the form takes it. */
  protected changed(el: object): void {
    this.handleValueChange(el as HTMLElement, Reflect.get(el, this.modelProperty));
  }
}
