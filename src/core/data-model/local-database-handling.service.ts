/*
 * Binds the upload queue's SQL store to the Angular app: the subclass adds no operations, only the
 * dependencies its base class works with. Constructing it opens nothing; the database stays unset
 * until createLocalDB runs. If the recovery that follows reports a damaged store, the report is
 * turned into text here and shown as an alert.
 */
import { Injectable, inject } from '@angular/core';
import { DialogBridge } from '../../platform/dialogs';
import { SqlDatabaseService } from '../../platform/sql-database';
import { ConstantValue } from '../constant-value';
import { PhotoUploadingStatus, QueueOwner, ShareingDataToLocalDB } from '../shared-state';
import { DB_CONFIG } from './db-config';
import { LocalDatabaseHandling, type DamagedStoreReport } from './local-database-handling';

export type { InterruptedUploadsReset, UploadStatusCount } from './local-database-handling';

export const DAMAGED_STORE_TITLE = 'Upload queue damaged';

/** What the person is told when the saved upload queue could not be read. */
export function damagedStoreMessage(report: DamagedStoreReport): string | undefined {
  // Nothing was waiting and nothing is lost: nothing to tell.
  if (!report.somethingLost && report.photos === 0) return undefined;
  const waiting = `${report.photos} photo${report.photos === 1 ? '' : 's'}`;
  if (!report.somethingLost) {
    return `The photos waiting to upload on this device were kept in a damaged store. All of them were recovered: ${waiting} will upload.`;
  }
  // Reached only when rows were lost, so zero photos means none came back, while 1 gives "1 photo
  // could be recovered and will upload; the others were lost."
  const recovered =
    report.photos === 0
      ? 'None of them could be recovered.'
      : `${waiting} could be recovered and will upload; the others were lost.`;
  return `The photos waiting to upload on this device were kept in a damaged store. ${recovered} Please pick again the photos that do not show up in their album.`;
}

/** The local SQL store of the upload queue (operations: LocalDatabaseHandling). */
@Injectable({ providedIn: 'root' })
export class LocalDatabaseHandlingService extends LocalDatabaseHandling {
  constructor() {
    // These are resolved now because inject works only in an injection context; the callbacks
    // below run later, outside it.
    const sqlDatabase = inject(SqlDatabaseService);
    const photoUploadingStatus = inject(PhotoUploadingStatus);
    const dialogs = inject(DialogBridge);
    const queueOwner = inject(QueueOwner);
    super({
      openDatabase: (name, version, displayName, size) => sqlDatabase.openDatabase(name, version, displayName, size),
      dbConfig: inject(DB_CONFIG),
      constants: inject(ConstantValue),
      shareRequests: inject(ShareingDataToLocalDB),
      isUploading: () => photoUploadingStatus.getUploadingStatus(),
      onDamagedStore: (report) => {
        const message = damagedStoreMessage(report);
        // The alert is not awaited, so recovery does not wait for the person to dismiss it.
        if (message) void dialogs.alert(message, DAMAGED_STORE_TITLE);
      },
      // Passed as a function so that each statement uses the id current at that moment, following
      // sign-ins and sign-outs.
      owner: () => queueOwner.id(),
    });
  }
}
