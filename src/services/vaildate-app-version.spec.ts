/*
 * Checks the app version check against a mocked Parse cloud call and a fake app-info bridge. On
 * success it answers a pair of server record and installed version; on failure it rejects with a
 * plain number instead of an error object. The tests also pin down when the offline alert appears
 * and that failures are not passed to `handleParseError`.
 */
import { TestBed } from '@angular/core/testing';
import Parse from 'parse';
import { FakeAppInfo, FakeDialogs } from '../platform/testing';
import { RootScope } from '../core/root-scope';
import { handleParseError } from './handle-parse-error';
import { GET_APP_VERSION_FUNCTION, vaildateAppVersion } from './vaildate-app-version';
import { provideServiceTestDoubles } from './testing/service-test-bed';

describe('vaildateAppVersion', () => {
  let run: ReturnType<typeof vi.spyOn>;
  let handOn: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Replaces the shared Parse error handler so that a test can prove it was not called.
    handOn = vi.fn();
    TestBed.configureTestingModule({
      providers: [provideServiceTestDoubles(), { provide: handleParseError, useValue: handOn }],
    });
    run = vi.spyOn(Parse.Cloud, 'run');
  });

  afterEach(() => vi.restoreAllMocks());

  it('answers the record and the installed version', async () => {
    const check = TestBed.inject(vaildateAppVersion);
    const record = new Parse.Object('AppVersion');
    record.set('androidMinVersion', '1.2');
    run.mockResolvedValue(record);
    TestBed.inject(FakeAppInfo).version = '1.3.0';

    const [answerRecord, installed] = await check();
    expect(run).toHaveBeenCalledWith(GET_APP_VERSION_FUNCTION);
    expect(answerRecord.get('androidMinVersion')).toBe('1.2');
    expect(installed).toBe('1.3.0');
  });

  // Only code 100, Parse's connection failure, raises an alert; the other listed codes reject
  // silently.
  it.each([
    [100, 1],
    [141, 0],
    [209, 0],
    [600, 0],
  ])('rejects with the bare code %i (alerts: %i) and hands nothing on', async (code, alerts) => {
    run.mockRejectedValue(new Parse.Error(code, 'failed'));
    await expect(TestBed.inject(vaildateAppVersion)()).rejects.toBe(code);
    expect(TestBed.inject(FakeDialogs).calls.count('alert')).toBe(alerts);
    expect(handOn).not.toHaveBeenCalled();
  });

  it('shows no offline alert while one is up', async () => {
    // With this flag set, the same code 100 that alerts once in the table above gives no alert,
    // but the caller still receives the rejection.
    TestBed.inject(RootScope).isShown = true;
    run.mockRejectedValue(new Parse.Error(100, 'offline'));
    await expect(TestBed.inject(vaildateAppVersion)()).rejects.toBe(100);
    expect(TestBed.inject(FakeDialogs).calls.count('alert')).toBe(0);
  });

  it('settles with a code when the installed version cannot be read', async () => {
    // The cloud call succeeds here, so the -1 comes from the failed version read.
    run.mockResolvedValue(new Parse.Object('AppVersion'));
    TestBed.inject(FakeAppInfo).unreadable();
    await expect(TestBed.inject(vaildateAppVersion)()).rejects.toBe(-1);
  });
});
