/*
 * Tests who gets a press of the phone's back button: the app-wide switch that swallows it, or the
 * actions a screen registers. A helper fires the `ionBackButton` event, collects what is offered
 * and runs the winner, so tests can check both the offered priorities and the one that ran. The
 * screen tests use small components to follow actions through entering, leaving and destruction,
 * and to check that what an action changes gets drawn.
 */
import { Component, inject } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Platform } from './ionic/provide';
import { BackButtonActions } from './back-button-actions';
import { Redraw } from './redraw';
import { BACK_BUTTON_SWALLOW_PRIORITY, HardwareBackButtonManager } from './hardware-back-button-manager';

/** Presses the back button the way the framework does: every registered action offers itself, the highest runs. */
function press(): { priorities: number[]; ran: number | undefined } {
  const offered: { priority: number; handler: (next: () => void) => void }[] = [];
  // Listeners run synchronously during `dispatchEvent`, so `offered` is complete when the next
  // statement reads it.
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: (next: () => void) => void) => offered.push({ priority, handler }),
      },
    }),
  );
  // With `>=` the later registration wins a tie. With nothing offered the result stays undefined,
  // and so does `ran`.
  const top = offered.reduce<(typeof offered)[number] | undefined>(
    (best, o) => (!best || o.priority >= best.priority ? o : best),
    undefined,
  );
  // The `next` passed in does nothing, so a handler that defers to a lower action has no effect
  // here.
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

  // Runs after a failed expectation too, so no swallowing action stays registered. After a test
  // that already enabled the button it does nothing.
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
    // The count must be exactly one: a second registration would replace the stored remover, and a
    // single `enable` would then leave the first action behind.
    expect(press().priorities.filter((p) => p === BACK_BUTTON_SWALLOW_PRIORITY)).toHaveLength(1);
    manager.enable();
    expect(press().priorities).not.toContain(BACK_BUTTON_SWALLOW_PRIORITY);
    expect(manager.isDisabled).toBe(false);
  });

  it('does nothing on enable without a disable', () => {
    // Compared with a list taken beforehand, since other actions may be on offer whatever the
    // manager does.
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
    // The first press offers 10 and 20, and 20 runs, giving 'second'. With 20 removed, the next
    // press runs 10, giving 'first'. The third press comes after `removeAll` and adds nothing.
    expect(seen).toEqual(['second', 'first']);
    expect(actions.count).toBe(0);
  });

  @Component({ selector: 'app-screen-with-back-action', template: '' })
  class ScreenWithBackAction {
    readonly actions = inject(BackButtonActions).forScreen();
    /**
     * The tests call this by hand, as no router outlet is there to announce the entry.
     */
    ionViewWillEnter(): void {
      this.actions.register(30, () => undefined);
    }
  }

  // The two ways a screen goes away: the leave event on its host element, with the component still
  // alive, and destruction without that event.
  it.each([
    [
      'left',
      (fixture: ComponentFixture<ScreenWithBackAction>) =>
        void fixture.nativeElement.dispatchEvent(new CustomEvent('ionViewWillLeave')),
    ],
    ['destroyed', (fixture: ComponentFixture<ScreenWithBackAction>) => fixture.destroy()],
  ])('of a screen created with them are removed when the screen is %s', (_label, leave) => {
    const fixture = TestBed.createComponent(ScreenWithBackAction);
    fixture.componentInstance.ionViewWillEnter();
    expect(press().priorities).toContain(30);
    leave(fixture);
    expect(press().priorities).not.toContain(30);
    expect(fixture.componentInstance.actions.count).toBe(0);
  });

  // The component instance and its `actions` object are the same on both entries, so removal on
  // leaving must not make the object unusable.
  it('of a screen shown again are in force again once it registers them on entry', () => {
    const fixture = TestBed.createComponent(ScreenWithBackAction);
    fixture.componentInstance.ionViewWillEnter();
    fixture.nativeElement.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    fixture.componentInstance.ionViewWillEnter();
    expect(press().ran).toBe(30);
    fixture.destroy();
  });

  @Component({ selector: 'app-screen-drawn-after-back', template: '<p>{{ said }}</p>' })
  class ScreenDrawnAfterBack {
    readonly actions = inject(BackButtonActions).forScreen();
    said = 'shown';
  }

  it.each([
    ['at once', false],
    ['when its promise settles after the press was drawn', true],
  ])('are drawn: what an action changes %s shows on the screen', async (_label, later) => {
    // A holder, because the redraw class has to be provided before the fixture it marks can be
    // created. Until then `all` finds no fixture and does nothing.
    const made: { fixture?: ComponentFixture<ScreenDrawnAfterBack> } = {};
    // The test's screen is no bootstrapped component: asking every screen to be checked marks it.
    class FixtureRedraw extends Redraw {
      override all(): void {
        made.fixture?.componentRef.changeDetectorRef.markForCheck();
      }
    }
    TestBed.configureTestingModule({ providers: [{ provide: Redraw, useClass: FixtureRedraw }] });
    const fixture = (made.fixture = TestBed.createComponent(ScreenDrawnAfterBack));
    // The first drawing is finished before the press, so a later change of text comes from the
    // action.
    await fixture.whenStable();
    const screen = fixture.componentInstance;
    let settle: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (settle = resolve));
    screen.actions.register(40, () => {
      // The promise is returned, not dropped, so whoever runs the action can learn when the late
      // change has been made.
      if (later) return answered.then(() => void (screen.said = 'closed'));
      screen.said = 'closed';
      return undefined;
    });
    press();
    if (later) {
      // Lets any drawing caused by the press itself finish while the text is still 'shown'.
      // Settling before this point could let that drawing pick up 'closed' and hide a missing
      // second one.
      await fixture.whenStable();
      settle();
    }
    await vi.waitFor(() => expect(fixture.nativeElement.textContent.trim()).toBe('closed'));
    fixture.destroy();
  });
});
