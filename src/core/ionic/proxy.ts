// Angular wrappers of Ionic elements and controllers, each group in a module of its own: an
// element's code loads with the screens that place it, not with the first screen.
import { ChangeDetectorRef, ElementRef, inject } from '@angular/core';
import { fromEvent } from 'rxjs';

type Options = { defineCustomElementFn?: () => void; inputs?: readonly string[]; methods?: readonly string[] };

/** What the proxied properties and methods reach through: the wrapper's element. */
interface Wrapped {
  el: HTMLElement;
}

/** A wrapper class: its prototype gets the element's properties and methods. */
type WrapperClass = { prototype: object };

/** The element's properties, read from and written to the element. */
function proxyInputs(cls: WrapperClass, inputs: readonly string[]): void {
  for (const item of inputs) {
    Object.defineProperty(cls.prototype, item, {
      get(this: Wrapped): unknown {
        return Reflect.get(this.el, item);
      },
      set(this: Wrapped, value: unknown) {
        Reflect.set(this.el, item, value);
      },
      configurable: true,
    });
  }
}

/** The element's methods, called on the element. */
function proxyMethods(cls: WrapperClass, methods: readonly string[]): void {
  for (const name of methods) {
    Reflect.set(cls.prototype, name, function (this: Wrapped, ...args: unknown[]): unknown {
      return Reflect.apply(Reflect.get(this.el, name), this.el, args);
    });
  }
}

/** The element's events as observables on the wrapper, under the events' names. */
export function proxyOutputs(instance: object, el: HTMLElement, events: readonly string[]): void {
  for (const name of events) Reflect.set(instance, name, fromEvent(el, name));
}

/** Defines the element once and gives the wrapper its properties and methods. */
export function ProxyCmp(options: Options) {
  return function <T extends WrapperClass>(cls: T): T {
    options.defineCustomElementFn?.();
    if (options.inputs) proxyInputs(cls, options.inputs);
    if (options.methods) proxyMethods(cls, options.methods);
    return cls;
  };
}

/**
 * What an element wrapper holds: its element, which its properties and
 * methods reach. The wrapper's own change detection is off: the element
 * renders itself.
 */
export abstract class ElementWrapper {
  protected el: HTMLElement = inject(ElementRef).nativeElement;

  constructor() {
    inject(ChangeDetectorRef).detach();
  }
}
