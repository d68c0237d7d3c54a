/*
 * Checks how a device's push installation id gets onto and off the signed-in user's list, with
 * Parse calls stubbed and the push plugin faked. The first group covers the pure list calculation.
 * The second runs updateUser through its sequence of adopting the session, storing the list and
 * adopting again, and fails it at different steps. The last group replaces updateUser with a stub,
 * so it covers just the plugin calls that lead up to it and the way failures are swallowed there.
 */
import { TestBed } from '@angular/core/testing';
import Parse from 'parse';
import { FakeDialogs, FakePush } from '../platform/testing';
import { ConstantValue } from '../core/constant-value';
import { Parsekeys } from '../core/parse-keys';
import { handleParseError, SESSION_TOKEN_KEY } from './handle-parse-error';
import { Loading } from '../core/loading';
import {
  SubscribeDevice,
  UPDATE_INSTALLATION_IDS_FUNCTION,
  UpdateUserInstallationId,
  nextInstallationIds,
} from './push-installation';
import { provideServiceTestDoubles } from './testing/service-test-bed';

describe('installation-id list', () => {
  // stored list, id, add, list sent
  const table: [unknown, string, boolean, string[]][] = [
    [undefined, 'd1', true, ['d1']],
    [undefined, 'd1', false, []],
    [[], 'd1', true, ['d1']],
    [['other'], 'd1', true, ['other', 'd1']],
    [['other', 'd1'], 'd1', true, ['other', 'd1']],
    [['d1', 'other', 'd1'], 'd1', false, ['other']],
    [['other'], 'd1', false, ['other']],
    [['a', 7, null, 'b'], 'd1', true, ['a', 'b', 'd1']],
    ['not a list', 'd1', true, ['d1']],
  ];
  // Non-string entries are dropped before the id is added: ['a', 7, null, 'b'] becomes ['a', 'b'],
  // then ['a', 'b', 'd1']. Anything that is not an array counts as an empty list. Removal filters
  // out each copy, so ['d1', 'other', 'd1'] leaves ['other'].
  it.each(table)('from %j, %s with add %s sends %j', (stored, id, add, sent) => {
    expect(nextInstallationIds(stored, id, add)).toEqual(sent);
  });
});

describe('updateUserInstallationId.updateUser', () => {
  let handOn: ReturnType<typeof vi.fn>;
  let become: ReturnType<typeof vi.spyOn>;
  let run: ReturnType<typeof vi.spyOn>;
  let hide: ReturnType<typeof vi.spyOn>;
  let update: UpdateUserInstallationId;

  function backEndUser(list: unknown, token = 'r:fresh') {
    return {
      id: 'u1',
      // Answers to the literal field name, so changing the value of INSTALLATION_IDS_FIELD makes
      // the stored list read as undefined and the expected lists fail.
      get: (key: string) => (key === 'installationIdsActiveLogin' ? list : undefined),
      getSessionToken: () => token,
    };
  }

  beforeEach(() => {
    handOn = vi.fn();
    // The error handler is replaced by a bare mock, so a handed-on error is counted and none of
    // the real handling runs.
    TestBed.configureTestingModule({
      providers: [provideServiceTestDoubles(), { provide: handleParseError, useValue: handOn }],
    });
    update = TestBed.inject(UpdateUserInstallationId);
    // The device's copy of the user has no list; the back end's has the other phone's id.
    vi.spyOn(Parse.User, 'current').mockReturnValue({
      id: 'u1',
      // With no list on the local copy, 'phone2' can reach the stored list only through the user
      // that become returns.
      get: () => undefined,
      getSessionToken: () => 'r:old',
    } as any);
    become = vi.spyOn(Parse.User, 'become').mockResolvedValue(backEndUser(['phone2']) as any);
    run = vi.spyOn(Parse.Cloud, 'run').mockResolvedValue({ ok: true });
    hide = vi.spyOn(TestBed.inject(Loading), 'hideLoading');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // Adopting a session writes its token to localStorage; a leftover 'r:fresh' could satisfy the
    // token check of a later test.
    localStorage.clear();
  });

  it('builds the list from the user record as the back end holds it', async () => {
    await expect(update.updateUser('phone1', true)).resolves.toEqual({ ok: true });
    expect(become).toHaveBeenCalledWith('r:old');
    expect(run).toHaveBeenCalledWith(UPDATE_INSTALLATION_IDS_FUNCTION, {
      userId: 'u1',
      installionIdsArr: ['phone2', 'phone1'],
    });
    // One adoption comes before the store, to read the current list, and one after it, to refresh
    // the session.
    expect(become).toHaveBeenCalledTimes(2);
    expect(localStorage.getItem(SESSION_TOKEN_KEY)).toBe('r:fresh');
    expect(hide).toHaveBeenCalled();
  });

  it('removes with the flag false or absent', async () => {
    become.mockResolvedValue(backEndUser(['phone2', 'phone1']) as any);
    // The flag is compared with true, so leaving it out removes the id: ['phone2', 'phone1'] is
    // stored as ['phone2'].
    await update.updateUser('phone1');
    expect(run).toHaveBeenCalledWith(UPDATE_INSTALLATION_IDS_FUNCTION, { userId: 'u1', installionIdsArr: ['phone2'] });
  });

  it.each([
    [100, 1, 1],
    [141, 0, 1],
    [209, 0, 1],
    [600, 0, 0],
  ])(
    'runs the cloud-call tail on a failed store (code %i: %i alert, %i handed on) and rejects',
    async (code, alerts, handed) => {
      const error = new Parse.Error(code, 'failed');
      run.mockRejectedValue(error);
      // Callers get the very same error object back, after the overlay, alert and hand-on have
      // been dealt with.
      await expect(update.updateUser('phone1', true)).rejects.toBe(error);
      expect(hide).toHaveBeenCalled();
      expect(TestBed.inject(FakeDialogs).calls.count('alert')).toBe(alerts);
      expect(handOn).toHaveBeenCalledTimes(handed);
    },
  );

  it('hides the overlay and rejects when the session cannot be adopted, storing nothing', async () => {
    const error = new Parse.Error(209, 'invalid session token');
    become.mockRejectedValue(error);
    await expect(update.updateUser('phone1', false)).rejects.toBe(error);
    expect(hide).toHaveBeenCalled();
    // The list is built from the adopted user, so without one there is nothing correct to store.
    expect(run).not.toHaveBeenCalled();
    expect(handOn).toHaveBeenCalledWith(error);
  });

  it('succeeds once the list is stored, even if refreshing the session then fails', async () => {
    // The order of the two answers matters: the first adoption supplies the list, the second is
    // the refresh, whose failure is logged and leaves the stored result standing.
    become.mockResolvedValueOnce(backEndUser(['phone1']) as any).mockRejectedValueOnce(new Parse.Error(100, 'offline'));
    await expect(update.updateUser('phone1', false)).resolves.toEqual({ ok: true });
    expect(hide).toHaveBeenCalled();
  });

  it('refuses without an installation id', async () => {
    await expect(update.updateUser(null as any, true)).rejects.toThrow(/installation id/);
    expect(run).not.toHaveBeenCalled();
  });
});

