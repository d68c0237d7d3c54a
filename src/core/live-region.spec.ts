/*
 * Checks on a fake clock that an announcement empties the region at once and has its text there
 * 100 ms later. The region is found in the document by its id, so it outlives a LiveRegion and is
 * removed after each test.
 */
import { LIVE_REGION_ID, LiveRegion } from './live-region';

describe('LiveRegion', () => {
  const region = () => document.getElementById(LIVE_REGION_ID);

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    region()?.remove();
  });

  it('empties the region, then writes the text: a repeat is told again, a newer text replaces one not yet told', () => {
    const live = new LiveRegion();
    live.announce('2 of 6 photos stored');
    expect(region()?.textContent).toBe('');
    vi.advanceTimersByTime(100);
    expect(region()?.textContent).toBe('2 of 6 photos stored');

    live.announce('2 of 6 photos stored');
    expect(region()?.textContent).toBe('');
    vi.advanceTimersByTime(100);
    expect(region()?.textContent).toBe('2 of 6 photos stored');

    // No time passes between the two calls, so the first text is still waiting when the second
    // takes its place.
    live.announce('3 of 6 photos stored');
    live.announce('Comment posted');
    vi.advanceTimersByTime(100);
    expect(region()?.textContent).toBe('Comment posted');
  });

  it('writes into the page’s own region, or makes one polite status region; blank texts change nothing', () => {
    const own = document.createElement('div');
    own.id = LIVE_REGION_ID;
    document.body.appendChild(own);
    const live = new LiveRegion();
    live.announce('Saved');
    vi.advanceTimersByTime(100);
    expect(own.textContent).toBe('Saved');
    // A blank must not even empty the region, or 'Saved' would be gone.
    for (const blank of ['', '   ', null, undefined]) live.announce(blank);
    vi.advanceTimersByTime(100);
    expect(own.textContent).toBe('Saved');

    // The same LiveRegion must cope with its region leaving the page: the next text goes to a
    // newly made one.
    own.remove();
    live.announce('Again');
    vi.advanceTimersByTime(100);
    const made = region()!;
    expect([made.getAttribute('role'), made.getAttribute('aria-live'), made.textContent]).toEqual([
      'status',
      'polite',
      'Again',
    ]);
    live.announce('Once more');
    expect(document.querySelectorAll(`#${LIVE_REGION_ID}`)).toHaveLength(1);
  });
});
