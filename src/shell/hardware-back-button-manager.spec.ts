/*
 * Checks who answers a hardware back press: a manager that can swallow it, and actions a screen
 * registers and later removes. No real button is needed, since press() sends the event on the
 * document, collects what listeners offer and runs the winner. Tests then compare the offered
 * priorities and the one that ran.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/standalone';
import { BackButtonActions } from './back-button-actions';
import { BACK_BUTTON_SWALLOW_PRIORITY, HardwareBackButtonManager } from './hardware-back-button-manager';

/** Presses the back button the way the framework does: every registered action offers itself, the highest runs. */
function press(): { priorities: number[]; ran: number | undefined } {
  const offered: { priority: number; handler: (next: () => void) => void }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: (next: () => void) => void) => offered.push({ priority, handler }),
      },
    }),
  );
  // Dispatch is synchronous, so the list is complete here. On a tie the later offer wins, and with
  // no offers the result stays undefined.
  const top = offered.reduce<(typeof offered)[number] | undefined>(
    (best, o) => (!best || o.priority >= best.priority ? o : best),
    undefined,
  );
  top?.handler(() => undefined);
  return { priorities: offered.map((o) => o.priority), ran: top?.priority };
}

describe('HardwareBackButtonManager', () => {
  let manager: HardwareBackButtonManager;

  beforeEach(() => {
    manager = TestBed.inject(HardwareBackButtonManager);
    // The framework's own page-pop action sits at priority 0.
    TestBed.inject(Platform);
  });

  // The document outlives each test, so a swallow left on would show in the next press.
  afterEach(() => manager.enable());

  it('swallows the press while disabled and gives it back when enabled', () => {
    manager.disable();
    expect(press().ran).toBe(BACK_BUTTON_SWALLOW_PRIORITY);
    manager.enable();
    expect(press().priorities).not.toContain(BACK_BUTTON_SWALLOW_PRIORITY);
  });

  it('is enabled again by one enable after two disables', () => {
    manager.disable();
    manager.disable();
    // The second disable adds no second offer, which is why one enable undoes both.
    expect(press().priorities.filter((p) => p === BACK_BUTTON_SWALLOW_PRIORITY)).toHaveLength(1);
    manager.enable();
    expect(press().priorities).not.toContain(BACK_BUTTON_SWALLOW_PRIORITY);
    expect(manager.isDisabled).toBe(false);
  });

  it('does nothing on enable without a disable', () => {
    const before = press().priorities;
    manager.enable();
    expect(press().priorities).toEqual(before);
  });
});

describe("a screen's back-button actions", () => {
  it('are all gone once the screen removes them', () => {
    const actions = TestBed.inject(BackButtonActions).forScreen();
    const seen: string[] = [];
    actions.register(10, () => void seen.push('first'));
    const removeSecond = actions.register(20, () => void seen.push('second'));
    press();
    removeSecond();
    press();
    actions.removeAll();
    expect(press().priorities).not.toContain(10);
    // The first press runs priority 20; with that removed, the next falls to 10.
    expect(seen).toEqual(['second', 'first']);
    expect(actions.count).toBe(0);
  });
});
