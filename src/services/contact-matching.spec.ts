/*
 * Covers the conversion of address book entries into compact records and the resolver that sends
 * those records to the cloud functions. The first suite passes raw contacts through
 * normalizeContact straight into the two builders. The second replaces the address book, the
 * dialogs and Parse.Cloud.run, so a test picks its road by filling device.contacts,
 * constantValue.albumId, albumContacts and failing. These have to be set before resolve() is
 * called; the outcome is then read from the promise and from the recorded cloud call.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '../core/ionic/provide';
import Parse from 'parse';
import { normalizeContact, type DeviceContact } from '../platform/contacts';
import { FakeContacts, FakeDialogs } from '../platform/testing';
import { ConstantValue } from '../core/constant-value';
import { ParseSDK } from '../core/parse-sdk';
import { NO_ALBUM_MARKER } from './client-values';
import {
  CONTACT_FUNCTIONS,
  ContactsResolver,
  buildContactRecords,
  buildContactRecordsWithoutDuplicates,
} from './contact-matching';
import { handleParseError } from './handle-parse-error';
import { Loading } from '../core/loading';
import { provideServiceTestDoubles } from './testing/service-test-bed';

/**
 * Gives a new array on each call. The builders set the length of the list they receive to zero, so
 * a raw list used twice has to be converted twice.
 */
const contacts = (raw: unknown[]): DeviceContact[] => raw.map(normalizeContact);

describe('device contact records', () => {
  const address = (value: unknown) => ({ value, type: 'home' });

  it.each([
    [
      'a name and two addresses',
      { name: { formatted: 'Bea Ray' }, emails: [address('b@x.io'), address('B@x.io')] },
      {
        n: 'Bea Ray',
        e: [
          { i: 0, v: 'b@x.io' },
          { i: 1, v: 'B@x.io' },
        ],
        p: null,
      },
    ],
    ['no name object', { emails: [address('n@x.io')] }, { n: null, e: [{ i: 0, v: 'n@x.io' }], p: null }],
    ['an empty e-mail list', { name: { formatted: 'Cy' }, emails: [] }, { n: 'Cy', e: [], p: null }],
    [
      'a missing address between two, indexes kept',
      { name: { formatted: 'Di' }, emails: [address('d1@x.io'), address(null), address(' d3@X.io ')] },
      {
        n: 'Di',
        e: [
          { i: 0, v: 'd1@x.io' },
          { i: 2, v: ' d3@X.io ' },
        ],
        p: null,
      },
    ],
  ])('a contact with %s', (_what, raw, record) => {
    // With isIOS false photoOf returns null at once, which is why p is null in each expected
    // record.
    expect(buildContactRecords(contacts([raw]), false)).toEqual([record]);
  });

  // Only a null or undefined e-mail list excludes a contact; an empty one still gives a record
  // with e: [], as in the table above.
  it('leaves out contacts without an e-mail list and keeps the device order', () => {
    const list = contacts([
      { name: { formatted: 'Phone only' }, phoneNumbers: [{ value: '123' }] },
      { name: { formatted: 'Second' }, emails: [address('s@x.io')] },
    ]);
    expect(buildContactRecords(list, false).map((r) => r.n)).toEqual(['Second']);
    // The list handed in is emptied.
    expect(list).toHaveLength(0);
  });

  it.each([
    ['photos with a value', [{ value: '' }, { value: 'content://p2' }], true, 'content://p2'],
    ['photos without a value', [{ value: '' }], true, NO_ALBUM_MARKER],
    ['no photo list', undefined, true, null],
    ['photos, not on iOS', [{ value: 'content://p1' }], false, null],
  ])('the picture for %s', (_what, photos, isIOS, p) => {
    expect(buildContactRecords(contacts([{ name: { formatted: 'P' }, emails: [], photos }]), isIOS)[0].p).toBe(p);
  });

  it('sends equal addresses and the own address unless the duplicate-free variant is used', () => {
    const raw = [
      { name: { formatted: '' }, emails: [address('x@x.io')] },
      { name: { formatted: 'E' }, emails: [address('e@x.io'), address('e@x.io'), address('me@x.io')] },
    ];
    expect(buildContactRecords(contacts(raw), false)[1].e).toHaveLength(3);
    expect(buildContactRecordsWithoutDuplicates(contacts(raw), false, 'me@x.io')).toEqual([
      { n: 'E', e: [{ i: 0, v: 'e@x.io' }], p: null },
    ]);
  });
});

