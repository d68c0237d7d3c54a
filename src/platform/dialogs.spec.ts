/*
 * Checks how dialog answers settle, first through `FakeDialogs` and then through the in-page
 * alerts of the browser. The fake is told what to report or to fail, and the tests compare what
 * the caller receives. The second suite replaces `InPageAlerts` with a stub that collects created
 * alerts in `created`, so a test can start a dialog, wait for its alert, close it and then await
 * the answer. Awaiting the answer any earlier would hang, because it settles when the alert
 * closes.
 */
import { TestBed } from '@angular/core/testing';
import { CONFIRM_DISMISSED, DialogBridge, InPageAlerts } from './dialogs';
import { FakeDialogs } from './testing';

describe('DialogBridge answers', () => {
  let dialogs: FakeDialogs;
  beforeEach(() => {
    dialogs = new FakeDialogs();
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  // The columns are the reported answer and the expected one. Positions count from 1, so 2 stays
  // 2, while zero, NaN and negative numbers all become `CONFIRM_DISMISSED`.
  it.each([
    ['first button', 1, 1],
    ['second button', 2, 2],
    ['closed without a button', 0, CONFIRM_DISMISSED],
    ['a non-index answer', Number.NaN, CONFIRM_DISMISSED],
    ['a negative answer', -1, CONFIRM_DISMISSED],
  ])('confirm resolves the 1-based index: %s', async (_case, reported, expected) => {
    dialogs.nextConfirm(reported);
    await expect(dialogs.confirm('Sure?', 'Title', ['No', 'Yes'])).resolves.toBe(expected);
    expect(dialogs.calls.to('confirm')).toEqual([['Sure?', 'Title', ['No', 'Yes']]]);
  });

  it('a failing confirm settles as the declining answer and never rejects', async () => {
    // Callers can await a confirm without a catch: a failure reads as a refusal, not as consent.
    dialogs.failNextConfirm(new Error('plugin gone'));
    await expect(dialogs.confirm('Sure?')).resolves.toBe(CONFIRM_DISMISSED);
  });

  it('a failing prompt settles as dismissed with empty text; a failing alert still resolves', async () => {
    dialogs.failNextPrompt().failNextAlert();
    await expect(dialogs.prompt('Mail?', 'Invite', ['Invite', 'Cancel'], 'a@b.c')).resolves.toEqual({
      buttonIndex: CONFIRM_DISMISSED,
      input1: '',
    });
    await expect(dialogs.alert('Offline', 'No network')).resolves.toBeUndefined();
  });

  it('uses the phone defaults when the caller gives no title or labels', async () => {
    // The answer is queued beforehand, because an unanswered confirm stays pending and the await
    // below would not finish.
    dialogs.nextConfirm(1);
    await dialogs.confirm('Sure?');
    await dialogs.alert('Hi');
    expect(dialogs.calls.to('confirm')[0]).toEqual(['Sure?', 'Confirm', ['OK', 'Cancel']]);
    expect(dialogs.calls.to('alert')[0]).toEqual(['Hi', 'Alert', 'OK']);
  });

  it('an unanswered confirm waits until the person answers', async () => {
    let answer: number | undefined;
    // Left without an await on purpose: the promise is still open until `answerConfirm` runs.
    dialogs.confirm('Exit?', 'Exit', ['Exit', 'Stay']).then((a) => (answer = a));
    // Gives a wrongly early answer a turn to arrive before the check that there is none.
    await Promise.resolve();
    expect(answer).toBeUndefined();
    dialogs.answerConfirm(2);
    await vi.waitFor(() => expect(answer).toBe(2));
  });
});

describe('BrowserDialogBridge (in-page alerts)', () => {
  interface StubAlert {
    options: any;
    press(label: string, values?: unknown): void;
    dismissOutside(): void;
  }
  let created: StubAlert[];
  let dialogs: DialogBridge;

  beforeEach(() => {
    created = [];
    const alerts = {
      create: async (options: any) => {
        let dismiss!: () => void;
        // The promise executor runs at once, so `dismiss` is assigned before anything can call it.
        const dismissed = new Promise<void>((r) => (dismiss = r));
        const alert: StubAlert = {
          options,
          press(label, values) {
            // The button is found by its label, and its handler runs before the alert is
            // dismissed, so the choice is known by the time `onDidDismiss` resolves. A label that
            // is not on the alert makes this throw.
            const button = options.buttons.find((b: any) => b.text === label);
            button.handler(values);
            dismiss();
          },
          dismissOutside: () => dismiss(),
        };
        created.push(alert);
        // The dismissal result is an empty object, so the bridge has to learn the pressed button
        // from the handlers.
        return { present: async () => {}, onDidDismiss: async () => (await dismissed, {}) };
      },
    };
    // The stub must be provided before the first inject, after which `TestBed` accepts no further
    // configuration.
    TestBed.configureTestingModule({ providers: [{ provide: InPageAlerts, useValue: alerts }] });
    dialogs = TestBed.inject(DialogBridge);
  });

  // The alert is created asynchronously, so this polls until exactly one exists and then hands it
  // over.
  const opened = () => vi.waitFor(() => expect(created.length).toBe(1)).then(() => created[0]);

  it('shows the caller labels in order and answers the pressed one by position', async () => {
    const answer = dialogs.confirm('Leave the album?', 'Leave', ['Cancel', 'Leave']);
    const alert = await opened();
    expect(alert.options.header).toBe('Leave');
    expect(alert.options.message).toBe('Leave the album?');
    expect(alert.options.buttons.map((b: any) => b.text)).toEqual(['Cancel', 'Leave']);
    alert.press('Leave');
    // 'Leave' is the second label, so the answer is 2.
    await expect(answer).resolves.toBe(2);
  });

  it('a dialog closed outside its buttons answers 0', async () => {
    const answer = dialogs.confirm('Sure?', 'T', ['No', 'Yes']);
    // No button handler runs on this path, which leaves the bridge without a choice to report.
    (await opened()).dismissOutside();
    await expect(answer).resolves.toBe(CONFIRM_DISMISSED);
  });

  it('a prompt answers the button and the typed text', async () => {
    const answer = dialogs.prompt('Address?', 'Invite', ['Invite', 'Cancel'], 'start@x.y');
    const alert = await opened();
    // The field is named for screen readers by the prompt's title.
    expect(alert.options.inputs).toEqual([
      { name: 'input1', type: 'text', value: 'start@x.y', attributes: { 'aria-label': 'Invite' } },
    ]);
    // The typed values are keyed by the input's name, `input1`, and replace the starting text in
    // the answer.
    alert.press('Invite', { input1: 'friend@x.y' });
    await expect(answer).resolves.toEqual({ buttonIndex: 1, input1: 'friend@x.y' });
  });
});
