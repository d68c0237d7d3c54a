// Angular wrappers of Ionic elements and controllers, each group in a module of its own: an
// element's code loads with the screens that place it, not with the first screen.
import { ChangeDetectorRef, ElementRef, NgZone, inject } from '@angular/core';
import { fromEvent } from 'rxjs';

type Options = { defineCustomElementFn?: () => void; inputs?: readonly string[]; methods?: readonly string[] };

/** The element's properties, read from and written to the element (outside the Angular zone). */
function proxyInputs(cls: any, inputs: readonly string[]): void {
  for (const item of inputs) {
    Object.defineProperty(cls.prototype, item, {
      get() {
        return this.el[item];
      },
      set(value: unknown) {
        this.z.runOutsideAngular(() => (this.el[item] = value));
      },
      configurable: true,
    });
  }
}

/** The element's methods, called on the element (outside the Angular zone). */
function proxyMethods(cls: any, methods: readonly string[]): void {
  for (const name of methods) {
    cls.prototype[name] = function (...args: unknown[]) {
      return this.z.runOutsideAngular(() => this.el[name](...args));
    };
  }
}

/** The element's events as observables on the wrapper, under the events' names. */
export function proxyOutputs(instance: any, el: HTMLElement, events: readonly string[]): void {
  for (const name of events) instance[name] = fromEvent(el, name);
}

/** Defines the element once and gives the wrapper its properties and methods. */
export function ProxyCmp(options: Options) {
  return function <T>(cls: T): T {
    options.defineCustomElementFn?.();
    if (options.inputs) proxyInputs(cls, options.inputs);
    if (options.methods) proxyMethods(cls, options.methods);
    return cls;
  };
}

/**
 * What an element wrapper holds: its element, and the zone the element's
 * property writes and method calls leave. The wrapper's own change detection
 * is off: the element renders itself.
 */
export abstract class ElementWrapper {
  protected el: HTMLElement = inject(ElementRef).nativeElement;
  protected z = inject(NgZone);

  constructor() {
    inject(ChangeDetectorRef).detach();
  }
}
