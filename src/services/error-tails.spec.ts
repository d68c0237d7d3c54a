/*
 * Pins down what ErrorTails does after a failure by watching its side effects: the overlay being
 * hidden, the offline alert, console.error lines and the hand-on to handleParseError. Tables run
 * the cloud-call and object tails through one error code per row, and further cases cover the
 * options that change single steps. The short tail and the network guard follow. The isShown flag
 * on the shared scope decides whether an alert may appear, so some tests set it by hand first.
 */
import { TestBed } from '@angular/core/testing';
import { FakeDialogs, FakeNetwork } from '../platform/testing';
import { RootScope } from '../core/root-scope';
import { ErrorTails } from './error-tails';
import { handleParseError } from './handle-parse-error';
import { Loading } from '../core/loading';
import { provideServiceTestDoubles } from './testing/service-test-bed';

describe('failure tails', () => {
  let handOn: ReturnType<typeof vi.fn>;
  let tails: ErrorTails;
  let dialogs: FakeDialogs;
  let rootScope: RootScope;
  let hide: ReturnType<typeof vi.spyOn>;
  let errorLog: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    handOn = vi.fn();
    TestBed.configureTestingModule({
      providers: [provideServiceTestDoubles(), { provide: handleParseError, useValue: handOn }],
    });
    tails = TestBed.inject(ErrorTails);
    dialogs = TestBed.inject(FakeDialogs);
    rootScope = TestBed.inject(RootScope);
    // Spied without a replacement, so calls are counted and still go through.
    hide = vi.spyOn(TestBed.inject(Loading), 'hideLoading');
    // Keeps the test output quiet and lets the tables count the logged lines.
    errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  const alerts = () => dialogs.calls.count('alert');

  describe('cloud-call tail', () => {
    // code, offline alert, error log lines, handed to handleParseError
    const table: [number | undefined, boolean, number, boolean][] = [
      [100, true, 0, true],
      [107, false, 1, true],
      [124, false, 1, true],
      [141, false, 1, true],
      [206, false, 1, true],
      [209, false, 0, true],
      [101, false, 0, true],
      [600, false, 1, false],
      [undefined, false, 0, true],
    ];
    // Code 100 alone raises the alert, and 600, the batch failure, is the only one not handed on.
    // Codes 209, 101 and a missing code are handed on without a log line, so a silent console does
    // not mean the error was dropped.
    it.each(table)('code %s: alert %s, %s log line(s), handed on %s', (code, alert, logLines, handed) => {
      const error = { code, message: 'failed' };
      // The very same error object comes back, so a caller can rethrow or return the result of the
      // tail directly.
      expect(tails.cloudCallTail(error)).toBe(error);
      expect(hide).toHaveBeenCalledTimes(1);
      expect(alerts()).toBe(alert ? 1 : 0);
      expect(errorLog).toHaveBeenCalledTimes(logLines);
      expect(handOn).toHaveBeenCalledTimes(handed ? 1 : 0);
      if (handed) expect(handOn).toHaveBeenCalledWith(error);
    });

    it('shows no second alert while one is up', () => {
      // Setting the flag by hand stands for an alert shown earlier in the same offline period.
      rootScope.isShown = true;
      tails.cloudCallTail({ code: 100 });
      expect(alerts()).toBe(0);
    });

    // By default 209 hides the overlay and is handed on, as the table shows; each option switches
    // off one of these steps.
    it('keeps the overlay and the error to itself when asked (the version check)', () => {
      tails.cloudCallTail({ code: 209 }, { hideOverlay: false, handOn: false });
      expect(hide).not.toHaveBeenCalled();
      expect(handOn).not.toHaveBeenCalled();
    });

    // Reverses the 600 row of the table, where the same code without the option is kept back.
    it('can hand a batch failure on as well', () => {
      tails.cloudCallTail({ code: 600 }, { handOnAggregate: true });
      expect(handOn).toHaveBeenCalledTimes(1);
    });
  });

  describe('object tail', () => {
    // code, file save, offline alert, handed on
    const table: [number, boolean, boolean, boolean][] = [
      [-1, false, false, false],
      [100, false, true, false],
      [101, false, false, false],
      [104, false, false, false],
      [122, false, false, true],
      [150, false, false, true],
      [122, true, false, false],
      [150, true, false, false],
      [209, false, false, true],
      [209, true, false, true],
      [141, false, false, true],
    ];
    // The file option matters for 122 and 150 only: they are handed on after an object save and
    // kept back after a file save, while 209 is handed on in both cases. Unlike the cloud-call
    // tail, this one leaves the overlay alone, so a caller that opened it must close it.
    it.each(table)('code %s (file %s): alert %s, handed on %s', (code, file, alert, handed) => {
      tails.objectTail({ code }, { file });
      expect(alerts()).toBe(alert ? 1 : 0);
      expect(handOn).toHaveBeenCalledTimes(handed ? 1 : 0);
      expect(hide).not.toHaveBeenCalled();
      expect(errorLog).toHaveBeenCalled();
    });

    it('reports to analytics before the offline step', () => {
      const order: string[] = [];
      dialogs.holdAlerts = false;
      // The alert writes into the same array as the report callback, which makes the order of the
      // two steps visible.
      vi.spyOn(dialogs, 'alert').mockImplementation(async () => void order.push('alert'));
      tails.objectTail({ code: 100 }, { report: (code) => order.push(`report ${code}`) });
      expect(order).toEqual(['report 100', 'alert']);
    });
  });

  it('short tail logs and hands every code on', () => {
    const error = { code: 101 };
    expect(tails.shortTail(error)).toBe(error);
    expect(errorLog).toHaveBeenCalledTimes(1);
    expect(handOn).toHaveBeenCalledWith(error);
    // The log count stays at 1 because this call is told not to log. Code 100 raises no alert
    // here, unlike in the other two tails.
    tails.shortTail({ code: 100 }, { log: false });
    expect(errorLog).toHaveBeenCalledTimes(1);
    expect(alerts()).toBe(0);
  });

  describe('network guard', () => {
    // connection type (undefined: no network information), alert already up, blocked
    const table: [string | undefined, boolean, boolean][] = [
      ['none', false, true],
      ['none', true, false],
      ['wifi', false, false],
      ['unknown', false, false],
      [undefined, false, false],
    ];
    // The guard blocks only when it shows the alert itself. With type 'none' and isShown already
    // true it returns false, so the caller goes on although the device is offline. Missing network
    // information does not block either.
    it.each(table)('type %s with isShown %s blocks: %s', (type, isShown, blocked) => {
      TestBed.inject(FakeNetwork).setType(type);
      rootScope.isShown = isShown;
      expect(tails.offlineGuard()).toBe(blocked);
      expect(alerts()).toBe(blocked ? 1 : 0);
    });
  });
});
