/**
 * Contact matching for the invite screen: the device's address book is
 * matched against the users and answered in two groups, registered users and
 * other contacts. Nothing of the address book is stored.
 */
import Parse from 'parse/node';
import { assertSelf, defineFunction, type FieldRule, type UserFunctionRequest } from '../define.js';
import { requireAlbumMember } from '../access.js';
import { MASTER, byCreation, findAll } from '../../feed/records.js';
import { NO_ALBUM_MARKER, NO_NAME } from '../../feed/vocabulary.js';
import { normalizeEmail, initials } from './lib/text.js';
import { storedUser } from './lib/people.js';
import { withinLimit } from '../../rate-limit.js';
import type {
  ContactMatchAddress as ContactAddress,
  ContactMatchEntry as ContactEntry,
  ContactMatchGroup as ContactGroup,
} from '../../schema/records.js';

// Large address books exist; entries without an address cost almost nothing.
const MAX_CONTACTS = 20000;
const MAX_ADDRESSES = 20;
/** Distinct addresses one call matches (a large address book holds a few thousand). */
export const MAX_ADDRESSES_PER_CALL = 5000;

/** Status texts of an address line. */
const STATUS = { registered: 'registered', contact: 'contact' };

interface DeviceContact {
  n: string | null;
  p: string | null;
  e: { v: string; i: number; address: string }[];
}

/**
 * The sent contacts, read leniently (malformed entries are skipped), within
 * the bounds of one call and of the caller's daily allowance of addresses:
 * the matching names who has an account, and is no directory to page through.
 */
async function boundedContacts(request: UserFunctionRequest, value: unknown): Promise<DeviceContact[]> {
  const contacts = readContacts(value);
  const addresses = new Set(contacts.flatMap((c) => c.e.map((e) => e.address)));
  if (addresses.size > MAX_ADDRESSES_PER_CALL) {
    throw new Parse.Error(
      Parse.Error.VALIDATION_ERROR,
      `At most ${MAX_ADDRESSES_PER_CALL} e-mail addresses can be matched at once.`,
    );
  }
  if (addresses.size && !(await withinLimit(request.user.id as string, 'contactAddresses', addresses.size))) {
    throw new Parse.Error(Parse.Error.REQUEST_LIMIT_EXCEEDED, 'Too many contacts matched today; try again tomorrow.');
  }
  return contacts;
}

/** Reads the sent contacts leniently: malformed entries are skipped, not fatal. */
function readContacts(value: unknown): DeviceContact[] {
  const list = value as unknown[];
  const out: DeviceContact[] = [];
  for (const raw of list) {
    if (!raw || typeof raw !== 'object') continue;
    const c = raw as Record<string, unknown>;
    const emails = Array.isArray(c.e) ? c.e.slice(0, MAX_ADDRESSES) : [];
    const e: DeviceContact['e'] = [];
    for (const entry of emails) {
      if (!entry || typeof entry !== 'object') continue;
      const { v, i } = entry as Record<string, unknown>;
      const address = normalizeEmail(v);
      if (typeof v !== 'string' || !address) continue;
      e.push({ v, i: typeof i === 'number' && Number.isInteger(i) ? i : e.length, address });
    }
    out.push({
      n: typeof c.n === 'string' ? c.n.slice(0, 200) : null,
      p: typeof c.p === 'string' ? c.p.slice(0, 2000) : null,
      e,
    });
  }
  return out;
}

async function usersByEmail(addresses: string[]): Promise<Map<string, Parse.User>> {
  const out = new Map<string, Parse.User>();
  for (let i = 0; i < addresses.length; i += 500) {
    const chunk = addresses.slice(i, i + 500);
    const users = await new Parse.Query(Parse.User)
      .containedIn('email', chunk)
      .select('email', 'name', 'F_name', 'L_name', 'profilePicture')
      .limit(chunk.length)
      .find(MASTER);
    for (const user of users) out.set(String(user.get('email')).toLowerCase(), user);
  }
  return out;
}

function hasOwnPicture(address: unknown): address is string {
  return typeof address === 'string' && address.length > 0 && !/default-(user|profile)\.png$/.test(address);
}

/** Addresses that already have a live invitation or membership in the album, and the album's creator. */
async function albumAddresses(album: Parse.Object): Promise<Set<string>> {
  const rows = await findAll(
    new Parse.Query('AlbumShareMap')
      .equalTo('albumId', album.id)
      .notEqualTo('hasUserLeftAlbum', true)
      .select('receiverEmail'),
  );
  const out = new Set(rows.map((r) => String(r.get('receiverEmail') ?? '').toLowerCase()).filter(Boolean));
  const creator = await new Parse.Query(Parse.User).equalTo('objectId', album.get('creatorUserId')).first(MASTER);
  const creatorEmail = normalizeEmail(creator?.get('email'));
  if (creatorEmail) out.add(creatorEmail);
  return out;
}

