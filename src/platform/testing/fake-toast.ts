/*
 * Keeps toasts in a list instead of drawing them, with scripted failures used up one per toast. A
 * failed toast is in `calls` but not in `shown`.
 */
import { Injectable } from '@angular/core';
import { ToastBridge, ToastRequest } from '../toast';
import { CallLog } from './call-log';

/** Records toasts; `failNext()` makes the next one fail; `tapLast()` taps the last one shown. */
@Injectable()
export class FakeToast extends ToastBridge {
  readonly calls = new CallLog();
  readonly shown: ToastRequest[] = [];
  private failures: unknown[] = [];

  failNext(error: unknown = new Error('toast plugin failed')): this {
    this.failures.push(error);
    return this;
  }

  get last(): ToastRequest | undefined {
    return this.shown[this.shown.length - 1];
  }

  tapLast(): void {
    const last = this.last;
    if (!last) throw new Error('No toast was shown');
    // The toast stays in `shown`, so it can be tapped again, even after `hide()`. Without an
    // `onTap` nothing happens.
    last.onTap?.();
  }

  protected async present(request: ToastRequest): Promise<void> {
    this.calls.record('show', request);
    if (this.failures.length > 0) throw this.failures.shift();
    this.shown.push(request);
  }

  hide(): void {
    this.calls.record('hide');
  }
}
