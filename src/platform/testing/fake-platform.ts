import { Injectable } from '@angular/core';
import { PLATFORM_BROWSER, PlatformBridge, PlatformName } from '../platform';

/** Platform name set by the test; `ready()` resolves at once unless held. */
@Injectable()
export class FakePlatform extends PlatformBridge {
  name: PlatformName = PLATFORM_BROWSER;
  private readyPromise: Promise<void> = Promise.resolve();
  private release: (() => void) | undefined;
  private resumeListeners = new Set<() => void>();

  setName(name: PlatformName): this {
    this.name = name;
    return this;
  }

  /** Makes `ready()` wait until `becomeReady()`. */
  holdReady(): this {
    this.readyPromise = new Promise<void>((resolve) => (this.release = resolve));
    return this;
  }

  becomeReady(): void {
    this.release?.();
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  onResume(listener: () => void): () => void {
    this.resumeListeners.add(listener);
    return () => {
      this.resumeListeners.delete(listener);
    };
  }

  /** Brings the app back to the foreground. */
  resume(): void {
    [...this.resumeListeners].forEach((l) => l());
  }

  get resumeListenerCount(): number {
    return this.resumeListeners.size;
  }
}
