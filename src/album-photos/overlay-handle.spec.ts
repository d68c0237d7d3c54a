/*
 * Checks what an OverlayHandle does when hides, repeated shows and keyboard-following calls arrive
 * while its pop-over is still being built. The slow handle's builder returns promises that stay
 * pending, and each entry in finish resolves the build at the same index in built. The tests thus
 * choose when and in which order builds end, and use settle to let promise callbacks run before
 * they act or check again.
 */
import { OverlayHandle } from './overlay-handle';

/** A pop-over element that records what was done to it. */
function fakePopover() {
  let dismissed!: () => void;
  const gone = new Promise<void>((resolve) => (dismissed = resolve));
  const element = {
    presented: false,
    removed: false,
    present: vi.fn(async () => void (element.presented = true)),
    dismiss: vi.fn(async () => {
      // Read before it is cleared: onDidDismiss resolves only if the element was presented, while
      // dismissing one that never appeared returns false and leaves that promise pending.
      const was = element.presented;
      element.presented = false;
      if (was) dismissed();
      return was;
    }),
    remove: vi.fn(() => void (element.removed = true)),
    onDidDismiss: () => gone,
  };
  return element;
}
type FakePopover = ReturnType<typeof fakePopover>;

/** A handle whose builds wait until the test lets each of them end. */
function slowHandle() {
  const built: FakePopover[] = [];
  const finish: Array<() => void> = [];
  const handle = new OverlayHandle(
    () =>
      new Promise((resolve) => {
        const element = fakePopover();
        // Recorded when the build starts, so the length of built counts unfinished builds too.
        built.push(element);
        finish.push(() => resolve(element as unknown as HTMLIonPopoverElement));
      }),
  );
  return { handle, built, finish };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('OverlayHandle', () => {
  it.each([
    ['a hide', (handle: OverlayHandle) => void handle.hide()],
    ['a close mark and its hide', (handle: OverlayHandle) => (handle.markClosing(), void handle.hide())],
  ])('%s while the pop-over is being built: it never appears', async (_name, close) => {
    const { handle, built, finish } = slowHandle();
    void handle.show(new Event('click'));
    await settle();
    close(handle);
    finish[0]();
    await settle();
    expect(built[0].present).not.toHaveBeenCalled();
    expect(built[0].removed).toBe(true);
    expect(handle.isShown()).toBe(false);
  });

  it('a second show while the first is being built presents one pop-over, and the hide takes it away', async () => {
    const { handle, built, finish } = slowHandle();
    void handle.show(new Event('click'));
    await settle();
    void handle.show(new Event('click'));
    await settle();
    // The builds end in reverse order: the second show's element is presented, and the first one,
    // arriving late, must stay unpresented, hence [false, true].
    finish[1]();
    finish[0]();
    await settle();
    expect(built.map((p) => p.presented)).toEqual([false, true]);
    await handle.hide();
    expect(built.some((p) => p.presented)).toBe(false);
  });

  it('following the keyboard builds nothing: not while building, nor once shown, closing or hidden', async () => {
    const { handle, built, finish } = slowHandle();
    const anchor = document.createElement('div');
    void handle.show(new Event('click'));
    await settle();
    // Passing an element instead of an Event only follows an existing pop-over, so the four such
    // calls here leave built at length 1.
    await handle.show(anchor);
    finish[0]();
    await settle();
    await handle.show(anchor);
    expect(built).toHaveLength(1);
    expect(built[0].presented).toBe(true);
    handle.markClosing();
    await handle.show(anchor);
    await handle.hide();
    await handle.show(anchor);
    expect(built).toHaveLength(1);
    expect(built[0].presented).toBe(false);
  });
});
