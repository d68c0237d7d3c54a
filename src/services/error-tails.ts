import { Injectable, inject } from '@angular/core';
import { RootScope } from '../core/root-scope';
import { AppNetworkService } from './app-network.service';
import { DialogBox } from './dialog-box';
import { ParseErrorCode as C, handleParseError } from './handle-parse-error';
import { Loading } from '../core/loading';
import { errorCode, errorMessage } from '../core/back-end-codes';

/**
 * How the service layer reacts to a failed back-end call, written once.
 *
 * Each tail runs its steps and returns the error so the caller can reject
 * with it: `catch (e) { throw this.errorTails.cloudCallTail(e); }`.
 *
 * - cloud-call tail (cloud-function units): hide the overlay; offline alert on
 *   100 unless one is up; log 107, 141, 206, 124; log 600 and stop there;
 *   every other code (the logged ones included) to handleParseError.
 * - object tail (object and file calls of the upload road): log code and
 *   message; offline alert on 100 unless one is up; the quiet codes -1, 100,
 *   101, 104 (for file saves also 122, 150) are only logged; every other code
 *   to handleParseError.
 * - short tail (record writers, cascade jobs): log; handleParseError.
 *
 * Callers that depart from a tail say so through its options rather than
 * writing their own.
 */

/** Codes the cloud-call tail writes to the error log before handing them on. */
export const CLOUD_LOGGED_CODES: readonly number[] = [C.INVALID_JSON, C.SCRIPT_FAILED, C.SESSION_MISSING, C.TIMEOUT];
/** Codes the object tail only logs. */
export const OBJECT_QUIET_CODES: readonly number[] = [
  C.OTHER_CAUSE,
  C.CONNECTION_FAILED,
  C.OBJECT_NOT_FOUND,
  C.MISSING_OBJECT_ID,
];
/** Further quiet codes of file saves. */
export const FILE_QUIET_CODES: readonly number[] = [...OBJECT_QUIET_CODES, C.INVALID_FILE_NAME, C.INVALID_IMAGE_DATA];

export interface CloudCallTailOptions {
  /** Who failed, for the log lines. */
  context?: string;
  /** Step 1; false where the unit raised no overlay. Default true. */
  hideOverlay?: boolean;
  /** Hand the error to handleParseError (600 apart). Default true. */
  handOn?: boolean;
  /** Hand 600 on as well (after logging it). Default false. */
  handOnAggregate?: boolean;
}

export interface ObjectTailOptions {
  context?: string;
  /** A file save: 122 and 150 are quiet too. */
  file?: boolean;
  /** Runs after the log line and before the offline step (the analytics report of a failed step). */
  report?: (code: number | undefined) => void;
}

export interface ShortTailOptions {
  context?: string;
  /** Some writers hand the error on without a log line of their own. Default true. */
  log?: boolean;
}

export { errorCode, errorMessage };

@Injectable({ providedIn: 'root' })
export class ErrorTails {
  private rootScope = inject(RootScope);
  private loading = inject(Loading);
  private dialogBox = inject(DialogBox);
  private appNetwork = inject(AppNetworkService);
  private handleParseError = inject(handleParseError);

  cloudCallTail<E>(error: E, options: CloudCallTailOptions = {}): E {
    const { context = 'Cloud function', hideOverlay = true, handOn = true, handOnAggregate = false } = options;
    const code = errorCode(error);
    if (hideOverlay) this.loading.hideLoading();
    this.offlineStep(code);
    if (code !== undefined && CLOUD_LOGGED_CODES.includes(code)) console.error(`${context} failed`, error);
    if (code === C.AGGREGATE_ERROR) {
      console.error(`${context} failed for several records`, error);
      if (handOn && handOnAggregate) this.handleParseError(error);
    } else if (handOn) {
      this.handleParseError(error);
    }
    return error;
  }

  objectTail<E>(error: E, options: ObjectTailOptions = {}): E {
    const { context = 'Back-end call', file = false, report } = options;
    const code = errorCode(error);
    console.error(`${context} failed`, { code, message: errorMessage(error) });
    report?.(code);
    this.offlineStep(code);
    const quiet = file ? FILE_QUIET_CODES : OBJECT_QUIET_CODES;
    if (code !== undefined && quiet.includes(code)) console.error(`${context}: not handed on`, code);
    else this.handleParseError(error);
    return error;
  }

  shortTail<E>(error: E, options: ShortTailOptions = {}): E {
    const { context = 'Back-end write', log = true } = options;
    if (log) console.error(`${context} failed`, error);
    this.handleParseError(error);
    return error;
  }

  /**
   * The guard before a network operation: when no offline alert is up and the
   * device is offline, raise the alert and answer true (do not start the
   * operation). While an alert is up the operation is attempted anyway.
   */
  offlineGuard(): boolean {
    if (this.rootScope.isShown === false && this.appNetwork.handleNetworkCheck() === true) {
      this.dialogBox.showNetworkError();
      return true;
    }
    return false;
  }

  /** The offline step shared by every tail that has one. */
  private offlineStep(code: number | undefined): void {
    if (code === C.CONNECTION_FAILED && this.rootScope.isShown === false) this.dialogBox.showNetworkError();
  }
}
