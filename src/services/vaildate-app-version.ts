import { InjectionToken, inject } from '@angular/core';
import Parse from 'parse';
import type { AppVersionRecordFields } from '../../server/schema/records';
import { AppInfoBridge } from '../platform/app-info';
import { ParseSDK } from '../core/parse-sdk';
import { ErrorTails, errorCode } from './error-tails';
import { ParseErrorCode } from './handle-parse-error';

/** The back end's minimum-version record, read through its attributes. */
export interface AppVersionRecord {
  get<K extends keyof AppVersionRecordFields>(field: K): AppVersionRecordFields[K];
}

/** [the minimum-version record, the installed version text]. */
export type VersionAnswer = [AppVersionRecord, string];

/** Cloud function that answers the minimum-version record. */
export const GET_APP_VERSION_FUNCTION = 'getAppVersion';

/**
 * Fetches the minimum-version record and the installed app version. Rejects
 * with the bare error code (a number), not the error object. When the phone
 * cannot tell the installed version it rejects with OTHER_CAUSE (-1) rather
 * than leaving the gate waiting for good: the gate only logs a rejection.
 */
export const vaildateAppVersion = new InjectionToken<() => Promise<VersionAnswer>>('vaildateAppVersion', {
  providedIn: 'root',
  factory: () => {
    inject(ParseSDK);
    const appInfo = inject(AppInfoBridge);
    const errorTails = inject(ErrorTails);
    return async (): Promise<VersionAnswer> => {
      console.info('Checking the app version', '');
      let record: AppVersionRecord;
      try {
        record = await Parse.Cloud.run(GET_APP_VERSION_FUNCTION);
      } catch (error) {
        // No overlay was raised, and a failed check signs nobody out here: the gate decides.
        errorTails.cloudCallTail(error, { context: 'App version check', hideOverlay: false, handOn: false });
        throw errorCode(error) ?? ParseErrorCode.OTHER_CAUSE;
      }
      console.info('App version record', JSON.stringify(record));
      let installed: string;
      try {
        installed = await appInfo.getVersion();
      } catch (error) {
        console.error('Installed app version could not be read', error);
        throw ParseErrorCode.OTHER_CAUSE;
      }
      return [record, installed];
    };
  },
});
