import Parse from 'parse/node';
import { defineFunction, MASTER } from '../define.js';

export const APP_VERSION_CLASS = 'AppVersionRecord';

/** The minimum-version record the app's version gate reads; any caller, signed in or not. */
defineFunction(
  'getAppVersion',
  async () => {
    const record = await new Parse.Query(APP_VERSION_CLASS).ascending('createdAt').first(MASTER);
    if (!record) throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'The app-version record is missing.');
    return record;
  },
  { requireUser: false },
);
