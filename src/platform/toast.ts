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
 * - A new toast replaces the one on screen (in the page, once that one has
 *   been up a moment); `hide()` takes it off at once.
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

/** A toast on screen stays at least this long before a newer one takes its place. */
export const TOAST_SEEN_MS = 1500;

/**
 * A toast drawn in the page. A newer toast takes the place of the one on
 * screen, but not before that one has been up for `TOAST_SEEN_MS`: two
 * messages raised together (an upload's notice and its invitations' failure)
 * are both read. Meanwhile the newer one waits; only the newest waits.
 */
export class BrowserToastBridge extends ToastBridge {
  private current: { element: HTMLElement; timer: ReturnType<typeof setTimeout>; shownAt: number } | undefined;
  private waiting: { request: ToastRequest; timer: ReturnType<typeof setTimeout> } | undefined;

  protected async present(request: ToastRequest): Promise<void> {
    const seen = this.current ? Date.now() - this.current.shownAt : Number.POSITIVE_INFINITY;
    if (seen >= TOAST_SEEN_MS) {
      this.draw(request);
      return;
    }
    const timer = this.waiting?.timer ?? setTimeout(() => this.drawWaiting(), TOAST_SEEN_MS - seen);
    this.waiting = { request, timer };
  }

  private drawWaiting(): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    if (!waiting) return;
    clearTimeout(waiting.timer);
    this.draw(waiting.request);
  }

  /** Takes the toast on screen off; the one waiting, if any, shows now. */
  private end(element: HTMLElement): void {
    if (this.current?.element !== element) return;
    clearTimeout(this.current.timer);
    element.remove();
    this.current = undefined;
    this.drawWaiting();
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
    this.current = { element, timer, shownAt: Date.now() };
  }

  private takeOff(): void {
    if (!this.current) return;
    clearTimeout(this.current.timer);
    this.current.element.remove();
    this.current = undefined;
  }

  /** Takes the toast on screen off at once, and the one waiting with it. */
  hide(): void {
    if (this.waiting) clearTimeout(this.waiting.timer);
    this.waiting = undefined;
    this.takeOff();
  }
}
