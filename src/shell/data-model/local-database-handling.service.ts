/*
 * Ties the upload queue's store to Angular's injector: the constructor gathers the collaborators
 * and hands them to the base class as one plain object.
 */
import { Injectable, inject } from '@angular/core';
import { SqlDatabaseService } from '../../platform/sql-database';
import { ConstantValue } from '../constant-value';
import { PhotoUploadingStatus, QueueOwner, ShareingDataToLocalDB } from '../shared-state';
import { DB_CONFIG } from './db-config';
import { LocalDatabaseHandling } from './local-database-handling';

export type { InterruptedUploadsReset, UploadStatusCount } from './local-database-handling';

/** The local SQL store of the upload queue (operations: LocalDatabaseHandling). */
@Injectable({ providedIn: 'root' })
export class LocalDatabaseHandlingService extends LocalDatabaseHandling {
  constructor() {
    // Held in locals because the functions below run later, when inject() may have no injection
    // context, and `this` cannot be used before super() returns.
    const sqlDatabase = inject(SqlDatabaseService);
    const photoUploadingStatus = inject(PhotoUploadingStatus);
    const queueOwner = inject(QueueOwner);
    super({
      openDatabase: (name, version, displayName, size) => sqlDatabase.openDatabase(name, version, displayName, size),
      dbConfig: inject(DB_CONFIG),
      constants: inject(ConstantValue),
      shareRequests: inject(ShareingDataToLocalDB),
      // A function, as is the owner below, so each call asks for the present value instead of one
      // fixed at construction.
      isUploading: () => photoUploadingStatus.getUploadingStatus(),
      owner: () => queueOwner.id(),
    });
  }
}
