import { Injectable, Injector, inject } from '@angular/core';
import type { LocalDatabaseHandlingService } from './data-model/local-database-handling.service';
import { loadPart } from '../platform/module-loader';

/**
 * Opens the local store (the upload queue's tables) once, loading its code
 * apart from the first screen's: the database is opened, its tables made,
 * and rows an ended app left in progress are taken again. The store runs
 * statements in order, so the reset lands before any statement issued
 * through `open`'s answer. Start-up opens it at once when a session is kept,
 * otherwise once the first screen has painted or the person moves on from it.
 */
@Injectable({ providedIn: 'root' })
export class LocalStoreOpener {
  private injector = inject(Injector);
  private opening: Promise<LocalDatabaseHandlingService> | undefined;

  open(): Promise<LocalDatabaseHandlingService> {
    return (this.opening ??= loadPart(() => import('./data-model/local-database-handling.service')).then(
      ({ LocalDatabaseHandlingService }) => {
        const store = this.injector.get(LocalDatabaseHandlingService);
        store.createLocalDB();
        store
          .resetInterruptedUploads()
          .catch((error: unknown) => console.error('Interrupted uploads could not be reset', error));
        return store;
      },
      (error: unknown) => {
        this.opening = undefined;
        console.error('The local store could not be loaded', error);
        throw error;
      },
    ));
  }
}
