/*
 * Checks the toast rules at two levels: what `show` promises whatever the plugin does, using the
 * fake, and how the page version draws, times and queues its toasts, using real elements. The page
 * tests run on a fake clock, so durations and turns are stepped to the exact millisecond. They
 * share one document, so each test has to clear its toasts before the next.
 */
import { TestBed } from '@angular/core/testing';
import { TOAST_SEEN_MS, ToastBridge, toastMilliseconds } from './toast';
import { FakeToast } from './testing';
import { LIVE_REGION_ID } from './live-region';

describe('ToastBridge', () => {
  it('a toast whose plugin fails settles with shown false and never rejects', async () => {
    // One error is queued, so the first `show` fails and the second, finding the queue empty,
    // succeeds.
    const toast = new FakeToast().failNext(new Error('no toast'));
    await expect(toast.show({ message: 'Saved', duration: 'long', position: 'bottom' })).resolves.toEqual({
      shown: false,
      error: new Error('no toast'),
    });
    await expect(toast.show({ message: 'Saved', duration: 'long', position: 'bottom' })).resolves.toEqual({
      shown: true,
    });
  });

  it.each([
    ['short', 2000],
    ['long', 4000],
    [3500, 3500],
    [0, 2000],
  ] as const)('duration %s lasts %i ms', (duration, ms) => {
    // 3500 is used as it stands; 0 fails the check for a positive number and falls back to the
    // short 2000.
    expect(toastMilliseconds(duration)).toBe(ms);
  });
});

