import type { Injector } from '@angular/core';
import Parse from 'parse';
import { CLASS } from '../services/client-values';
import { exitApp } from '../services/exit-app';
import { handleAnalytics, handleViewTracking } from '../services/handle-analytics';
import { handleParseError } from '../services/handle-parse-error';
import { getNotificationStatus } from '../services/notification-counters';
import { vaildateAppVersion } from '../services/vaildate-app-version';
import type { AlbumFields } from '../../server/schema/records';
import { ParseSDK } from '../core/parse-sdk';
import { LIST_READ, ownAlbums, sharedAlbumsWhere } from './album-list-reads';

type AlbumRecord = Parse.Object<AlbumFields>;

/** A read of the album class with the list's condition. */
function albumQuery(where: object): Parse.Query<AlbumRecord> {
  return Parse.Query.fromJSON(CLASS.album, { where }) as unknown as Parse.Query<AlbumRecord>;
}

/**
 * The albums tab's back-end part: the signed-in person, the list's two
 * reads and the services that call the back end. It is a module of its own,
 * loaded once the tab has painted, so the tab's first screen does not wait
 * for the client library's code.
 */
export class AlbumListBackEnd {
  constructor(private injector: Injector) {
    // The client library is set up before the part's first call (the tab can load it before the session road).
    injector.get(ParseSDK);
  }

  get vaildateAppVersion() {
    return this.injector.get(vaildateAppVersion);
  }
  get handleParseError() {
    return this.injector.get(handleParseError);
  }
  get handleAnalytics() {
    return this.injector.get(handleAnalytics);
  }
  get handleViewTracking() {
    return this.injector.get(handleViewTracking);
  }
  get getNotificationStatus() {
    return this.injector.get(getNotificationStatus);
  }
  get exitApp() {
    return this.injector.get(exitApp);
  }

  /** The signed-in person's id and address, when somebody is signed in. */
  signedIn(): { id: string; email: string | undefined } | undefined {
    const user = Parse.User.current();
    if (!user?.id) return undefined;
    const email = user.get('email');
    return { id: user.id, email: email ? String(email) : undefined };
  }

  /** Every album the person owns, page after page: a person may own more than one page of them. */
  ownAlbums(userId: string): Promise<AlbumRecord[]> {
    return albumQuery(ownAlbums(userId)).findAll(LIST_READ);
  }

  /** The albums shared with the address (none when nothing is shared with it), in one request. */
  sharedAlbums(email: string): Promise<AlbumRecord[]> {
    return albumQuery(sharedAlbumsWhere(email)).findAll(LIST_READ);
  }
}
