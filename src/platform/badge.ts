import { Injectable } from '@angular/core';

/**
 * The number on the app's icon.
 *
 * - `hasPermission()` resolves true when the app may show a badge.
 * - `set(n)` shows n (0 or less clears it); `clear()` removes it; `value`
 *   is the number last set.
 *
 * The stand-in keeps the number and shows it the way a browser can: as a
 * "(n) " prefix of the page title, and through the browser's own app-badge
 * call where one exists (an installed web app). Permission is always given.
 */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserBadgeBridge() })
export abstract class BadgeBridge {
  abstract readonly value: number;
  abstract hasPermission(): Promise<boolean>;
  abstract set(count: number): Promise<void>;
  abstract clear(): Promise<void>;
}

const TITLE_PREFIX = /^\(\d+\) /;

export class BrowserBadgeBridge extends BadgeBridge {
  value = 0;

  async hasPermission(): Promise<boolean> {
    return true;
  }

  async set(count: number): Promise<void> {
    const n = Number.isFinite(Number(count)) ? Math.max(0, Math.floor(Number(count))) : 0;
    this.value = n;
    const base = document.title.replace(TITLE_PREFIX, '');
    document.title = n > 0 ? `(${n}) ${base}` : base;
    const nav = navigator as Navigator & {
      setAppBadge?: (n?: number) => Promise<void>;
      clearAppBadge?: () => Promise<void>;
    };
    try {
      await (n > 0 ? nav.setAppBadge?.(n) : nav.clearAppBadge?.());
    } catch {
      // Not an installed web app: the title shows the number.
    }
  }

  clear(): Promise<void> {
    return this.set(0);
  }
}
