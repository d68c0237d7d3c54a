/*
 * Checks how the connection type is read, how the offline alert is limited and how the two-button
 * question answers, using fake network and dialog bridges. The alert tests turn on
 * rootScope.isShown: DialogBox sets it before alerting, and a networkOnline event clears it. Tests
 * that rely on the network's return inject AppNetworkService first, since it relays the change to
 * the scope. For questions, the fake's answer is either queued beforehand or given while the
 * question is open.
 */
import { TestBed } from '@angular/core/testing';
import { CONFIRM_DISMISSED } from '../platform/dialogs';
import { FakeDialogs, FakeNetwork } from '../platform/testing';
import { RootScope } from '../core/root-scope';
import { AppNetworkService } from './app-network.service';
import { CONFIRM_LABELS, DialogBox, DialogBoxConfirm, OFFLINE_ALERT } from './dialog-box';
import { provideServiceTestDoubles, settle } from './testing/service-test-bed';

describe('offline check, offline alert and confirm', () => {
  let dialogs: FakeDialogs;
  let network: FakeNetwork;
  let rootScope: RootScope;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideServiceTestDoubles()] });
    dialogs = TestBed.inject(FakeDialogs);
    network = TestBed.inject(FakeNetwork);
    rootScope = TestBed.inject(RootScope);
  });

  describe('AppNetworkService.handleNetworkCheck', () => {
    // Only 'none' reads as offline; 'unknown' counts as connected. A missing type gives undefined,
    // not false, and toBe keeps the two apart.
    const table: [string | undefined, boolean | undefined][] = [
      ['none', true],
      ['wifi', false],
      ['cellular', false],
      ['4g', false],
      ['ethernet', false],
      ['unknown', false],
      [undefined, undefined],
    ];
    it.each(table)('connection type %s reads %s', (type, expected) => {
      network.setType(type);
      expect(TestBed.inject(AppNetworkService).handleNetworkCheck()).toBe(expected);
    });

    it('reads no value when the network plugin fails', () => {
      network.failing = true;
      expect(TestBed.inject(AppNetworkService).handleNetworkCheck()).toBeUndefined();
    });
  });

  describe('one offline alert per offline period', () => {
    it('shows one alert until the network comes back, dismissed or not', async () => {
      // Injected for its effect alone: it links the fake network to the scope, which the goOnline
      // step below depends on.
      TestBed.inject(AppNetworkService);
      const dialogBox = TestBed.inject(DialogBox);
      // Holds the alert open until dismissAlert, so the second call is made while the first alert
      // is still up.
      dialogs.holdAlerts = true;

      dialogBox.showNetworkError();
      // Returns at the isShown check. The flag is set before the alert is requested, so two calls
      // in a row without waiting still show one alert.
      dialogBox.showNetworkError();
      expect(dialogs.calls.to('alert')).toEqual([[OFFLINE_ALERT.message, OFFLINE_ALERT.title, 'OK']]);
      expect(rootScope.isShown).toBe(true);

      dialogs.dismissAlert();
      // Lets the code that follows the dismissal run first; the checks below then prove that it
      // leaves the flag set.
      await settle();
      dialogBox.showNetworkError();
      expect(dialogs.calls.count('alert')).toBe(1);
      expect(rootScope.isShown).toBe(true);

      // No screen that clears the flag exists: the network's return clears it all the same.
      network.goOffline();
      network.goOnline();
      expect(rootScope.isShown).toBe(false);
      dialogBox.showNetworkError();
      expect(dialogs.calls.count('alert')).toBe(2);
    });

    // isShown is set before the alert is requested, so a failed alert still counts as the one for
    // this offline period.
    it('keeps the flag when the alert cannot be shown', async () => {
      dialogs.failNextAlert();
      TestBed.inject(DialogBox).showNetworkError();
      await settle();
      expect(rootScope.isShown).toBe(true);
    });

    it('relays connectivity changes as app-wide events, the flag cleared before listeners run', () => {
      TestBed.inject(AppNetworkService);
      const heard: string[] = [];
      rootScope.on('networkOffline', () => heard.push('offline'));
      // Records the flag's value at the moment the event arrives, so the expected text fails if
      // the flag is cleared only after listeners have run.
      rootScope.on('networkOnline', () => heard.push(`online, isShown ${rootScope.isShown}`));
      rootScope.isShown = true;
      network.goOffline();
      network.goOnline();
      expect(heard).toEqual(['offline', 'online, isShown false']);
    });

    // No network change takes place here; the broadcast on the scope is enough to clear the flag.
    it('ends the offline period on a networkOnline broadcast from elsewhere too', () => {
      TestBed.inject(AppNetworkService);
      rootScope.isShown = true;
      rootScope.broadcast('networkOnline');
      expect(rootScope.isShown).toBe(false);
    });
  });

  describe('dialogBoxConfirm.showConfirm', () => {
    it.each([1, 2])('resolves with the pressed button %i, counted from 1', async (button) => {
      dialogs.nextConfirm(button);
      await expect(TestBed.inject(DialogBoxConfirm).showConfirm('Stop uploads?', 'Sign out')).resolves.toBe(button);
      // The order of the labels gives the numbers their meaning: Cancel is first and answers 1, OK
      // is second and answers 2. Swapping them would turn a refusal into a consent.
      expect(dialogs.calls.to('confirm')).toEqual([
        ['Stop uploads?', 'Sign out', [CONFIRM_LABELS.decline, CONFIRM_LABELS.accept]],
      ]);
    });

    it('passes a dismissal on unchanged', async () => {
      dialogs.nextConfirm(CONFIRM_DISMISSED);
      await expect(TestBed.inject(DialogBoxConfirm).showConfirm('q', 't')).resolves.toBe(CONFIRM_DISMISSED);
    });

    // showConfirm turns the rejection into CONFIRM_DISMISSED. The test asks only for something
    // other than 2, the one value that means accepted.
    it('settles as not accepted when the dialog fails, never rejecting', async () => {
      dialogs.failNextConfirm();
      const answer = await TestBed.inject(DialogBoxConfirm).showConfirm('q', 't');
      expect(answer).not.toBe(2);
    });

    it('waits for the answer of each question separately', async () => {
      const confirm = TestBed.inject(DialogBoxConfirm);
      const first = confirm.showConfirm('first', 't');
      const second = confirm.showConfirm('second', 't');
      await settle();
      // The fake answers open questions in the order they were asked, so 2 goes to the first and 1
      // to the second.
      dialogs.answerConfirm(2);
      dialogs.answerConfirm(1);
      await expect(first).resolves.toBe(2);
      await expect(second).resolves.toBe(1);
    });
  });
});
