import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS } from './app-settings';
import { CONTACTS_IO_ERROR, CONTACTS_PERMISSION_DENIED, ContactsBridge } from './contacts';
import { FakeContacts } from './testing';

const ann = {
  displayName: 'Ann Lee',
  name: { givenName: 'Ann', familyName: 'Lee', formatted: 'Ann Lee' },
  emails: [{ value: 'Ann@Example.com ' }, { value: null }, { value: 'ann@work.test' }],
  phoneNumbers: [{ value: '+1 555 0100' }],
};
/**
 * With no id of its own this entry takes its position: index 1 gives id '2'.
 */
const nameless = { emails: [{ value: 'x@y.z' }] };
/**
 * The empty `emails` list must stay `[]`, while the absent `phoneNumbers` becomes null.
 */
const noMail = { displayName: 'Bo', name: { formatted: 'Bo' }, emails: [] };

describe('BrowserContactsBridge (address book stand-in)', () => {
  let answer: () => Promise<unknown>;
  let requested: string[];

  beforeEach(() => {
    requested = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        requested.push(url);
        return answer();
      }),
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  // Builds a function rather than a response, with just the members `readAll` looks at.
  const ok = (body: unknown) => async () => ({ ok: true, status: 200, json: async () => body });

  it('reads the local back end list in the phone contact shape, entries as stored, absent lists as null', async () => {
    answer = ok([ann, nameless, noMail]);
    const contacts = await TestBed.inject(ContactsBridge).find(['displayName', 'name', 'emails', 'photos'], {
      multiple: true,
    });
    expect(requested).toEqual([`${TestBed.inject(APP_SETTINGS).origin}/local/contacts`]);
    expect(contacts).toEqual([
      { id: '1', ...ann, photos: null },
      { id: '2', displayName: null, name: null, emails: [{ value: 'x@y.z' }], phoneNumbers: null, photos: null },
      { id: '3', displayName: 'Bo', name: { formatted: 'Bo' }, emails: [], phoneNumbers: null, photos: null },
    ]);
  });

  // The failed request and the 500 both end as code 4, the 403 as code 20; `find` keeps a code
  // that is already numeric.
  it.each([
    ['the back end cannot be reached', () => Promise.reject(new TypeError('Failed to fetch')), CONTACTS_IO_ERROR],
    ['the back end fails', async () => ({ ok: false, status: 500, json: async () => ({}) }), CONTACTS_IO_ERROR],
    ['access is refused', async () => ({ ok: false, status: 403, json: async () => ({}) }), CONTACTS_PERMISSION_DENIED],
  ])('rejects with a numeric code when %s', async (_case, reply, code) => {
    answer = reply as () => Promise<unknown>;
    await expect(TestBed.inject(ContactsBridge).find()).rejects.toMatchObject({ code });
  });
});

describe('ContactsBridge search', () => {
  it('filters by name, address or number in any case, and answers one contact when multiple is false', async () => {
    const contacts = new FakeContacts();
    contacts.contacts = [ann, nameless, noMail];
    // Ann's name has no @, so this match has to come from her e-mail addresses.
    expect((await contacts.find(['*'], { filter: 'ANN@' })).map((c) => c.displayName)).toEqual(['Ann Lee']);
    expect((await contacts.find(['*'], { filter: '0100' })).map((c) => c.displayName)).toEqual(['Ann Lee']);
    expect(await contacts.find(['*'], { multiple: false })).toHaveLength(1);
    expect(await contacts.find(['*'], { filter: 'nobody' })).toEqual([]);
  });

  it('passes the permission code through', async () => {
    await expect(new FakeContacts().failWith(20).find()).rejects.toMatchObject({ code: 20 });
  });
});
