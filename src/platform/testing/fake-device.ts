/*
 * Test doubles for the device bridges that keep their effects in memory. Each fake owns a CallLog
 * and, where a call has a result to show, a plain field or list beside it, so a test can check
 * both the calls made and the state left behind. The async methods never await, so log and state
 * are already updated when the promise is returned. The keyboard fake also works in the other
 * direction: a test plays an event and the registered listeners run.
 */
import { Injectable } from '@angular/core';
import { AppExitBridge } from '../app-exit';
import { AppInfoBridge } from '../app-info';
import { BadgeBridge } from '../badge';
import { KeyboardBridge, KeyboardShowListener } from '../keyboard';
import { OpenUrlBridge, OpenUrlTarget } from '../open-url';
import { OrientationBridge, OrientationLock } from '../orientation';
import { SplashScreenBridge } from '../splash-screen';
import { StatusBarBridge, StatusBarState } from '../status-bar';
import { CallLog } from './call-log';

/** Badge number kept in memory; `permission` decides `hasPermission()`. */
@Injectable()
export class FakeBadge extends BadgeBridge {
  readonly calls = new CallLog();
  value = 0;
  /**
   * Read by `hasPermission()` alone; `set()` stores its count even when this is false.
   */
  permission = true;

  async hasPermission(): Promise<boolean> {
    this.calls.record('hasPermission');
    return this.permission;
  }

  async set(count: number): Promise<void> {
    this.calls.record('set', count);
    this.value = count;
  }

  async clear(): Promise<void> {
    // Logged under its own name, so `set(3)` then `clear()` leaves `count('set')` at 1 and `value`
    // at 0.
    this.calls.record('clear');
    this.value = 0;
  }
}

@Injectable()
export class FakeStatusBar extends StatusBarBridge {
  readonly calls = new CallLog();
  /**
   * Changed in place, so a reference taken earlier shows later changes; copy it to compare before
   * and after.
   */
  readonly state: StatusBarState = { visible: true, overlaysWebView: false, backgroundColor: undefined };

  async show(): Promise<void> {
    this.calls.record('show');
    this.state.visible = true;
  }

  async hide(): Promise<void> {
    this.calls.record('hide');
    this.state.visible = false;
  }

  async overlaysWebView(overlays: boolean): Promise<void> {
    this.calls.record('overlaysWebView', overlays);
    this.state.overlaysWebView = overlays;
  }

  async backgroundColorByHexString(hex: string): Promise<void> {
    // Colour names arrive here too through the inherited `backgroundColorByName()`: 'red' is
    // logged as '#ff0000', an unknown name not at all.
    this.calls.record('backgroundColorByHexString', hex);
    this.state.backgroundColor = hex;
  }
}

@Injectable()
export class FakeSplashScreen extends SplashScreenBridge {
  readonly calls = new CallLog();
  visible = true;

  async show(): Promise<void> {
    this.calls.record('show');
    this.visible = true;
  }

  async hide(): Promise<void> {
    this.calls.record('hide');
    this.visible = false;
  }
}

/** Records keyboard calls; `emitShow(height)` / `emitHide()` play the keyboard's events. */
@Injectable()
export class FakeKeyboard extends KeyboardBridge {
  readonly calls = new CallLog();
  /**
   * Being a set, it holds a function registered twice once, and either returned remover drops it.
   */
  private showListeners = new Set<KeyboardShowListener>();
  private hideListeners = new Set<() => void>();

  async show(): Promise<void> {
    // Only logs; listeners run when the test calls `emitShow()`.
    this.calls.record('show');
  }

  async hide(): Promise<void> {
    this.calls.record('hide');
  }

  async hideAccessoryBar(hide: boolean): Promise<void> {
    this.calls.record('hideAccessoryBar', hide);
  }

  async disableScroll(disable: boolean): Promise<void> {
    this.calls.record('disableScroll', disable);
  }

  onShow(listener: KeyboardShowListener): () => void {
    this.showListeners.add(listener);
    return () => {
      this.showListeners.delete(listener);
    };
  }

  onHide(listener: () => void): () => void {
    this.hideListeners.add(listener);
    return () => {
      this.hideListeners.delete(listener);
    };
  }

  emitShow(keyboardHeight: number): void {
    // Iterates over a copy, so a listener may add or remove listeners meanwhile; changes count
    // from the next event.
    [...this.showListeners].forEach((l) => l(keyboardHeight));
  }

  emitHide(): void {
    [...this.hideListeners].forEach((l) => l());
  }

  /**
   * Both kinds together: one `onShow()` and one `onHide()` give 2, and 0 once both removers have
   * run.
   */
  get listenerCount(): number {
    return this.showListeners.size + this.hideListeners.size;
  }
}

@Injectable()
export class FakeOrientation extends OrientationBridge {
  readonly calls = new CallLog();
  locked: OrientationLock | undefined;

  async lock(orientation: OrientationLock): Promise<void> {
    this.calls.record('lock', orientation);
    this.locked = orientation;
  }

  async unlock(): Promise<void> {
    this.calls.record('unlock');
    this.locked = undefined;
  }
}

/** Answers `version`; `unreadable()` makes `getVersion()` reject. */
@Injectable()
export class FakeAppInfo extends AppInfoBridge {
  readonly calls = new CallLog();
  version = '1.0.0';
  private error: unknown;

  /**
   * Stays in force for later calls. An explicit undefined falls back to the default error, while
   * null is kept and thrown.
   */
  unreadable(error: unknown = new Error('version unavailable')): this {
    this.error = error;
    return this;
  }

  async getVersion(): Promise<string> {
    // Logged before the throw, so failed reads are counted too.
    this.calls.record('getVersion');
    if (this.error !== undefined) throw this.error;
    return this.version;
  }
}

@Injectable()
export class FakeAppExit extends AppExitBridge {
  readonly calls = new CallLog();
  exited = false;

  exitApp(): void {
    this.calls.record('exitApp');
    this.exited = true;
  }
}

/** Records the addresses opened (after the bridge's own checks). */
@Injectable()
export class FakeOpenUrl extends OpenUrlBridge {
  readonly calls = new CallLog();
  readonly opened: Array<{ url: string; target: OpenUrlTarget; options: string }> = [];

  protected openChecked(url: string, target: OpenUrlTarget, options: string): void {
    // Logged as 'open', not under this method's name; `calls.clear()` leaves `opened` untouched.
    this.calls.record('open', url, target, options);
    this.opened.push({ url, target, options });
  }
}
