/*
 * Drives the exit action with faked dialogs, a faked app exit and a mocked local store, and checks
 * when the app closes. The result hangs on the queued count from the store, the shared upload-run
 * flag and the answer to the confirm. Before each test the store reports a count of 0; a test
 * overrides the mock, the flag or the next answer first and then calls the action.
 */
import { TestBed } from '@angular/core/testing';
import { FakeAppExit, FakeDialogs } from '../platform/testing';
import { LocalDatabaseHandlingService } from '../core/data-model/local-database-handling.service';
import { PhotoUploadingStatus } from '../core/shared-state';
import { exitApp } from './exit-app';
import { handleParseError } from './handle-parse-error';
import { provideServiceTestDoubles } from './testing/service-test-bed';

describe('exitApp', () => {
  let handOn: ReturnType<typeof vi.fn>;
  let status: { getphotoUplodStatus: ReturnType<typeof vi.fn> };
  let dialogs: FakeDialogs;
  let appExit: FakeAppExit;

  // A one-row result set whose `cnt` column carries the count. Any index but 0 answers null.
  const counted = (cnt: number) => ({
    rows: { length: 1, item: (i: number) => (i === 0 ? { cnt } : null) },
    insertId: undefined,
    rowsAffected: 0,
  });

  beforeEach(() => {
    handOn = vi.fn();
    status = { getphotoUplodStatus: vi.fn().mockResolvedValue(counted(0)) };
    TestBed.configureTestingModule({
      providers: [
        provideServiceTestDoubles(),
        { provide: handleParseError, useValue: handOn },
        { provide: LocalDatabaseHandlingService, useValue: status },
      ],
    });
    dialogs = TestBed.inject(FakeDialogs);
    appExit = TestBed.inject(FakeAppExit);
  });

  it('closes at once when nothing waits and no run is going', async () => {
    await TestBed.inject(exitApp)();
    expect(dialogs.calls.count('confirm')).toBe(0);
    expect(appExit.exited).toBe(true);
  });

  // queued count, run going, answer, closes
  const table: [number, boolean, number, boolean][] = [
    [3, false, 2, true],
    [3, false, 1, false],
    [3, false, 0, false],
    [0, true, 2, true],
    [0, true, 1, false],
  ];
  it.each(table)('with %i queued and a run going %s, answer %i closes: %s', async (cnt, running, answer, closes) => {
    // The count, the flag and the answer are all set before the call, because the action reads
    // them in one run. For `[3, false, 1, false]` the count of 3 opens the confirm, answer 1 is
    // the first label, "Stay", and the app remains open.
    status.getphotoUplodStatus.mockResolvedValue(counted(cnt));
    TestBed.inject(PhotoUploadingStatus).setUploadingStatus(running);
    dialogs.nextConfirm(answer);
    await TestBed.inject(exitApp)();
    expect(dialogs.calls.count('confirm')).toBe(1);
    expect(appExit.exited).toBe(closes);
  });

  it('stays open when the confirm cannot be shown', async () => {
    status.getphotoUplodStatus.mockResolvedValue(counted(1));
    dialogs.failNextConfirm();
    await TestBed.inject(exitApp)();
    expect(appExit.exited).toBe(false);
  });

  it('stays open and hands the error on when the queue cannot be read', async () => {
    const error = new Error('store closed');
    status.getphotoUplodStatus.mockRejectedValue(error);
    await TestBed.inject(exitApp)();
    // The error gets here through the short tail of the real `ErrorTails`, which passes on the
    // same object it was given.
    expect(handOn).toHaveBeenCalledWith(error);
    expect(appExit.exited).toBe(false);
    expect(dialogs.calls.count('confirm')).toBe(0);
  });
});
