import { InjectionToken, Injectable, inject } from '@angular/core';
import Parse from 'parse';
import { ContactsBridge, CONTACTS_PERMISSION_DENIED, type DeviceContact } from '../platform/contacts';
import { ConstantValue } from '../core/constant-value';
import { ParseSDK } from '../core/parse-sdk';
import { BASE_NUMBER, NO_ALBUM_MARKER } from './client-values';
import { ErrorTails, errorCode } from './error-tails';
import type { ContactMatchGroup } from '../../server/schema/records';

export const CONTACT_FUNCTIONS = {
  forAlbum: 'matchContactsForAlbum',
  forDevice: 'matchDeviceContacts',
  albumContacts: 'getAlbumContacts',
} as const;

/** The fields asked of the address book (phone numbers are not read). */
export const CONTACT_FIELDS = ['displayName', 'name', 'emails', 'photos'];

export interface AddressEntry {
  /** Position of the address in the contact's e-mail list. */
  i: number;
  /** The address exactly as stored on the device. */
  v: string;
}

export interface DeviceContactEntry {
  n: string | null;
  e: AddressEntry[];
  p: string | null;
}

/** One group of a matching answer, passed on as the back end built it. */
export type ContactGroup = ContactMatchGroup;

function present(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function photoOf(contact: DeviceContact, isIOS: boolean): string | null {
  if (!isIOS || contact.photos === null || contact.photos === undefined) return null;
  for (let k = 0; k < contact.photos.length; k++) {
    const value = contact.photos[k]?.value;
    if (present(value)) return value;
  }
  return NO_ALBUM_MARKER;
}

function entryOf(contact: DeviceContact, isIOS: boolean): DeviceContactEntry {
  const record: DeviceContactEntry = { n: null, e: [], p: null };
  record.n = contact.name ? (contact.name.formatted ?? null) : null;
  record.p = photoOf(contact, isIOS);
  const emails = contact.emails ?? [];
  for (let j = BASE_NUMBER; j < emails.length; j++) {
    const value = emails[j]?.value;
    // Skipped addresses keep their neighbours' positions: `i` is the index in the device's list.
    if (present(value)) record.e.push({ i: j, v: value });
  }
  return record;
}

/**
 * Compact records of the device contacts that have an e-mail list, in the
 * device's order. Empties the list it was given (its length is set to the
 * base number), so callers must not use that list afterwards.
 */
export function buildContactRecords(contacts: DeviceContact[], isIOS: boolean): DeviceContactEntry[] {
  const records: DeviceContactEntry[] = [];
  for (let k = BASE_NUMBER; k < contacts.length; k++) {
    const contact = contacts[k];
    if (!contact || contact.emails === null || contact.emails === undefined) continue;
    records.push(entryOf(contact, isIOS));
  }
  contacts.length = BASE_NUMBER;
  return records;
}

/**
 * The same records, cleaned: contacts with an empty name left out, repeated
 * addresses of one contact kept once, and the user's own address dropped.
 */
export function buildContactRecordsWithoutDuplicates(
  contacts: DeviceContact[],
  isIOS: boolean,
  ownEmail: unknown,
): DeviceContactEntry[] {
  const kept = contacts.filter((c) => !(c?.name && c.name.formatted === ''));
  contacts.length = BASE_NUMBER;
  return buildContactRecords(kept, isIOS).map((record) => {
    const seen = new Set<string>();
    record.e = record.e.filter((entry) => {
      if (entry.v === ownEmail || seen.has(entry.v)) return false;
      seen.add(entry.v);
      return true;
    });
    return record;
  });
}

export type ContactProcess = (contacts: DeviceContact[]) => Promise<DeviceContactEntry[]>;

export const contactProcess_V2 = new InjectionToken<ContactProcess>('contactProcess_V2', {
  providedIn: 'root',
  factory: () => {
    const constantValue = inject(ConstantValue);
    return async (contacts) => buildContactRecords(contacts, constantValue.is_IOS);
  },
});

export const contactProcess_RemoveDuplicate = new InjectionToken<ContactProcess>('contactProcess_RemoveDuplicate', {
  providedIn: 'root',
  factory: () => {
    inject(ParseSDK);
    const constantValue = inject(ConstantValue);
    return async (contacts) =>
      buildContactRecordsWithoutDuplicates(contacts, constantValue.is_IOS, Parse.User.current()?.get('email'));
  },
});

/**
 * What the invite screen opens with (resolve key `getUser`):
 * - contacts matched: the back end's list of contact groups;
 * - no contacts, album handed over: the album's contacts, or null when none;
 * - no contacts and no album: null;
 * - contacts unreadable: the address book's error ({ code }; 20 = permission refused);
 * - device matching failed: the error code (a number);
 * - album matching or album contacts failed: rejected with the error code.
 */
@Injectable({ providedIn: 'root' })
export class ContactsResolver {
  private contacts = inject(ContactsBridge);
  private constantValue = inject(ConstantValue);
  private errorTails = inject(ErrorTails);
  private contactProcess_V2 = inject(contactProcess_V2);

  constructor() {
    inject(ParseSDK);
  }

  async contactData_V2(): Promise<ContactGroup[] | null | number | { code: number }> {
    const user = Parse.User.current();
    // A handed-over album id serves exactly one resolution.
    const handedOver = this.constantValue.albumId;
    this.constantValue.albumId = NO_ALBUM_MARKER;
    const albumId = handedOver !== NO_ALBUM_MARKER ? handedOver : undefined;

    let found: DeviceContact[];
    try {
      found = await this.contacts.find(CONTACT_FIELDS, { multiple: true });
    } catch (error) {
      if (errorCode(error) === CONTACTS_PERMISSION_DENIED) console.info('Access to the contacts was refused', '');
      else console.error('Contacts could not be read', '');
      console.error('Contacts error', error);
      return error as { code: number };
    }

    const userId = user?.id;
    const { is_Android: isAndroid, is_IOS: isIOS } = this.constantValue;
    if (found.length > 0) {
      const deviceContactData = await this.contactProcess_V2(found);
      const userEmail = user?.get('email');
      if (albumId !== undefined) {
        try {
          return this.logged(
            await Parse.Cloud.run(CONTACT_FUNCTIONS.forAlbum, {
              isAndroid,
              albumId,
              userId,
              isIOS,
              userEmail,
              deviceContactData,
            }),
          );
        } catch (error) {
          throw this.tail(error);
        }
      }
      try {
        return this.logged(
          await Parse.Cloud.run(CONTACT_FUNCTIONS.forDevice, {
            isAndroid,
            userId,
            isIOS,
            deviceContactData,
            userEmail,
          }),
        );
      } catch (error) {
        // The screen then shows two empty lists.
        return this.tail(error);
      }
    }
    if (albumId !== undefined) {
      let answer: unknown;
      try {
        answer = await Parse.Cloud.run(CONTACT_FUNCTIONS.albumContacts, { currentAlbumId: albumId, userId });
      } catch (error) {
        throw this.tail(error);
      }
      console.info('Album contacts', answer);
      return Array.isArray(answer) && answer.length >= 1 ? (answer as ContactGroup[]) : null;
    }
    console.info('No device contacts and no album', '');
    return null;
  }

  private logged(answer: unknown): ContactGroup[] {
    console.info('Matched contacts', answer);
    return answer as ContactGroup[];
  }

  /** The cloud-call tail; answers the error's code, which both roads hand on. */
  private tail(error: unknown): number {
    this.errorTails.cloudCallTail(error, { context: 'Contact matching' });
    return errorCode(error) ?? Parse.Error.OTHER_CAUSE;
  }
}
