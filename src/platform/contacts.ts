import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from './app-settings';

/**
 * The device's address book.
 *
 * `find(fields, options)` resolves with the contacts in the device's order,
 * each shaped like the phone's contact record:
 * `{ id, displayName, name: { givenName, familyName, formatted }, emails:
 * [{ value }], phoneNumbers: [{ value }], photos: [{ value }] }`. A list or
 * name the device does not have is `null` (not an empty list), and entries
 * are passed on as stored: callers decide what to skip. With
 * `options.filter` only contacts whose name, e-mail address or phone number
 * contains the text (any case) are answered; `multiple: false` answers the
 * first match only. It rejects with `{ code }`: `CONTACTS_PERMISSION_DENIED`
 * (20) when access was refused, `CONTACTS_IO_ERROR` (4) when the address
 * book could not be read, `CONTACTS_UNKNOWN_ERROR` (0) otherwise.
 *
 * Browser stand-in: the address book is the list the local back end serves
 * at `${APP_SETTINGS.origin}/local/contacts`.
 */
export interface ContactField {
  value?: string | null;
  type?: string | null;
  [key: string]: unknown;
}

export interface DeviceContact {
  id: string | null;
  displayName: string | null;
  name: { givenName?: string | null; familyName?: string | null; formatted?: string | null } | null;
  emails: ContactField[] | null;
  phoneNumbers: ContactField[] | null;
  photos: ContactField[] | null;
}

export interface ContactFindOptions {
  filter?: string;
  multiple?: boolean;
}

export interface ContactError {
  code: number;
  message?: string;
}

export const CONTACTS_UNKNOWN_ERROR = 0;
export const CONTACTS_IO_ERROR = 4;
export const CONTACTS_NOT_SUPPORTED = 5;
export const CONTACTS_PERMISSION_DENIED = 20;

@Injectable({ providedIn: 'root', useFactory: () => new BrowserContactsBridge() })
export abstract class ContactsBridge {
  protected abstract readAll(): Promise<unknown[]>;

  async find(_fields: string[] = ['*'], options: ContactFindOptions = {}): Promise<DeviceContact[]> {
    let raw: unknown[];
    try {
      raw = await this.readAll();
    } catch (error) {
      const code = (error as ContactError)?.code;
      throw {
        code: typeof code === 'number' ? code : CONTACTS_UNKNOWN_ERROR,
        message: String((error as Error)?.message ?? error),
      } satisfies ContactError;
    }
    if (!Array.isArray(raw)) throw { code: CONTACTS_UNKNOWN_ERROR, message: 'Contacts answer is not a list' };
    const filter = typeof options.filter === 'string' ? options.filter.trim().toLowerCase() : '';
    const contacts = raw.map(normalizeContact).filter((c) => filter === '' || matches(c, filter));
    return options.multiple === false ? contacts.slice(0, 1) : contacts;
  }
}

export function normalizeContact(raw: unknown, index: number): DeviceContact {
  const c = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const name = c['name'] && typeof c['name'] === 'object' ? (c['name'] as DeviceContact['name']) : null;
  return {
    id: typeof c['id'] === 'string' || typeof c['id'] === 'number' ? String(c['id']) : String(index + 1),
    displayName: typeof c['displayName'] === 'string' ? c['displayName'] : null,
    name,
    emails: listOrNull(c['emails']),
    phoneNumbers: listOrNull(c['phoneNumbers']),
    photos: listOrNull(c['photos']),
  };
}

function listOrNull(value: unknown): ContactField[] | null {
  if (!Array.isArray(value)) return null;
  return value.map((v) => (v && typeof v === 'object' ? (v as ContactField) : { value: v == null ? v : String(v) }));
}

function matches(c: DeviceContact, filter: string): boolean {
  const texts = [
    c.displayName,
    c.name?.formatted,
    c.name?.givenName,
    c.name?.familyName,
    ...(c.emails ?? []).map((e) => e.value),
    ...(c.phoneNumbers ?? []).map((p) => p.value),
  ];
  return texts.some((t) => typeof t === 'string' && t.toLowerCase().includes(filter));
}

export class BrowserContactsBridge extends ContactsBridge {
  private settings = inject(APP_SETTINGS);

  protected async readAll(): Promise<unknown[]> {
    let response: Response;
    try {
      response = await fetch(`${this.settings.origin}/local/contacts`, { headers: { Accept: 'application/json' } });
    } catch (error) {
      throw { code: CONTACTS_IO_ERROR, message: String((error as Error)?.message ?? error) } satisfies ContactError;
    }
    if (response.status === 401 || response.status === 403) {
      throw { code: CONTACTS_PERMISSION_DENIED, message: 'Access to the contacts was refused' } satisfies ContactError;
    }
    if (!response.ok) throw { code: CONTACTS_IO_ERROR, message: `Contacts answered ${response.status}` };
    try {
      const answer = await response.json();
      // The local back end answers a plain list; a { contacts: [...] } envelope is taken too.
      return Array.isArray(answer) ? answer : answer?.contacts;
    } catch {
      throw { code: CONTACTS_UNKNOWN_ERROR, message: 'Contacts answer is not JSON' } satisfies ContactError;
    }
  }
}
