import { Injectable } from '@angular/core';

/**
 * Opening an address outside the app (the store app or the system browser).
 *
 * `open(url, target, options)` takes the target of the phone's in-app browser
 * ('_system' for the system browser or store, '_blank' for a new browser
 * view, '_self' for the app's own view) and its options text
 * ('location=yes,...'). On a browser '_system' and '_blank' open a new tab
 * that cannot reach back into the app (noopener); '_self' replaces the app's
 * page. Relative addresses are taken against the app's page.
 *
 * `open` never throws and answers whether the address was handed on. An
 * address that would run script in the app ('javascript:', 'data:',
 * 'vbscript:') or that is not an address at all is refused and logged; a
 * pop-up the browser blocks is only logged.
 */
export type OpenUrlTarget = '_system' | '_blank' | '_self';

const REFUSED_SCHEMES = new Set(['javascript:', 'data:', 'vbscript:']);

@Injectable({ providedIn: 'root', useFactory: () => new WindowOpenUrlBridge() })
export abstract class OpenUrlBridge {
  protected abstract openChecked(url: string, target: OpenUrlTarget, options: string): void;

  open(url: string, target: OpenUrlTarget = '_system', options = ''): boolean {
    let address: URL;
    try {
      address = new URL(String(url), typeof location === 'undefined' ? undefined : location.href);
    } catch {
      console.error('Refused to open a malformed address', url);
      return false;
    }
    if (REFUSED_SCHEMES.has(address.protocol)) {
      console.error('Refused to open a script address', url);
      return false;
    }
    try {
      this.openChecked(address.href, target, options);
      return true;
    } catch (error) {
      console.error('Opening the address failed', error);
      return false;
    }
  }
}

export class WindowOpenUrlBridge extends OpenUrlBridge {
  protected openChecked(url: string, target: OpenUrlTarget, options: string): void {
    if (target === '_self') {
      window.location.assign(url);
      return;
    }
    const features = [options, 'noopener'].filter(Boolean).join(',');
    window.open(url, '_blank', features);
  }
}
