import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Toast } from '@capacitor/toast';
import { announce } from './live-region';

/**
 * Short transient messages.
 *
 * - `show(request)` resolves with `{ shown: true }` once the toast is up (or
 *   waits its turn), or `{ shown: false, error }` when it cannot be shown. It never rejects and
 *   always settles, so a caller that waits for a toast goes on either way.
 * - `duration` is 'short' (2 s), 'long' (4 s) or a number of milliseconds;
 *   `position` is 'top', 'center' or 'bottom'; `addPixelsY` moves it down
 *   (up when negative); `styling` colours and pads it (the browser honours
 *   it; the phone's plain toast ignores it).
 * - `onTap` is called when the person taps the toast (the toast then goes
 *   away). Its going away by itself is not reported. The phone's plain toast
 *   reports no taps.
 * - A new toast replaces the one on screen (in the page, toasts raised close
 *   together each show for a moment, in turn; one of a `group` takes the
 *   place of its group's older one at once); `hide()` takes it off at once.
 */
export type ToastDuration = 'short' | 'long' | number;
export type ToastPosition = 'top' | 'center' | 'bottom';

export interface ToastStyling {
  opacity?: number;
  cornerRadius?: number;
  horizontalPadding?: number;
  verticalPadding?: number;
  textColor?: string;
  backgroundColor?: string;
}

export interface ToastRequest {
  message: string;
  duration: ToastDuration;
  position: ToastPosition;
  addPixelsY?: number;
  styling?: ToastStyling;
  onTap?: () => void;
  /** Toasts of one group stand for one another: a newer one takes the place of an older one at once. */
  group?: string;
}

export interface ToastOutcome {
  shown: boolean;
  error?: unknown;
}

export const TOAST_SHORT_MS = 2000;
export const TOAST_LONG_MS = 4000;

export function toastMilliseconds(duration: ToastDuration): number {
  if (typeof duration === 'number' && Number.isFinite(duration) && duration > 0) return duration;
  return duration === 'long' ? TOAST_LONG_MS : TOAST_SHORT_MS;
}

@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorToastBridge() : new BrowserToastBridge()),
})
export abstract class ToastBridge {
  protected abstract present(request: ToastRequest): Promise<void>;
  abstract hide(): void;

  async show(request: ToastRequest): Promise<ToastOutcome> {
    try {
      await this.present({ ...request, message: String(request.message ?? '') });
      return { shown: true };
    } catch (error) {
      return { shown: false, error };
    }
  }
}

export class CapacitorToastBridge extends ToastBridge {
  protected present(request: ToastRequest): Promise<void> {
    const duration = toastMilliseconds(request.duration) > TOAST_SHORT_MS ? 'long' : 'short';
    return Toast.show({ text: request.message, duration, position: request.position });
  }

  hide(): void {
    // The phone's plain toast cannot be taken off early; it ends by its duration.
  }
}

/** A toast on screen stays at least this long before the next one takes its place. */
export const TOAST_SEEN_MS = 1500;

type Drawn = { element: HTMLElement; timer: ReturnType<typeof setTimeout>; shownAt: number; group?: string };

/**
 * A toast drawn in the page. Toasts raised close together are all read, in
 * turn: the next one takes the place of the one on screen once that one has
 * been up `TOAST_SEEN_MS` (at once when it has been up that long). A toast of
 * a `group` (an upload's running count) takes the place of its group's toast
 * that waits, or of the one on screen when nothing waits: a newer count
 * never queues behind an older one.
 */
export class BrowserToastBridge extends ToastBridge {
  private current: Drawn | undefined;
  private readonly queue: ToastRequest[] = [];
  private next: ReturnType<typeof setTimeout> | undefined;

  protected async present(request: ToastRequest): Promise<void> {
    if (request.group !== undefined) {
      const waiting = this.queue.findIndex((queued) => queued.group === request.group);
      if (waiting >= 0) {
        this.queue[waiting] = request;
        return;
      }
      if (this.queue.length === 0 && this.current?.group === request.group) {
        this.draw(request);
        return;
      }
    }
    const seen = this.current ? Date.now() - this.current.shownAt : Number.POSITIVE_INFINITY;
    if (this.queue.length === 0 && seen >= TOAST_SEEN_MS) {
      this.draw(request);
      return;
    }
    this.queue.push(request);
    this.schedule();
  }

  /** The next toast in turn, once the one on screen has been up long enough. */
  private schedule(): void {
    if (this.next !== undefined || this.queue.length === 0) return;
    const seen = this.current ? Date.now() - this.current.shownAt : TOAST_SEEN_MS;
    this.next = setTimeout(() => this.drawNext(), Math.max(0, TOAST_SEEN_MS - seen));
  }

  private drawNext(): void {
    if (this.next !== undefined) clearTimeout(this.next);
    this.next = undefined;
    const request = this.queue.shift();
    if (request) this.draw(request);
  }

  /** The toast on screen ends (its time is up, or it was tapped): the next one in turn shows now. */
  private end(element: HTMLElement): void {
    if (this.current?.element !== element) return;
    this.takeOff();
    this.drawNext();
  }

  private draw(request: ToastRequest): void {
    this.takeOff();
    const element = document.createElement('div');
    element.className = 'platform-toast';
    element.textContent = request.message;
    // Screen readers hear it through the page's live region: a region that comes filled and leaves soon is missed.
    element.setAttribute('aria-hidden', 'true');
    announce(request.message);
    const s = request.styling ?? {};
    const place =
      request.position === 'top' ? 'top: 48px;' : request.position === 'center' ? 'top: 50%;' : 'bottom: 64px;';
    element.style.cssText =
      `position: fixed; left: 50%; ${place} z-index: 100000; max-width: 80vw; text-align: center;` +
      'font: 0.9375rem/1.35 sans-serif; pointer-events: auto; cursor: pointer; white-space: pre-line;';
    const shiftY = (request.position === 'center' ? '-50% + ' : '') + `${request.addPixelsY ?? 0}px`;
    element.style.transform = `translate(-50%, calc(${shiftY}))`;
    element.style.opacity = String(s.opacity ?? 0.9);
    element.style.borderRadius = `${s.cornerRadius ?? 20}px`;
    element.style.padding = `${s.verticalPadding ?? 10}px ${s.horizontalPadding ?? 16}px`;
    element.style.color = s.textColor ?? '#ffffff';
    element.style.backgroundColor = s.backgroundColor ?? '#333333';
    element.addEventListener('click', () => {
      if (this.current?.element !== element) return;
      this.end(element);
      request.onTap?.();
    });
    document.body.appendChild(element);
    const timer = setTimeout(() => this.end(element), toastMilliseconds(request.duration));
    this.current = { element, timer, shownAt: Date.now(), group: request.group };
    this.schedule();
  }

  private takeOff(): void {
    if (!this.current) return;
    clearTimeout(this.current.timer);
    this.current.element.remove();
    this.current = undefined;
  }

  /** Takes the toast on screen off at once, and those waiting their turn with it. */
  hide(): void {
    if (this.next !== undefined) clearTimeout(this.next);
    this.next = undefined;
    this.queue.length = 0;
    this.takeOff();
  }
}
