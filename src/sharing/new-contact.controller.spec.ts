/*
 * Checks the address, stamp and selection helpers on their own, then drives the contacts
 * controller from entry through picking to its ways out. Dialogs, network and camera are fakes,
 * and the sending of invitations and the local store calls are spied on, so a test can tell
 * invitations sent at once from those queued on the device. `open` rewrites the shared route and
 * state variables and enters a new screen. What the screen picks up at entry, such as the picked
 * photos or the previous state, has to be set on `common` before that call.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import Parse from 'parse';
import type { AlbumFields } from '../../server/schema/records';
import { FakeCamera, FakeDialogs, FakeNetwork } from '../platform/testing';
import { SESSION_TOKEN_KEY } from '../services/handle-parse-error';
import { ToastMessage } from '../services/toast-message';
import { provideServiceTestDoubles, settle } from '../services/testing/service-test-bed';
import { CommonService } from '../core/common-service';
import { ConstantValue } from '../core/constant-value';
import { LocalDatabaseHandlingService } from '../core/data-model/local-database-handling.service';
import { ParseSDK } from '../core/parse-sdk';
import { RootScope } from '../core/root-scope';
import { SharedProperties, ShareingDataToLocalDB } from '../core/shared-state';
import { State } from '../core/state';
import {
  CONTACT_TEXTS,
  LATER_WITHOUT_PHOTOS_STATE,
  NewContactController,
  PROMPT_CONFIRM,
  stamp,
  uniqueMailId,
  vaildateEmail,
} from './new-contact.controller';
import { ADDRESS_CASES } from '../../server/feed/email-address.cases';
import { ContactsScreenState } from './contacts-state';
import { provideScreenMarks } from '../testing/screen-marks';

/** A screen with a state of its own, as its component's providers give it. */
function screenWithOwnState(): NewContactController {
  // The state class is provided in this child injector, so two screens opened in one test do not
  // share a selection, while the other services come from TestBed.
  const injector = Injector.create({
    providers: [provideScreenMarks(), ContactsScreenState],
    parent: TestBed.inject(Injector),
  });
  return runInInjectionContext(injector, () => new NewContactController());
}

describe('e-mail address rule', () => {
  // The same table runs against the back end's normaliser (server/feed/email-address.test.ts).
  it.each(ADDRESS_CASES.map((c) => [c.text, c.typed] as const))('%j typed → %s', (text, ok) => {
    // The screen lower-cases the typed text before it tests it.
    expect(vaildateEmail(typeof text === 'string' ? text.toLowerCase() : text)).toBe(ok);
  });
});

// The year counts from 1900 (2026 gives 126) and the month from zero (March gives 2). The parts
// are not padded, so 09:05:03 ends in 9-5-3. The date is built in local time, and the stamp is
// read in local time too.
it('a tick at 09:05:03 on 7 March 2026 is stamped 126-2-7-9-5-3', () => {
  expect(stamp(new Date(2026, 2, 7, 9, 5, 3))).toBe('126-2-7-9-5-3');
});

it('the selection keeps the first text of each address, with its stamp', () => {
  expect(
    uniqueMailId([
      ['a@x.io|#|Ann', 'b@x.io|#|Bob', 'a@x.io|#|Annie'],
      ['s1', 's2', 's3'],
    ]),
  ).toEqual([
    ['a@x.io|#|Ann', 'b@x.io|#|Bob'],
    ['s1', 's2'],
  ]);
});