describe('contacts resolver', () => {
  let device: FakeContacts;
  let constantValue: ConstantValue;
  let run: ReturnType<typeof vi.spyOn>;
  let handOn: ReturnType<typeof vi.fn>;
  // Maps a cloud function's name to the error code it should fail with; a name that is absent
  // succeeds.
  let failing: Record<string, number>;
  let albumContacts: unknown[];

  beforeEach(() => {
    handOn = vi.fn();
    // The replacement for handleParseError must be registered before anything is injected, as the
    // error tails would otherwise reach the real one.
    TestBed.configureTestingModule({
      providers: [
        provideServiceTestDoubles(),
        { provide: handleParseError, useValue: handOn },
        { provide: Platform, useValue: { is: (name: string) => name === 'ios', platforms: () => ['ios'] } },
      ],
    });
    TestBed.inject(ParseSDK);
    device = TestBed.inject(FakeContacts);
    constantValue = TestBed.inject(ConstantValue);
    const user = new Parse.User();
    // The id and e-mail set here come back as userId and userEmail in the expected cloud payloads.
    user.id = 'me1';
    user.set('email', 'me@x.io');
    vi.spyOn(Parse.User, 'current').mockReturnValue(user);
    failing = {};
    albumContacts = [{ isDynmaicUser: true, listofContact: [] }];
    // The matching functions answer with their own name inside listofContact, so a resolved value
    // shows which of them was called. failing and albumContacts are read when the call happens, so
    // a test may change them after this setup.
    run = vi.spyOn(Parse.Cloud, 'run').mockImplementation(async (name: string) => {
      if (failing[name] !== undefined) throw new Parse.Error(failing[name], 'failed');
      return name === CONTACT_FUNCTIONS.albumContacts
        ? albumContacts
        : [{ isDynmaicUser: true, listofContact: [name] }];
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  // contactData_V2 takes the album id before its first await, so constantValue.albumId has to be
  // filled before this is called.
  const resolve = () => TestBed.inject(ContactsResolver).contactData_V2();
  // Assigns a new list each time. A test that resolves twice calls it again, because
  // buildContactRecords empties the list the address book handed over.
  const someContacts = () => (device.contacts = [{ name: { formatted: 'Bea' }, emails: [{ value: 'b@x.io' }] }]);

  it('matches for the album handed over once, then for the device', async () => {
    someContacts();
    constantValue.albumId = 'alb1';
    await expect(resolve()).resolves.toEqual([{ isDynmaicUser: true, listofContact: [CONTACT_FUNCTIONS.forAlbum] }]);
    expect(run).toHaveBeenLastCalledWith(CONTACT_FUNCTIONS.forAlbum, {
      isAndroid: false,
      albumId: 'alb1',
      userId: 'me1',
      isIOS: true,
      userEmail: 'me@x.io',
      deviceContactData: [{ n: 'Bea', e: [{ i: 0, v: 'b@x.io' }], p: null }],
    });
    // The resolver puts the marker back before it reads the contacts, so the second resolution
    // finds no album and goes to forDevice.
    expect(constantValue.albumId).toBe(NO_ALBUM_MARKER);

    someContacts();
    await resolve();
    expect(run).toHaveBeenLastCalledWith(CONTACT_FUNCTIONS.forDevice, {
      isAndroid: false,
      userId: 'me1',
      isIOS: true,
      deviceContactData: [{ n: 'Bea', e: [{ i: 0, v: 'b@x.io' }], p: null }],
      userEmail: 'me@x.io',
    });
  });

  // Without device contacts the album's answer is passed on only if it is an array with at least
  // one group; an empty array becomes null. With the marker in the slot the resolver returns null
  // before reaching any cloud call.
  it.each([
    [
      'album contacts found',
      'alb1',
      [{ isDynmaicUser: false, listofContact: [1] }],
      [{ isDynmaicUser: false, listofContact: [1] }],
    ],
    ['album contacts empty', 'alb1', [], null],
    ['no album', NO_ALBUM_MARKER, [], null],
  ])('without device contacts, %s', async (_what, slot, answer, expected) => {
    albumContacts = answer;
    constantValue.albumId = slot;
    await expect(resolve()).resolves.toEqual(expected);
    if (slot === NO_ALBUM_MARKER) expect(run).not.toHaveBeenCalled();
    else expect(run).toHaveBeenCalledWith(CONTACT_FUNCTIONS.albumContacts, { currentAlbumId: 'alb1', userId: 'me1' });
  });

  // The resolver returns the address book's error instead of throwing it, so the promise resolves
  // and the caller has to tell an object with a code from a list of groups.
  it('hands the screen the address book error when the contacts cannot be read, with no cloud call', async () => {
    device.failWith(20);
    await expect(resolve()).resolves.toMatchObject({ code: 20 });
    expect(run).not.toHaveBeenCalled();
  });

  // The last column separates the two ways a failure leaves the resolver: device matching returns
  // the code as a normal value, both album calls throw it.
  it.each([
    ['device matching', NO_ALBUM_MARKER, CONTACT_FUNCTIONS.forDevice, true],
    ['album matching', 'alb1', CONTACT_FUNCTIONS.forAlbum, false],
    ['album contacts', 'alb1', CONTACT_FUNCTIONS.albumContacts, false],
  ])(
    'a failed %s runs the cloud-call tail, then resolves or rejects with the code',
    async (_what, slot, fn, resolves) => {
      // getAlbumContacts is called only when the address book gives no contacts, so that row must
      // leave the device list unfilled.
      if (fn !== CONTACT_FUNCTIONS.albumContacts) someContacts();
      constantValue.albumId = slot;
      failing[fn] = 100;
      const hide = vi.spyOn(TestBed.inject(Loading), 'hideLoading');
      const outcome = resolve();
      if (resolves) await expect(outcome).resolves.toBe(100);
      else await expect(outcome).rejects.toBe(100);
      expect(hide).toHaveBeenCalled();
      // Code 100 takes the offline branch of the cloud-call tail, hence exactly one alert besides
      // the hidden overlay and the hand-on.
      expect(TestBed.inject(FakeDialogs).calls.count('alert')).toBe(1);
      expect(handOn).toHaveBeenCalledWith(expect.objectContaining({ code: 100 }));
    },
  );

  it('on Android sends no pictures', async () => {
    // The platform is read when ConstantValue is built.
    Object.assign(constantValue as { is_Android: boolean; is_IOS: boolean }, { is_Android: true, is_IOS: false });
    device.contacts = [
      { name: { formatted: 'Bea' }, emails: [{ value: 'b@x.io' }], photos: [{ value: 'content://p' }] },
    ];
    // The contact has a usable photo, but p is null: contactProcess_V2 keeps the ConstantValue
    // object and reads is_IOS on each run, so the flags overwritten above take effect.
    await resolve();
    expect(run.mock.calls[0][1]).toMatchObject({ isAndroid: true, isIOS: false, deviceContactData: [{ p: null }] });
  });
});
