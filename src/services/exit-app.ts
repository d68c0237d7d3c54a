/*
 * Provides the function that closes the app, with a confirm in front of it while uploads are
 * pending. The factory resolves its collaborators once, but the returned function reads the queue
 * count and the run flag afresh on every call. A failed read of the queue ends the call through
 * the short error tail, before any dialog or exit.
 */
import { InjectionToken, inject } from '@angular/core';
import { AppExitBridge } from '../platform/app-exit';
import { DialogBridge } from '../platform/dialogs';
import { LocalDatabaseHandlingService } from '../core/data-model/local-database-handling.service';
import { PhotoUploadingStatus } from '../core/shared-state';
import { ErrorTails } from './error-tails';
import { serviceConstants } from './service-constants';

export const EXIT_CONFIRM = {
  message:
    'Photos are still waiting to be uploaded. If you leave now, their upload stops until you open the app again.',
  title: 'Uploads pending',
  /** The exit button is the one at `serviceConstants.exitButtonNumber` (1-based). */
  buttonLabels: ['Stay', 'Exit'],
};

/**
 * The root screens' back-button action: close the app, asking first while
 * photos wait in the upload queue or an upload run is going.
 */
export const exitApp = new InjectionToken<() => Promise<void>>('exitApp', {
  providedIn: 'root',
  factory: () => {
    const store = inject(LocalDatabaseHandlingService);
    const photoUploadingStatus = inject(PhotoUploadingStatus);
    const dialogs = inject(DialogBridge);
    const appExit = inject(AppExitBridge);
    const errorTails = inject(ErrorTails);
    const { countingBase, exitButtonNumber } = serviceConstants;

    return async () => {
      let pendingCount: number;
      try {
        const status = await store.getphotoUplodStatus();
        // A missing row or an empty `cnt` falls back to `countingBase` and so counts as nothing
        // pending. A value that is not numeric becomes NaN, which is never greater than the base,
        // so then the run flag alone decides.
        pendingCount = Number(status.rows.item(countingBase)?.['cnt'] ?? countingBase);
      } catch (error) {
        // The app stays open.
        errorTails.shortTail(error, { context: 'Upload status before exit' });
        return;
      }
      if (pendingCount > countingBase || photoUploadingStatus.getUploadingStatus()) {
        const answer = await dialogs.confirm(EXIT_CONFIRM.message, EXIT_CONFIRM.title, EXIT_CONFIRM.buttonLabels);
        // Only the exit button's number closes the app; any other answer is logged and the app
        // stays open.
        if (answer === exitButtonNumber) appExit.exitApp();
        else console.info('Exit declined', answer);
        return;
      }
      appExit.exitApp();
    };
  },
});