function registeredEntry(user: Parse.User, addresses: ContactAddress[]): ContactEntry {
  const name = String(user.get('name') ?? '').trim() || NO_NAME;
  const picture = user.get('profilePicture');
  return {
    n: name,
    e: addresses,
    i: initials(name === NO_NAME ? '' : name),
    p: typeof picture === 'string' ? picture : null,
    s: hasOwnPicture(picture),
  };
}

/**
 * The two groups for the contacts, without the caller's own address, without
 * repeats (the first occurrence of an address keeps it) and without the
 * addresses in `exclude`.
 */
async function match(contacts: DeviceContact[], own: Set<string>, exclude: Set<string>, isIOS: boolean) {
  const wanted = [...new Set(contacts.flatMap((c) => c.e.map((a) => a.address)))].filter(
    (a) => !own.has(a) && !exclude.has(a),
  );
  const users = await usersByEmail(wanted);
  const seen = new Set<string>();
  const registered = new Map<string, { user: Parse.User; addresses: ContactAddress[] }>();
  const others: ContactEntry[] = [];
  for (const contact of contacts) {
    const rest: ContactAddress[] = [];
    for (const a of contact.e) {
      if (own.has(a.address) || exclude.has(a.address) || seen.has(a.address)) continue;
      seen.add(a.address);
      const user = users.get(a.address);
      if (user) {
        const entry = registered.get(user.id as string) ?? { user, addresses: [] };
        entry.addresses.push({ v: a.v, i: a.i, s: STATUS.registered });
        registered.set(user.id as string, entry);
      } else {
        rest.push({ v: a.v, i: a.i, s: STATUS.contact });
      }
    }
    if (!rest.length) continue;
    const name = contact.n?.trim() || NO_NAME;
    const usablePicture = isIOS && !!contact.p && contact.p !== NO_ALBUM_MARKER;
    others.push({ n: name, e: rest, i: initials(name === NO_NAME ? '' : name), p: contact.p, s: usablePicture });
  }
  const groups: ContactGroup[] = [
    { isDynmaicUser: true, listofContact: [...registered.values()].map((r) => registeredEntry(r.user, r.addresses)) },
    { isDynmaicUser: false, listofContact: others },
  ];
  return groups;
}

async function ownAddresses(request: UserFunctionRequest): Promise<Set<string>> {
  const me = await storedUser(request.user);
  return new Set([normalizeEmail(me.get('email')), normalizeEmail(me.get('username'))].filter((a): a is string => !!a));
}

const contactFields: Record<string, FieldRule> = {
  isAndroid: { type: 'boolean' },
  isIOS: { type: 'boolean' },
  userId: { type: 'string', required: true },
  userEmail: { type: 'string' },
  deviceContactData: { type: 'array', required: true, maxLength: MAX_CONTACTS },
};
const contactRateLimit = { requestCount: 30, requestTimeWindow: 60_000 };

defineFunction(
  'matchDeviceContacts',
  async (request) => {
    assertSelf(request, request.params.userId);
    const contacts = await boundedContacts(request, request.params.deviceContactData);
    return match(contacts, await ownAddresses(request), new Set(), request.params.isIOS === true);
  },
  { fields: contactFields, rateLimit: contactRateLimit },
);

defineFunction(
  'matchContactsForAlbum',
  async (request) => {
    assertSelf(request, request.params.userId);
    const album = await requireAlbumMember(request, request.params.albumId);
    const contacts = await boundedContacts(request, request.params.deviceContactData);
    return match(contacts, await ownAddresses(request), await albumAddresses(album), request.params.isIOS === true);
  },
  { fields: { ...contactFields, albumId: { type: 'string', required: true } }, rateLimit: contactRateLimit },
);

/**
 * For a device without contacts: the people the caller has invited to any
 * album, less those already in this one. Empty when there are none.
 */
defineFunction(
  'getAlbumContacts',
  async (request) => {
    assertSelf(request, request.params.userId);
    const album = await requireAlbumMember(request, request.params.currentAlbumId);
    const invited = byCreation(
      await findAll(
        new Parse.Query('AlbumShareMap')
          .equalTo('senderId', request.user.id)
          .select('receiverEmail', 'sharedInviteUserName'),
      ),
    );
    const contacts: DeviceContact[] = [];
    for (const row of invited.slice(0, MAX_CONTACTS)) {
      const address = normalizeEmail(row.get('receiverEmail'));
      if (!address) continue;
      const name = row.get('sharedInviteUserName');
      contacts.push({ n: typeof name === 'string' ? name : null, p: null, e: [{ v: address, i: 0, address }] });
    }
    const groups = await match(contacts, await ownAddresses(request), await albumAddresses(album), false);
    return groups.every((g) => g.listofContact.length === 0) ? [] : groups;
  },
  {
    fields: { currentAlbumId: { type: 'string', required: true }, userId: { type: 'string', required: true } },
    rateLimit: contactRateLimit,
  },
);
