import { TestBed } from '@angular/core/testing';
import { TOAST_SEEN_MS, ToastBridge, toastMilliseconds } from './toast';
import { FakeToast } from './testing';
import { LIVE_REGION_ID } from './live-region';

describe('ToastBridge', () => {
  it('a toast whose plugin fails settles with shown false and never rejects', async () => {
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
    expect(toastMilliseconds(duration)).toBe(ms);
  });
});

describe('BrowserToastBridge', () => {
  let toast: ToastBridge;
  const onScreen = () => [...document.querySelectorAll<HTMLElement>('.platform-toast')];

  beforeEach(() => {
    vi.useFakeTimers();
    toast = TestBed.inject(ToastBridge);
  });
  afterEach(() => {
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
    onScreen()[0].click();
    expect(taps).toHaveBeenCalledTimes(1);
    expect(onScreen()).toHaveLength(0);

    await toast.show({ message: 'New activity', duration: 'long', position: 'top', onTap: taps });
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
    vi.advanceTimersByTime(2000);
    expect(onScreen()).toHaveLength(0);
    expect(document.getElementById(LIVE_REGION_ID)).toBe(region);
  });

  it('a newer toast takes the place of one up for a moment at once, and waits while it has just come', async () => {
    const texts = () => onScreen().map((e) => e.textContent);
    await toast.show({ message: 'Invitations not sent', duration: 'long', position: 'bottom' });
    await toast.show({ message: '2 photos added', duration: 'long', position: 'bottom' });
    // Raised together: the first stays to be read, the newer waits (only the newest waits).
    expect(texts()).toEqual(['Invitations not sent']);
    await toast.show({ message: '3 photos added', duration: 'long', position: 'bottom' });
    vi.advanceTimersByTime(TOAST_SEEN_MS - 1);
    expect(texts()).toEqual(['Invitations not sent']);
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual(['3 photos added']);
    // Up for a while: replaced at once.
    vi.advanceTimersByTime(TOAST_SEEN_MS);
    await toast.show({ message: 'Saved', duration: 'short', position: 'bottom' });
    expect(texts()).toEqual(['Saved']);

    // A tap on the one on screen shows the waiting one at once; hide() takes both off.
    await toast.show({ message: 'Queued', duration: 'long', position: 'bottom' });
    onScreen()[0].click();
    expect(texts()).toEqual(['Queued']);
    await toast.show({ message: 'Dropped', duration: 'long', position: 'bottom' });
    toast.hide();
    vi.advanceTimersByTime(TOAST_SEEN_MS);
    expect(onScreen()).toHaveLength(0);
  });
});