describe('BrowserToastBridge', () => {
  let toast: ToastBridge;
  // Queries the document on each call, since every toast drawn is a new element.
  const onScreen = () => [...document.querySelectorAll<HTMLElement>('.platform-toast')];

  beforeEach(() => {
    // Has to come before the first toast: the bridge compares `Date.now()` with the time a toast
    // went up, so the clock and the timers must move together.
    vi.useFakeTimers();
    toast = TestBed.inject(ToastBridge);
  });
  afterEach(() => {
    // Runs while the fake clock is still in place, so the pending timers are cleared by the same
    // clock that set them.
    toast.hide();
    vi.useRealTimers();
  });

  it('shows the text with the caller styling and hides it after its duration', async () => {
    await expect(
      toast.show({
        message: 'Photos added',
        duration: 'short',
        position: 'top',
        styling: { backgroundColor: 'rgb(1, 2, 3)', textColor: 'rgb(4, 5, 6)', opacity: 0.5 },
      }),
    ).resolves.toEqual({ shown: true });
    const [element] = onScreen();
    expect(element.textContent).toBe('Photos added');
    expect(element.style.backgroundColor).toBe('rgb(1, 2, 3)');
    expect(element.style.color).toBe('rgb(4, 5, 6)');
    expect(element.style.opacity).toBe('0.5');
    vi.advanceTimersByTime(2000);
    expect(onScreen()).toHaveLength(0);
  });

  it('reports a tap once and takes the toast away; going away by itself is not a tap', async () => {
    const taps = vi.fn();
    await toast.show({ message: 'New activity', duration: 'long', position: 'top', onTap: taps });
    // The click handler takes the toast off and calls `onTap` in the same turn, so no time needs
    // to pass before the checks.
    onScreen()[0].click();
    expect(taps).toHaveBeenCalledTimes(1);
    expect(onScreen()).toHaveLength(0);

    await toast.show({ message: 'New activity', duration: 'long', position: 'top', onTap: taps });
    // The full 4000 ms of a long toast: it ends through its timer, and the count stays at 1 from
    // the earlier tap.
    vi.advanceTimersByTime(4000);
    expect(taps).toHaveBeenCalledTimes(1);
  });

  it("is told through the page's live region, which stays when the toast goes; the toast itself is no region", async () => {
    await toast.show({ message: 'Photos added', duration: 'short', position: 'top' });
    const region = document.getElementById(LIVE_REGION_ID)!;
    expect(onScreen()[0].getAttribute('aria-hidden')).toBe('true');
    expect(onScreen()[0].getAttribute('role')).toBeNull();
    vi.advanceTimersByTime(100);
    expect([region.getAttribute('role'), region.textContent]).toEqual(['status', 'Photos added']);
    // 2100 ms in all, past the 2000 ms of a short toast.
    vi.advanceTimersByTime(2000);
    expect(onScreen()).toHaveLength(0);
    // `toBe` compares identity, so a region that was removed and built anew would fail here.
    expect(document.getElementById(LIVE_REGION_ID)).toBe(region);
  });

  it('toasts raised together are each read in turn; one up for a while is replaced at once', async () => {
    const texts = () => onScreen().map((e) => e.textContent);
    await toast.show({ message: '2 of 2 photos uploaded', duration: 'short', position: 'bottom' });
    await toast.show({ message: 'Invitations not sent', duration: 'long', position: 'bottom' });
    await toast.show({ message: '2 photos added', duration: 'long', position: 'bottom' });
    // The first toast has been up 0 ms, so the other two wait in the queue.
    expect(texts()).toEqual(['2 of 2 photos uploaded']);
    vi.advanceTimersByTime(TOAST_SEEN_MS - 1);
    expect(texts()).toEqual(['2 of 2 photos uploaded']);
    // 1499 + 1 reaches 1500 ms, where the next toast takes over although the first had 500 ms of
    // its own time left.
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual(['Invitations not sent']);
    vi.advanceTimersByTime(TOAST_SEEN_MS);
    expect(texts()).toEqual(['2 photos added']);
    // The last one in turn lasts its own time; one that comes after it has been up a while replaces it at once.
    vi.advanceTimersByTime(TOAST_SEEN_MS);
    // '2 photos added' has now been up exactly 1500 ms and nothing waits, so 'Saved' is drawn
    // without queueing.
    await toast.show({ message: 'Saved', duration: 'short', position: 'bottom' });
    expect(texts()).toEqual(['Saved']);

    // A tap on the one on screen shows the next in turn at once; hide() takes them all off.
    await toast.show({ message: 'Queued', duration: 'long', position: 'bottom' });
    await toast.show({ message: 'Dropped', duration: 'long', position: 'bottom' });
    // 'Saved' has just gone up, so without the tap 'Queued' would wait 1500 ms.
    onScreen()[0].click();
    expect(texts()).toEqual(['Queued']);
    toast.hide();
    // Time for one more turn: had `hide()` left the queue or its timer alone, 'Dropped' would show
    // up now.
    vi.advanceTimersByTime(TOAST_SEEN_MS);
    expect(onScreen()).toHaveLength(0);
  });

  it('a toast of a group takes the place of its group\'s older one at once, and never jumps the queue', async () => {
    const texts = () => onScreen().map((e) => e.textContent);
    const count = (n: number) =>
      toast.show({ message: `${n} of 50 photos uploaded`, duration: 'short', position: 'bottom', group: 'progress' });
    await count(1);
    // Nothing waits and the toast on screen is of the same group, so the count is redrawn at once,
    // although the first was up 0 ms.
    await count(2);
    expect(texts()).toEqual(['2 of 50 photos uploaded']);
    await toast.show({ message: 'Invitations not sent', duration: 'long', position: 'bottom' });
    // With 'Invitations not sent' waiting, count 3 queues behind it instead of replacing count 2
    // on screen. Count 4 then takes over count 3's place in the queue, so 3 is never shown.
    await count(3);
    await count(4);
    vi.advanceTimersByTime(TOAST_SEEN_MS);
    expect(texts()).toEqual(['Invitations not sent']);
    // The turns fall at 1500 ms for the invitations and 3000 ms for count 4.
    vi.advanceTimersByTime(TOAST_SEEN_MS);
    expect(texts()).toEqual(['4 of 50 photos uploaded']);
  });
});
