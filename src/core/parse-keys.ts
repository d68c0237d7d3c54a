import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../platform/app-settings';

/**
 * The back end's deployment settings as the app uses them. Read once from the
 * settings the page was served with; never changed afterwards.
 */
@Injectable({ providedIn: 'root' })
export class Parsekeys {
  private readonly settings = inject(APP_SETTINGS);

  /** Application id: the client library and the push plugin both identify the app by it. */
  readonly PARSE_APPLICATION_ID: string = this.settings.PARSE_APPLICATION_ID;
  /** Key the client library sends with every request. */
  readonly PARSE_LIBRARY_KEY: string = this.settings.PARSE_LIBRARY_KEY;
  /** Key the push plugin is initialised with. */
  readonly PARSE_CLIENT_KEY: string = this.settings.PARSE_CLIENT_KEY;
  /** Absolute address of the back end's API. */
  readonly PARSE_SERVER_URL: string = this.settings.PARSE_SERVER_URL;
  readonly countryCode: string = this.settings.countryCode;
}
