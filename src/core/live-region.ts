import { Injectable } from '@angular/core';
import { announce } from '../platform/live-region';

export { LIVE_REGION_ID } from '../platform/live-region';

/**
 * The one place where changes that appear without a screen change are told to
 * a screen reader: upload progress, toasts, the result of an action (a posted
 * comment). It is a polite `status` region that is always in the page and only
 * its text changes, since screen readers miss regions that arrive already
 * filled or leave within seconds.
 */
@Injectable({ providedIn: 'root' })
export class LiveRegion {
  /** Tells `text` (a blank text is ignored; a newer text replaces one not yet told). */
  announce(text: string | null | undefined): void {
    announce(text);
  }
}
