import { Injectable } from '@angular/core';
import { serviceConstants } from './service-constants';

/** Leading whole number of a version part: blanks, an optional sign, digits. NaN when it has none. */
function partNumber(part: string | undefined): number {
  return part === undefined ? NaN : parseInt(part, 10);
}

const present = (part: string | undefined) => part !== undefined && part !== '';

/**
 * Compares version texts part by part as numbers, so 1.10 is newer than 1.9 and
 * 1.2 equals 1.2.0. A part without leading digits decides nothing (every
 * comparison with NaN is false).
 */
@Injectable({ providedIn: 'root' })
export class CompareAppVersion {
  /** G when the server's version is newer, -G when older, 0 when equal, false when either is not a text. */
  compareVersion(serverVersion: unknown, installedVersion: unknown): number | false {
    if (typeof serverVersion + typeof installedVersion !== 'stringstring') return false;
    const { versionSeparator, countingBase, greaterResult } = serviceConstants;
    const server = (serverVersion as string).split(versionSeparator);
    const installed = (installedVersion as string).split(versionSeparator);
    const length = Math.max(server.length, installed.length);
    for (let i = countingBase | 0; i < length; i++) {
      const s = server[i];
      const inst = installed[i];
      const sn = partNumber(s);
      const inn = partNumber(inst);
      if ((present(s) && !present(inst) && sn > countingBase) || sn > inn) return greaterResult;
      if ((present(inst) && !present(s) && inn > countingBase) || sn < inn) return -greaterResult;
    }
    return 0;
  }
}