describe('the contacts screen', () => {
  // One text and one stamp, in the shape the invitations are sent and queued in. The stamp depends
  // on the clock, so any string is accepted.
  const PAIR = [['a@x.io|#|Ann'], [expect.any(String)]];
  let current: string;
  let go: ReturnType<typeof vi.fn>;
  let data: Record<string, unknown>;
  let params: Record<string, string>;
  let common: CommonService;
  let c: ConstantValue;
  let dialogs: FakeDialogs;
  let sendMail: ReturnType<typeof vi.fn>;
  let addPhotos: ReturnType<typeof vi.spyOn>;
  let saveContacts: ReturnType<typeof vi.spyOn>;
  let album: Parse.Object<AlbumFields>;

  // The second group is deliberately out of name order, and bob has two addresses, one in mixed
  // case. The sorting, height, search and duplicate tests below rely on this.
  const groups = [
    { isDynmaicUser: true, listofContact: [{ n: 'Uma User', e: [{ v: 'uma@example.com', i: 0 }], s: false, i: 'UU' }] },
    {
      isDynmaicUser: false,
      listofContact: [
        {
          n: 'bob',
          e: [
            { v: 'bob@example.com', i: 0 },
            { v: 'Bob@Work.example', i: 1 },
          ],
        },
        { n: 'Al', e: [{ v: 'al@example.com', i: 0 }] },
      ],
    },
  ];

  // The variables are written before the controller is built, since the doubles read them through
  // getters. `road` becomes the `newAlbum` parameter, which decides the way Share Now and Share
  // Later go. The state name matters as well, because its tab prefix returns in the screens
  // navigated to.
  async function open(
    road: string,
    resolved: unknown = groups,
    more: Record<string, string> = {},
    state = 'tab.homeInviteContacts',
  ) {
    current = state;
    params = { newAlbum: road, ...more };
    data = { stateName: state, getUser: resolved };
    const screen = screenWithOwnState();
    screen.ionViewWillEnter();
    await settle();
    return screen;
  }

  beforeEach(() => {
    go = vi.fn(async () => true);
    // The resolved number is how many people were invited; 1 matches a test that picks a single
    // address.
    sendMail = vi.fn(async () => 1);
    TestBed.configureTestingModule({
      providers: [
        provideServiceTestDoubles(),
        {
          provide: ActivatedRoute,
          useValue: {
            // Read at each access, so a second `open` in the same test shows its own data and
            // parameters.
            get snapshot() {
              return { data, params };
            },
          },
        },
        {
          provide: State,
          useValue: {
            go,
            // Compares with the state set by the latest `open`, in line with the `current` getter
            // below.
            is: (n: string) => n === current,
            get current() {
              return { name: current, params: {} };
            },
            onChange: () => () => undefined,
          },
        },
      ],
    });
    TestBed.inject(ParseSDK);
    common = TestBed.inject(CommonService);
    c = TestBed.inject(ConstantValue);
    dialogs = TestBed.inject(FakeDialogs);
    // The controller reaches the sending of invitations through this slot, so the mock has to be
    // installed before a screen shares anything.
    common.installUploadSlots({ sendMail: sendMail as any });
    const store = TestBed.inject(LocalDatabaseHandlingService);
    addPhotos = vi.spyOn(store, 'addPhotosToSqliteDB').mockResolvedValue({ rows: { length: 1 } } as any);
    saveContacts = vi.spyOn(store, 'saveSharedUserContactsToSqliteDB').mockResolvedValue(undefined as any);
    // `fromJSON` gives an album with an id and no request to the back end. Tests compare it by
    // identity with `toBe`, so a copy of it would not pass.
    album = Parse.Object.fromJSON({ className: 'Album', objectId: 'Alb1', name: 'Trip' }) as Parse.Object<AlbumFields>;
    common.setAlbumObj = album;
    vi.spyOn(Parse.User, 'current').mockReturnValue({ id: 'me1', get: () => 'me@example.com' } as any);
    localStorage.setItem(SESSION_TOKEN_KEY, 'r:token');
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Restoring the mocks does not touch localStorage, so the token has to be removed separately
    // or it would remain for later tests.
    localStorage.removeItem(SESSION_TOKEN_KEY);
    vi.restoreAllMocks();
  });

  describe('the lists', () => {
    it('fills both lists by name, case aside, with no message block', async () => {
      const screen = await open('shareAlbum');
      expect(screen.sortedDynamic.map((e) => e.n)).toEqual(['Uma User']);
      expect(screen.sortedContacts.map((e) => e.n)).toEqual(['Al', 'bob']);
      expect(screen.isPermissionGranted).toBe(false);
      // Reads the unsorted list, where bob with two addresses comes before Al with one: an entry
      // with more addresses has to be given more height.
      expect(screen.getHeight(screen.userContactList[0])).toBeGreaterThan(screen.getHeight(screen.userContactList[1]));
    });

    it.each([
      ['nothing', null, CONTACT_TEXTS.noContacts],
      ['refused access', { code: 20 }, CONTACT_TEXTS.permission1],
      ['another contacts error', { code: 4 }, CONTACT_TEXTS.contactsError],
    ])('%s shows the message block and stops scrolling', async (_what, resolved, line) => {
      // The answer's shape picks the message: null means there are no contacts, an object with
      // code 20 a refused permission, and an object with another code, here 4, a general contacts
      // error.
      const screen = await open('shareAlbum', resolved);
      expect(screen.isPermissionGranted).toBe(true);
      expect(screen.ErrorMsg_1).toBe(line);
      expect(screen.isScrollView).toBe(false);
    });

    it('a failed matching (a bare code) or no groups shows two empty lists without the block', async () => {
      // A bare number is handled differently from an object with a `code`: 141 leaves the lists
      // empty but does not put up the message block.
      for (const resolved of [141, []]) {
        const screen = await open('shareAlbum', resolved);
        expect([screen.dynamicUserlist, screen.userContactList, screen.isPermissionGranted]).toEqual([[], [], false]);
      }
    });

    it('searching, ticking and cancelling keeps the tick', async () => {
      const screen = await open('shareAlbum');
      screen.showFilterBar();
      expect(screen.hideDynmaic).toBe(true);
      screen.filterContacts('WORK');
      expect(screen.userContactList.map((e) => e.n)).toEqual(['bob']);
      const bob = screen.userContactList[0];
      // The tick is made on an entry of the filtered list. After the bar closes, the full list is
      // back with two people, and the tick must show there too, or the row and the selection would
      // disagree.
      screen.onToggle(bob, bob.e[1], true);
      screen.closeFilterBar();
      expect(screen.userContactList).toHaveLength(2);
      expect(screen.userContactList.find((e) => e.n === 'bob')!.e[1].f).toBe(true);
      expect(screen.selectedMailId).toEqual(['Bob@Work.example|#|bob']);
      expect(screen.hideDynmaic).toBe(false);
    });
  });

  describe('the selection and Share Now', () => {
    it('opened from a collaborators screen, Share Now follows the selection; unticking removes only that name', async () => {
      // Has to be set before `open`; coming from a collaborators screen is what makes the button
      // depend on the selection here.
      common.previousStateName = 'tab.homeCollaborators';
      const screen = await open('shareAlbum');
      // `sharebtn` is true while Share Now is disabled, so the expectations read the other way
      // round from what the name suggests.
      expect(screen.sharebtn).toBe(true);
      screen.getEmailId('a@x.io', true, 'Ann');
      screen.getEmailId('a@x.io', true, 'Annie');
      expect(screen.sharebtn).toBe(false);
      // The name is part of the selected text, so Ann goes and Annie stays although the address is
      // the same. One stamp is left for the one remaining text.
      screen.getEmailId('a@x.io', false, 'Ann');
      expect(screen.selectedMailId).toEqual(['a@x.io|#|Annie']);
      expect(screen.unicUrlDateMailId).toHaveLength(1);
      screen.getEmailId('a@x.io', false, 'Annie');
      expect(screen.sharebtn).toBe(true);
    });

    it('with picked photos Share Now starts enabled with nothing ticked', async () => {
      // A picked photo is held as its path, a comma and the album id.
      common.newImageURLS = ['file:///1.jpg,Alb1'];
      const screen = await open('newAlbum');
      expect(screen.sharebtn).toBe(false);
    });
  });

  describe('typed address', () => {
    beforeEach(() => TestBed.inject(FakeNetwork));

    it('an accepted address is added ticked, in lower case, and hides the message block', async () => {
      // Entered with a refused permission, so the message block is up at first and the test can
      // show that an accepted address takes it down.
      const screen = await open('shareAlbum', { code: 20 });
      dialogs.nextPrompt(PROMPT_CONFIRM, 'New.Friend@Example.COM');
      await screen.inviteUser_V2();
      expect(screen.dynamicUserlist).toEqual([
        {
          n: c.defaultProfilePicture,
          e: [{ v: 'new.friend@example.com', f: true, i: 0, s: CONTACT_TEXTS.typedStatus }],
          i: '',
          p: c.hosted_profileImage,
          s: true,
        },
      ]);
      expect(screen.selectedMailId).toEqual([`new.friend@example.com|#|${c.defaultProfilePicture}`]);
      expect(screen.isPermissionGranted).toBe(false);
      // A typed address has no real name and carries the default profile picture text in its
      // place. `showsName` keeps that text, and the name `Z#`, from being shown as a person's
      // name.
      expect(screen.showsName(screen.dynamicUserlist[0])).toBe(false);
      expect(screen.showsName({ n: 'Z#', e: [] })).toBe(false);
      expect(screen.showsName({ n: 'Ann', e: [] })).toBe(true);
    });

    it.each([
      ['not an address', 'Not An Address', 'not an address', CONTACT_TEXTS.invalidMessage],
      ['the own address', 'ME@example.com', 'me@example.com', CONTACT_TEXTS.ownMessage],
      ['a listed contact in other case', 'BOB@work.EXAMPLE', 'bob@work.example', CONTACT_TEXTS.existsMessage],
    ])('%s: an alert, then the prompt again with the lower-cased text', async (_what, typed, again, message) => {
      const screen = await open('shareAlbum');
      dialogs.nextPrompt(PROMPT_CONFIRM, typed);
      // Not awaited yet: after a rejected address the call goes on to a second prompt and stays
      // pending until that one is answered.
      const done = screen.inviteUser_V2();
      await settle();
      expect(dialogs.calls.to('alert')[0][0]).toBe(message);
      // The second prompt, at index 1, gets the lower-cased text as its fourth argument, so the
      // person can correct it without typing it again.
      expect(dialogs.calls.to('prompt')[1][3]).toBe(again);
      dialogs.answerPrompt(1, again);
      await done;
      expect(screen.selectedMailId).toEqual([]);
    });

    it('an empty or cancelled prompt changes nothing; offline, no prompt at all', async () => {
      const screen = await open('shareAlbum');
      // The first answer confirms an empty text; the second carries a valid address but a button
      // other than `PROMPT_CONFIRM`, so the address must be ignored.
      dialogs.nextPrompt(PROMPT_CONFIRM, '').nextPrompt(1, 'x@example.com');
      await screen.inviteUser_V2();
      await screen.inviteUser_V2();
      // The one entry is Uma User from the fixture. The count of prompts stays at 2 after the
      // offline call, which shows that it stopped before asking.
      expect([screen.dynamicUserlist.length, dialogs.calls.count('alert')]).toEqual([1, 0]);
      TestBed.inject(FakeNetwork).setType('none');
      await screen.inviteUser_V2();
      expect(dialogs.calls.count('prompt')).toBe(2);
    });
  });

  describe('ways out', () => {
    it('an existing album: invitations at once, a toast, then this tab’s collaborators screen', async () => {
      const screen = await open('shareAlbum');
      screen.getEmailId('a@x.io', true, 'Ann');
      // The second name for the same address must not lead to a second invitation: only Ann's
      // text, the first one, reaches `sendMail`.
      screen.getEmailId('a@x.io', true, 'Annie');
      screen.shareAlbum_Updated();
      await settle();
      expect(sendMail).toHaveBeenCalledWith([['a@x.io|#|Ann'], [expect.any(String)]], album);
      expect(TestBed.inject(RootScope).currentAlbumId).toBe(album);
      expect(go).toHaveBeenCalledWith('tab.homeCollaborators');
      expect(screen.sharebtn).toBe(true);
    });

    it('a failed invitation leaves the screen and its selection for another try', async () => {
      // The rejection has to keep the screen where it is with Share Now still enabled, which is
      // `sharebtn` false, and Ann still picked.
      sendMail.mockRejectedValue(new Parse.Error(141, 'failed'));
      const screen = await open('shareAlbum');
      screen.getEmailId('a@x.io', true, 'Ann');
      screen.shareAlbum_Updated();
      await settle();
      expect(go).not.toHaveBeenCalled();
      expect(screen.sharebtn).toBe(false);
      expect(screen.selectedMailId).toEqual(['a@x.io|#|Ann']);
    });

    it('a new album with photos: photos, then invitations queued; the album opens for its upload', async () => {
      common.newImageURLS = ['file:///1.jpg,Alb1'];
      // Opened in the feed tab, so the album has to open as tab.feedAlbumPhotos and not in the
      // home tab that `open` uses by default.
      const screen = await open('newAlbum', groups, {}, 'tab.feedInviteContacts');
      screen.getEmailId('a@x.io', true, 'Ann');
      screen.shareAlbum_Updated();
      await settle();
      expect(addPhotos).toHaveBeenCalledWith('Alb1', ['file:///1.jpg,Alb1']);
      expect(saveContacts).toHaveBeenCalled();
      expect(TestBed.inject(ShareingDataToLocalDB).getShareAlbumData()).toMatchObject({
        album,
        selectedMailId: [['a@x.io|#|Ann'], [expect.any(String)]],
      });
      expect(common.isFreshUpload).toBe(true);
      // The handed-over album and the photo list are cleared once the work is queued, so a later
      // screen does not pick them up again. The invitations wait in the local store, hence no call
      // to `sendMail`.
      expect(common.setAlbumObj).toBeNull();
      expect(common.newImageURLS).toEqual([]);
      expect(common.albumList).toContain(album);
      expect(sendMail).not.toHaveBeenCalled();
      expect(go).toHaveBeenCalledWith('tab.feedAlbumPhotos');
    });

    it('a new album without photos: invitations at once; the album opens once they are in', async () => {
      const screen = await open('imageNotSelected');
      screen.getEmailId('a@x.io', true, 'Ann');
      screen.shareAlbum_Updated();
      await settle();
      expect(sendMail).toHaveBeenCalledWith([['a@x.io|#|Ann'], [expect.any(String)]], album);
      expect(TestBed.inject(SharedProperties).getAlbumName()).toBe(album);
      // Unlike on the road with photos, the album stays in `setAlbumObj` here, and the invitations
      // go out directly instead of through the local store.
      expect(common.setAlbumObj).toBe(album);
      expect(go).toHaveBeenCalledWith('tab.homeAlbumPhotos');
    });

    // Another screen (another tab's album form) hands over its album while this screen is shown.
    it.each([
      ['without photos', 'imageNotSelected', () => expect(sendMail.mock.calls[0][1]).toBe(album)],
      ['with photos', 'newAlbum', () => expect(addPhotos).toHaveBeenCalledWith('Alb1', ['file:///1.jpg,Alb1'])],
    ])('a new album %s: Share Now acts on the album the screen was opened for', async (_w, road, check) => {
      if (road === 'newAlbum') common.newImageURLS = ['file:///1.jpg,Alb1'];
      const screen = await open(road);
      // Replaced after entry on purpose: a controller that read `common.setAlbumObj` again at
      // Share Now would act on the album Other.
      common.setAlbumObj = Parse.Object.fromJSON({
        className: 'Album',
        objectId: 'Other',
        name: 'Other',
      }) as Parse.Object<AlbumFields>;
      screen.getEmailId('a@x.io', true, 'Ann');
      screen.shareAlbum_Updated();
      await settle();
      // The two roads reveal the album in different places: the second argument of `sendMail`
      // without photos, the id given to `addPhotos` with them.
      check();
      expect(TestBed.inject(SharedProperties).getAlbumName()).toBe(album);
    });

    it('a new album without photos whose invitations could not be sent now: told, the screen and selection stay', async () => {
      // A rejected send differs from a resolved count of 0: here a later try can still succeed, so
      // the screen stays, while in the next table it moves on.
      sendMail.mockRejectedValue(new Parse.Error(100, 'offline'));
      const toast = vi.spyOn(TestBed.inject(ToastMessage), 'showToast').mockImplementation(() => undefined as any);
      const screen = await open('imageNotSelected');
      screen.getEmailId('a@x.io', true, 'Ann');
      screen.shareAlbum_Updated();
      await settle();
      expect(go).not.toHaveBeenCalled();
      expect(screen.sharebtn).toBe(false);
      expect(screen.selectedMailId).toEqual(['a@x.io|#|Ann']);
      expect(toast.mock.lastCall?.[0]).toBe(CONTACT_TEXTS.shareFailedToast);
    });

    // Invitations the back end refused for good are not sent again: the person is told what was not shared, never "shared".
    it.each([
      ['imageNotSelected', 0, 1, CONTACT_TEXTS.noneInvitedToast, 'tab.homeAlbumPhotos'],
      ['imageNotSelected', 1, 2, CONTACT_TEXTS.someRefusedToast('Trip', 1), 'tab.homeAlbumPhotos'],
      ['shareAlbum', 0, 1, CONTACT_TEXTS.noneInvitedToast, 'tab.homeCollaborators'],
      ['shareAlbum', 1, 2, CONTACT_TEXTS.someRefusedToast('Trip', 1), 'tab.homeCollaborators'],
      ['shareAlbum', 2, 2, `Trip${CONTACT_TEXTS.sharedToast}`, 'tab.homeCollaborators'],
    ])(
      'road %s, %s of %s invited: the toast says so and the screen goes on',
      async (road, sent, picked, text, next) => {
        sendMail.mockResolvedValue(sent);
        const toast = vi.spyOn(TestBed.inject(ToastMessage), 'showToast').mockImplementation(() => undefined as any);
        const screen = await open(road);
        // Picks the first `picked` addresses. With 1 sent of 2 picked, one was refused, which is
        // the 1 given to `someRefusedToast`.
        for (const address of ['a@x.io', 'b@x.io'].slice(0, picked)) screen.getEmailId(address, true, 'X');
        screen.shareAlbum_Updated();
        await settle();
        // Compares the whole list of toasts, so a second one, such as a success message after the
        // refusal, would fail the test.
        expect(toast.mock.calls.map((call) => call[0])).toEqual([text]);
        expect(go).toHaveBeenCalledWith(next);
      },
    );

    it('offline with no alert up: nothing is stored or sent and the screen stays', async () => {
      common.newImageURLS = ['file:///1.jpg,Alb1'];
      const screen = await open('newAlbum');
      TestBed.inject(FakeNetwork).setType('none');
      // The first try raises the alert and stops. The second finds it already shown and goes on to
      // the local queue, which is why `addPhotos` goes from no call to one.
      screen.shareAlbum_Updated();
      await settle();
      expect(addPhotos).not.toHaveBeenCalled();
      expect(go).not.toHaveBeenCalled();
      expect(TestBed.inject(RootScope).isShown).toBe(true);
      // Once the alert is up (this offline period), Share Now queues locally.
      screen.shareAlbum_Updated();
      await settle();
      expect(addPhotos).toHaveBeenCalledTimes(1);
    });

    it.each([
      [1, 'drops the photos and opens the album', false],
      [2, 'uploads the photos and invites nobody', true],
    ])('Share Later with picked photos, button %s %s', async (button, _what, queued) => {
      common.newImageURLS = ['file:///1.jpg,Alb1'];
      const screen = await open('newAlbum');
      // Ann is ticked so that the test proves Share Later ignores the selection with either
      // button.
      screen.getEmailId('a@x.io', true, 'Ann');
      dialogs.nextConfirm(button);
      screen.later_Flow_updated();
      await settle();
      expect(addPhotos).toHaveBeenCalledTimes(queued ? 1 : 0);
      // With button 1 nothing may have been queued, so the holder can lack a selection altogether;
      // that case counts as an empty list here.
      expect(
        (TestBed.inject(ShareingDataToLocalDB).getShareAlbumData() as { selectedMailId?: unknown }).selectedMailId ??
          [],
      ).toEqual([]);
      expect(common.newImageURLS).toEqual([]);
      expect(go).toHaveBeenCalledWith('tab.homeAlbumPhotos');
    });

    // Invitations queued without their photos would be sent by the queue's next kick: they are taken back at once,
    // or, when the device's store fails that too, by Share Later.
    it.each([
      [1, 'at once', 1, [PAIR]],
      [2, 'at once', 1, [PAIR, []]],
      [1, 'by Share Later', 2, [PAIR]],
      [2, 'by Share Later', 2, [PAIR, []]],
    ])(
      'Share Later (button %s) after a Share Now whose photos failed to queue: taken back %s, nobody invited',
      async (button, _when, takeBacks, queued) => {
        common.newImageURLS = ['file:///1.jpg,Alb1'];
        const store = TestBed.inject(LocalDatabaseHandlingService);
        const takeBack = vi.spyOn(store, 'removeQueuedInvitations').mockResolvedValue([]);
        // Only the first take-back fails, the one Share Now makes itself. The invitations are then
        // still recorded as queued, and Share Later has to make the second call.
        if (takeBacks === 2) takeBack.mockRejectedValueOnce(new Error('disk full'));
        const holder = TestBed.inject(ShareingDataToLocalDB);
        const stored: unknown[] = [];
        // Copies the selection at the time of each save, because the holder is filled again by the
        // next Share Now and would show only the last value at the end.
        saveContacts.mockImplementation(async () => {
          stored.push((holder.getShareAlbumData() as { selectedMailId?: unknown }).selectedMailId);
          return undefined as any;
        });
        const screen = await open('newAlbum');
        screen.getEmailId('a@x.io', true, 'Ann');
        // Fails once only, so with button 2 the second attempt at queueing the photos gets through
        // and the album can open.
        addPhotos.mockRejectedValueOnce(new Error('disk full'));
        screen.shareAlbum_Updated();
        await settle();
        expect(go).not.toHaveBeenCalled();
        // Share Now tries the take-back itself, before the person does anything else, in all four
        // rows of the table.
        expect(takeBack).toHaveBeenCalledTimes(1);
        dialogs.nextConfirm(button);
        screen.later_Flow_updated();
        await settle();
        expect(takeBack).toHaveBeenCalledTimes(takeBacks);
        // The last take-back names the album and the same pair that was queued, whether it was
        // made by Share Now or by Share Later.
        expect(takeBack).toHaveBeenLastCalledWith('Alb1', PAIR);
        // What each Share Now queued: the second (uploading the photos) queues nobody.
        expect(stored).toEqual(queued);
        expect(go).toHaveBeenCalledWith('tab.homeAlbumPhotos');
      },
    );

    it('Share Later without photos goes to its fixed screen', async () => {
      const screen = await open('imageNotSelected');
      screen.later_Flow_updated();
      // Checked without `settle`, so the navigation has to be started within the call itself.
      expect(go).toHaveBeenCalledWith(LATER_WITHOUT_PHOTOS_STATE);
    });

    it('back: camera photos are dropped and the album opens; from collaborators it returns there', async () => {
      common.newImageURLS = ['file:///1.jpg,Alb1'];
      const camera = await open('newAlbum', groups, { fromCameraNewAlbum: 'true' });
      camera.setMultiImagePicker_Updated();
      expect(common.newImageURLS).toEqual([]);
      // Both screens of this test share the `go` mock, so each check looks at the latest call.
      expect(go).toHaveBeenLastCalledWith('tab.homeAlbumPhotos');
      const existing = await open('shareAlbum', groups, {}, 'tab.notificationInviteContacts');
      existing.setMultiImagePicker_Updated();
      expect(go).toHaveBeenLastCalledWith('tab.notificationCollaborators');
    });

    it('back on the picker road opens the picker; picking nothing switches to the road without photos', async () => {
      common.newImageURLS = ['file:///1.jpg,Alb1'];
      const screen = await open('newAlbum', groups, { skipSharedFriendsScreen: 'true' });
      const camera = TestBed.inject(FakeCamera);
      // The first visit to the picker returns nothing and the second one photo, so the test
      // follows the switch to the road without photos and back again.
      vi.spyOn(camera, 'getPictures').mockResolvedValueOnce([]).mockResolvedValueOnce(['file:///9.jpg']);
      screen.setMultiImagePicker_Updated();
      await settle();
      // The screen changes its own `params` in place. With no photo and nobody ticked, Share Now
      // is disabled again.
      expect(screen.params.newAlbum).toBe(c.imageNotSelected);
      expect(screen.sharebtn).toBe(true);
      expect(common.addskip).toBe(true);
      await screen.getPhoto();
      expect(screen.params.newAlbum).toBe(c.newAlbum);
      // A photo from the picker is stored as its path followed by two `none` fields, an empty
      // field and the album id. The new list replaces the earlier 1.jpg, and Share Now is enabled
      // once more.
      expect(common.newImageURLS).toEqual(['file:///9.jpg,none,none,,Alb1']);
      expect(screen.sharebtn).toBe(false);
    });
  });
});