describe('subscribeDevice.subscription', () => {
  let push: FakePush;
  let updateUser: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideServiceTestDoubles()] });
    push = TestBed.inject(FakePush);
    // The spy sits on the root-provided instance that SubscribeDevice also injects, so it must be
    // reached through the same TestBed.
    updateUser = vi.spyOn(TestBed.inject(UpdateUserInstallationId), 'updateUser').mockResolvedValue({ ok: true });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it('sets the plugin up on a device without an installation, then records the id', async () => {
    await TestBed.inject(SubscribeDevice).subscription();
    const keys = TestBed.inject(Parsekeys);
    // The id is asked for twice because the first answer is empty until initialize has run.
    expect(push.calls.names()).toEqual([
      'getInstallationId',
      'initialize',
      'getInstallationId',
      'subscribe',
      'getSubscriptions',
    ]);
    expect(push.calls.to('initialize')).toEqual([[keys.PARSE_APPLICATION_ID, keys.PARSE_CLIENT_KEY]]);
    expect(push.calls.to('subscribe')).toEqual([[TestBed.inject(ConstantValue).pushChannel]]);
    expect(updateUser).toHaveBeenCalledWith(push.installationId, true);
  });

  it('only records the id when the plugin already has one', async () => {
    push.alreadyInstalled('phone-7');
    await TestBed.inject(SubscribeDevice).subscription();
    expect(push.calls.names()).toEqual(['getInstallationId']);
    expect(updateUser).toHaveBeenCalledWith('phone-7', true);
  });

  it.each(['getInstallationId', 'initialize', 'subscribe', 'getSubscriptions'] as const)(
    'ends the road, without rejecting, when %s fails',
    async (method) => {
      push.failNext(method);
      await expect(TestBed.inject(SubscribeDevice).subscription()).resolves.toBeUndefined();
      // Recording the id is the last step, so a failure in any of the four earlier calls prevents
      // it, even in getSubscriptions, whose result is merely logged.
      expect(updateUser).not.toHaveBeenCalled();
    },
  );

  it('swallows a failed update', async () => {
    push.alreadyInstalled();
    updateUser.mockRejectedValue(new Parse.Error(100, 'offline'));
    await expect(TestBed.inject(SubscribeDevice).subscription()).resolves.toBeUndefined();
  });
});
