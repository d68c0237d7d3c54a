/*
 * Checks how pushes and opened links reach the app, and which top bar a notice should rest below.
 * An event is held for a delay and then handed to the shown screen, or for a push to the root
 * scope when the screen has no handler; a guard drops other events meanwhile. A push that arrives
 * in the foreground becomes a notice and a broadcast instead, and reaches the screen only through
 * a tap. Timers are fake, so each test moves the clock itself before it looks at the results.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '../core/ionic/toast-controller';
import { LiveRegion } from '../core/live-region';
import Parse from 'parse';
import { SESSION_TOKEN_KEY } from '../services/handle-parse-error';
import { ALBUM_ACTIVITY_PUSH, LaunchEntries, launchGuardIsSet, shownTopBar, splitLaunchLink } from './launch-entries';
import { RootScope } from '../core/root-scope';
import { startUpSettings } from './start-up-settings';
import { ViewHistory } from '../core/view-history';
import { SessionAdoption } from '../core/session-adoption';

describe('the push and link entries', () => {
  let screen: Record<string, unknown> | undefined;
  let entries: LaunchEntries;
  // Every toast asked for lands here with its options and its element, so tests can read the
  // message and click the notice.
  let notices: Array<{ options: any; element: HTMLElement }>;

  beforeEach(() => {
    screen = undefined;
    notices = [];
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        { provide: ViewHistory, useValue: { currentScreen: () => screen } },
        { provide: splitLaunchLink, useValue: (url: string) => ['album1', 'share', url.slice(-4)] },
        {
          provide: ToastController,
          useValue: {
            create: async (options: any) => {
              const element = Object.assign(document.createElement('div'), {
                present: async () => undefined,
                dismiss: async () => true,
                // Never resolves, so no test sees a notice report itself as dismissed.
                onDidDismiss: () => new Promise(() => undefined),
              });
              notices.push({ options, element });
              return element;
            },
          },
        },
      ],
    });
    entries = TestBed.inject(LaunchEntries);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Runs a hand-off that is still waiting, so its guard is cleared before the next test. This
    // has to come before the real timers return, because the pending ones exist only on the fake
    // clock.
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('hands one push to the shown screen after the delay and drops a second one that comes meanwhile', () => {
    const seen: unknown[] = [];
    screen = { reportPushNotification: (n: unknown) => seen.push(n) };
    entries.handlePushNotification({ albumId: 'a1' });
    entries.handlePushNotification({ albumId: 'a2' });
    // Links share the guard with pushes: a1 set it, so both a2 and this link are dropped, not
    // queued.
    entries.handleOpenURL('app://link');
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(startUpSettings.pushHandOffDelay);
    expect(seen).toEqual([{ albumId: 'a1' }]);
    expect(launchGuardIsSet()).toBe(false);
    // The guard went down with the first hand-off, so a3 is taken and arrives after a delay of its
    // own.
    entries.handlePushNotification({ albumId: 'a3' });
    vi.advanceTimersByTime(startUpSettings.pushHandOffDelay);
    expect(seen).toEqual([{ albumId: 'a1' }, { albumId: 'a3' }]);
  });

  it('hands a push to the app-wide handler when the shown screen has none', () => {
    const seen: unknown[] = [];
    // A screen is shown but has no reportPushNotification, which is what sends the push on to the
    // root scope.
    screen = {};
    TestBed.inject(RootScope)['reportPushNotification'] = (n: unknown) => seen.push(n);
    entries.handlePushNotification({ albumId: 'a1' });
    vi.advanceTimersByTime(startUpSettings.pushHandOffDelay);
    expect(seen).toEqual([{ albumId: 'a1' }]);
  });

  it('hands a link to the shown screen cut into its values', () => {
    const seen: unknown[][] = [];
    screen = { reportAppLaunched: (...values: unknown[]) => seen.push(values) };
    entries.handleOpenURL('app://x/abcd');
    vi.advanceTimersByTime(startUpSettings.linkHandOffDelay);
    expect(seen).toEqual([['album1', 'share', 'abcd']]);
  });

  it.each([
    ['no screen takes it', undefined],
    [
      'the screen fails',
      {
        reportAppLaunched: () => {
          throw new Error('broken screen');
        },
      },
    ],
  ])('clears the guard when %s, so the next event is taken', (_label, shown) => {
    screen = shown as Record<string, unknown> | undefined;
    entries.handleOpenURL('app://one');
    // An error escaping the hand-off would be thrown out of this call, so the failing screen case
    // also shows that it is caught.
    vi.advanceTimersByTime(startUpSettings.linkHandOffDelay);
    expect(launchGuardIsSet()).toBe(false);
  });

  describe('a push received while the app is open', () => {
    const me = 'me0000001';
    const push = {
      typeOfShare: 'photoActivity',
      receiverId: me,
      albumId: 'al1',
      momentId: 'mo1',
      alert: 'Ann liked your photo',
    };

    // Being signed in takes both parts here: a stored session token and a current Parse user,
    // whose id matches the push's receiverId.
    beforeEach(() => {
      localStorage.setItem(SESSION_TOKEN_KEY, 'r:token');
      vi.spyOn(Parse.User, 'current').mockReturnValue({ id: me } as Parse.User);
    });

    afterEach(() => localStorage.clear());

    it('is told in a notice and broadcast, not handed to the screen; a tap on the notice opens it', async () => {
      const seen: unknown[] = [];
      const heard: unknown[] = [];
      screen = { reportPushNotification: (n: unknown) => seen.push(n) };
      TestBed.inject(RootScope).on(ALBUM_ACTIVITY_PUSH, (_event, detail) => heard.push(detail));
      const told = vi.spyOn(TestBed.inject(LiveRegion), 'announce');
      entries.handlePushNotification({ ...push, foreground: true });
      // The async form lets the promises of creating and presenting the notice settle between
      // timers. Two delays are more than a direct hand-off would need, so an empty list means none
      // was started.
      await vi.advanceTimersByTimeAsync(startUpSettings.pushHandOffDelay * 2);
      expect(seen).toEqual([]);
      // The broadcast carries only these three fields; the receiver and the alert text are left
      // out.
      expect(heard).toEqual([{ albumId: 'al1', momentId: 'mo1', typeOfShare: 'photoActivity' }]);
      expect(notices.map((n) => n.options.message)).toEqual(['Ann liked your photo']);
      // Screen readers hear it once, through the page's live region.
      expect(told.mock.calls).toEqual([['Ann liked your photo']]);
      // The live region has already spoken the message, so the toast itself is hidden from screen
      // readers to avoid a second reading.
      expect(notices[0].options.htmlAttributes).toEqual({ 'aria-hidden': 'true' });
      notices[0].element.click();
      // A second tap on the same notice must not open it twice: the screen receives one push,
      // without the foreground flag it came with.
      notices[0].element.click();
      await vi.advanceTimersByTimeAsync(startUpSettings.pushHandOffDelay);
      expect(seen).toEqual([push]);
    });

    it('arriving while the kept session is still being adopted is shown once it is, not dropped', async () => {
      const adoption = TestBed.inject(SessionAdoption);
      adoption.begin({ id: me, email: undefined, token: 'r:token' });
      // The token is stored but Parse has no user yet, the state in which the push has to wait
      // instead of being judged as signed out.
      const current = vi.mocked(Parse.User.current).mockReturnValue(null);
      entries.handlePushNotification({ ...push, foreground: true });
      await vi.advanceTimersByTimeAsync(startUpSettings.pushHandOffDelay);
      expect(notices).toEqual([]);
      // The user must be in place before the adoption ends, since the waiting push is then checked
      // against it.
      current.mockReturnValue({ id: me } as Parse.User);
      adoption.end();
      await vi.advanceTimersByTimeAsync(startUpSettings.pushHandOffDelay);
      expect(notices.map((n) => n.options.message)).toEqual(['Ann liked your photo']);
    });

    it.each([
      ['addressed to another user', { ...push, receiverId: 'other0001' }, () => undefined],
      ['while nobody is signed in', push, () => localStorage.clear()],
    ])('shows nothing when %s', async (_label, payload, before) => {
      // For the signed-out case this removes the stored token while the mocked Parse user stays,
      // so the missing token alone is enough to keep the push silent.
      before();
      const heard: unknown[] = [];
      TestBed.inject(RootScope).on(ALBUM_ACTIVITY_PUSH, (_event, detail) => heard.push(detail));
      entries.handlePushNotification({ ...payload, foreground: true });
      await vi.advanceTimersByTimeAsync(startUpSettings.pushHandOffDelay);
      expect(notices).toEqual([]);
      expect(heard).toEqual([]);
    });
  });
});

describe('the bar a notice rests below', () => {
  /** `html` parsed; `drawn` marks the bars that take room on the screen. */
  function tree(html: string): HTMLElement {
    const root = document.createElement('div');
    root.innerHTML = html;
    for (const bar of root.querySelectorAll<HTMLElement>('ion-header[drawn]')) {
      // The tree is never attached to the document, so its elements measure zero. Bars marked
      // drawn get a height of 44 here; hiddenBar keeps zero and counts as taking no room.
      bar.getBoundingClientRect = () => ({ height: 44 }) as DOMRect;
    }
    return root;
  }

  const screen = tree(`
    <div class="ion-page"><ion-header drawn id="pageBar"><ion-title id="pageTitle"></ion-title></ion-header>
      <ion-content id="pageContent"></ion-content></div>
    <div class="ion-page"><ion-header id="hiddenBar"><ion-title id="hiddenTitle"></ion-title></ion-header></div>
    <ion-modal id="viewer"><div><ion-header drawn id="viewerBar"><ion-title id="viewerTitle"></ion-title></ion-header></div></ion-modal>
    <ion-popover id="menu"><ion-list id="menuList"></ion-list></ion-popover>
    <ion-popover id="comments"><ion-header drawn id="commentsBar"><ion-title id="commentsTitle"></ion-title></ion-header></ion-popover>
    <ion-action-sheet><ion-backdrop id="sheetBackdrop"></ion-backdrop></ion-action-sheet>
    <ion-alert><ion-backdrop id="dialogBackdrop"></ion-backdrop></ion-alert>
    <ion-picker-legacy><ion-backdrop id="pickerBackdrop"></ion-backdrop></ion-picker-legacy>
    <ion-loading><ion-backdrop id="busyBackdrop"></ion-backdrop></ion-loading>
    <ion-toast id="notice"></ion-toast>
  `);

  /** A document whose top edge shows the elements of `ids`, topmost first. */
  function showing(ids: string[]): Document {
    // The order of the ids is the stacking order, as elementsFromPoint lists the topmost element
    // first.
    const drawn = ids.map((id) => screen.querySelector(`#${id}`) as Element);
    return { documentElement: { clientWidth: 390 }, elementsFromPoint: () => drawn } as unknown as Document;
  }

  // Popovers, sheets, dialogs, pickers, the busy overlay and toasts are looked through, even when
  // they hold a drawn bar. With commentsTitle, comments, viewer, the first two belong to a popover
  // and are passed over; viewer is the modal itself, so the bar inside it, viewerBar, is the
  // answer. A page touched only at its content gives undefined, although it has a drawn bar
  // elsewhere.
  it.each([
    ['a page', ['pageTitle', 'pageContent'], 'pageBar'],
    ['a notice leaving over a page', ['notice', 'pageTitle'], 'pageBar'],
    ['the photo viewer over a page', ['viewerTitle', 'viewer', 'pageTitle'], 'viewerBar'],
    ["the photo viewer's own element over a page", ['viewer', 'pageTitle'], 'viewerBar'],
    ["the album menu's backdrop over a page", ['menu', 'pageTitle'], 'pageBar'],
    ['the comments, with a bar of their own, over the viewer', ['commentsTitle', 'comments', 'viewer'], 'viewerBar'],
    ['an action sheet over a page', ['sheetBackdrop', 'pageTitle'], 'pageBar'],
    ['a dialog over the menu over a page', ['dialogBackdrop', 'menuList', 'menu', 'pageTitle'], 'pageBar'],
    ['a picker over a page', ['pickerBackdrop', 'pageTitle'], 'pageBar'],
    ['the busy overlay over a page', ['busyBackdrop', 'pageTitle'], 'pageBar'],
    ['a page whose top is no bar', ['pageContent'], undefined],
    ['a bar that takes no room', ['hiddenTitle'], undefined],
    ['only overlays', ['menu', 'busyBackdrop'], undefined],
  ])('with %s at the top, finds the bar to rest below', (_label, ids, expected) => {
    expect(shownTopBar(showing(ids))?.id).toBe(expected);
  });
});
