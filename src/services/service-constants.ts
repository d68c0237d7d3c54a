import { Injectable } from '@angular/core';

/**
 * Fixed values the service layer shares. They are configuration of the layer,
 * not vocabulary of the screens, so they live here rather than in ConstantValue.
 */
export const serviceConstants = {
  /** Where counts, sums and walks start; a query result counts as found when it has more rows than this. */
  countingBase: 0,
  /** Stands for a value that was not given, and starts texts built piece by piece. */
  noValueText: '',
  /** Joins the parts of a version text. */
  versionSeparator: '.',
  /** What compareVersion answers when the server's version is the greater one (its negative when smaller). */
  greaterResult: 1,
  /** The button of exitApp's confirm that closes the app (1-based, the accepting one). */
  exitButtonNumber: 2,
} as const;

@Injectable({ providedIn: 'root' })
export class ServiceConstants {
  readonly countingBase = serviceConstants.countingBase;
  readonly noValueText = serviceConstants.noValueText;
  readonly versionSeparator = serviceConstants.versionSeparator;
  readonly greaterResult = serviceConstants.greaterResult;
  readonly exitButtonNumber = serviceConstants.exitButtonNumber;
}
