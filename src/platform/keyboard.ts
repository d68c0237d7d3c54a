import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

/**
 * The on-screen keyboard.
 *
 * - `show()` / `hide()` open and close it; `hideAccessoryBar(true)` hides
 *   the bar above it (iOS); `disableScroll(true)` stops the web view from
 *   scrolling when it opens (iOS). All settle and never reject.
 * - `onShow(fn)` calls `fn(keyboardHeight)` (pixels) each time it has
 *   opened; `onHide(fn)` each time it has closed. Both return the remover.
 *
 * On a browser the keyboard belongs to the system: the calls do nothing and
 * no events come.
 */
export type KeyboardShowListener = (keyboardHeight: number) => void;

@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorKeyboardBridge() : new BrowserKeyboardBridge()),
})
export abstract class KeyboardBridge {
  abstract show(): Promise<void>;
  abstract hide(): Promise<void>;
  abstract hideAccessoryBar(hide: boolean): Promise<void>;
  abstract disableScroll(disable: boolean): Promise<void>;
  abstract onShow(listener: KeyboardShowListener): () => void;
  abstract onHide(listener: () => void): () => void;
}

export class BrowserKeyboardBridge extends KeyboardBridge {
  async show(): Promise<void> {}
  async hide(): Promise<void> {}
  async hideAccessoryBar(): Promise<void> {}
  async disableScroll(): Promise<void> {}
  onShow(): () => void {
    return () => {};
  }
  onHide(): () => void {
    return () => {};
  }
}

export class CapacitorKeyboardBridge extends KeyboardBridge {
  show(): Promise<void> {
    return quiet(() => Keyboard.show());
  }

  hide(): Promise<void> {
    return quiet(() => Keyboard.hide());
  }

  hideAccessoryBar(hide: boolean): Promise<void> {
    return quiet(() => Keyboard.setAccessoryBarVisible({ isVisible: !hide }));
  }

  disableScroll(disable: boolean): Promise<void> {
    return quiet(() => Keyboard.setScroll({ isDisabled: disable }));
  }

  onShow(listener: KeyboardShowListener): () => void {
    const handle = Keyboard.addListener('keyboardDidShow', (info) => listener(info.keyboardHeight));
    return () => void handle.then((h) => h.remove());
  }

  onHide(listener: () => void): () => void {
    const handle = Keyboard.addListener('keyboardDidHide', () => listener());
    return () => void handle.then((h) => h.remove());
  }
}

async function quiet(action: () => Promise<void>): Promise<void> {
  try {
    await action();
  } catch (error) {
    console.info('Keyboard call failed', error);
  }
}
