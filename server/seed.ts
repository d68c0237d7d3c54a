/*
 * Finds the oldest app-version record or starts a new one, fills it from the settings, and saves
 * it for public reading only when something differs. Relative store addresses are first joined to
 * `origin`, so the stored ones are absolute.
 */
import Parse from 'parse/node';
import { MASTER } from './cloud/define.js';
import { APP_VERSION_CLASS } from './cloud/functions/app-version.js';
import type { Settings } from './settings.js';

function absolute(address: string, origin: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(address) ? address : `${origin}/${address.replace(/^\/+/, '')}`;
}

/**
 * The app-version record, with the minimum version and store addresses of
 * the settings (the settings win over earlier values at every start).
 */
export async function seedAppVersion(settings: Settings, origin: string): Promise<Parse.Object> {
  const values = {
    androidMinVersion: settings.MIN_APP_VERSION,
    iOSMinVersion: settings.MIN_APP_VERSION,
    androidPlayStoreURL: absolute(settings.APP_STORE_URL_ANDROID, origin),
    iOSAppStoreURL: absolute(settings.APP_STORE_URL_IOS, origin),
    promptMessage: settings.APP_VERSION_MESSAGE,
    title: settings.APP_VERSION_TITLE,
  };
  const found = await new Parse.Query(APP_VERSION_CLASS).ascending('createdAt').first(MASTER);
  const record = found ?? new Parse.Object(APP_VERSION_CLASS);
  const changed = Object.entries(values).filter(([k, v]) => record.get(k) !== v);
  // An existing record that already matches is left untouched, its ACL included.
  if (!found || changed.length) {
    record.set(values);
    const acl = new Parse.ACL();
    acl.setPublicReadAccess(true);
    record.setACL(acl);
    await record.save(null, MASTER);
  }
  return record;
}
