import { Injectable, inject } from '@angular/core';
import { CONFIRM_DISMISSED, DialogBridge } from '../platform/dialogs';
import { RootScope } from '../core/root-scope';

export const OFFLINE_ALERT = {
  title: 'No Internet Connection',
  message: 'You appear to be offline. Please check your connection and try again.',
};

/** The two buttons of every yes/no question: the declining one first, then the accepting one. */
export const CONFIRM_LABELS = { decline: 'Cancel', accept: 'OK' } as const;
/** 1-based answers of showConfirm. */
export const CONFIRM_DECLINED = 1;
export const CONFIRM_ACCEPTED = 2;

/**
 * The offline alert, at most one per offline period: `isShown` on the app-wide
 * scope is set just before the alert shows and only a network-online event
 * clears it (dismissing the alert does not).
 */
@Injectable({ providedIn: 'root' })
export class DialogBox {
  private dialogs = inject(DialogBridge);
  private rootScope = inject(RootScope);

  showNetworkError(): void {
    if (this.rootScope.isShown) return;
    this.rootScope.isShown = true;
    this.dialogs
      .alert(OFFLINE_ALERT.message, OFFLINE_ALERT.title)
      .then(() => console.info('Offline alert dismissed', ''));
  }
}

/**
 * A two-button question. Resolves with the 1-based index of the pressed
 * button (1 declines, 2 accepts), or with what the phone reports for a dialog
 * closed without a button. Never rejects: a dialog that cannot be shown
 * settles as not accepted, so callers waiting on it go on.
 */
@Injectable({ providedIn: 'root' })
export class DialogBoxConfirm {
  private dialogs = inject(DialogBridge);

  showConfirm(promptMsg: string, titleMsg: string): Promise<number> {
    return this.dialogs.confirm(promptMsg, titleMsg, [CONFIRM_LABELS.decline, CONFIRM_LABELS.accept]).then(
      (answer) => answer,
      (error) => {
        console.error('Confirm could not be shown', error);
        return CONFIRM_DISMISSED;
      },
    );
  }
}
