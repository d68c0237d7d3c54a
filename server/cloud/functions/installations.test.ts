/*
 * Calls `updateInstallationIds` on a running back end and checks the stored device lists, who may
 * read a device's registration, and what a request without a session may change on one. Calls go
 * out with a user's own session, while stored state is read back with the master key, so a check
 * does not depend on that user's rights. Alice and Bob are made once and shared, and the tests
 * lean on their order: the list Bob stores in one test is the one later refusals expect to find
 * unchanged.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { callFunction, errorCode, newUser, rest, type TestUser } from '../../testing/throwaway.js';

const backend = inject('backend');

let alice: TestUser;
let bob: TestUser;

/**
 * The session and `params.userId` are given separately, so a test can let one user act under
 * another's id.
 */
const store = (who: TestUser, params: Record<string, unknown>) =>
  callFunction(backend, 'updateInstallationIds', params, who.sessionToken);

async function storedList(who: TestUser): Promise<unknown> {
  const user = await rest(backend, 'GET', `/users/${who.user.objectId}`, { master: true });
  return user.installationIdsActiveLogin;
}

// Runs before the `beforeAll` nested in the last group, which already needs Alice.
beforeAll(async () => {
  [alice, bob] = await Promise.all([newUser(backend, 'Alice I'), newUser(backend, 'Bob I')]);
});

describe('updateInstallationIds', () => {
  it('stores the whole list for the caller, once per device, in order', async () => {
    const answer = await store(alice, {
      userId: alice.user.objectId,
      installionIdsArr: ['phone-a', 'tablet-a', 'phone-a'],
    });
    expect(answer.installationIdsActiveLogin).toEqual(['phone-a', 'tablet-a']);
    expect(await storedList(alice)).toEqual(['phone-a', 'tablet-a']);

    // An empty list is valid input, not a missing one: it clears what was stored.
    await store(alice, { userId: alice.user.objectId, installionIdsArr: [] });
    expect(await storedList(alice)).toEqual([]);
  });

  it('refuses to act for another user and changes nothing', async () => {
    // Gives Bob the list that this test and the later ones compare with; without it they would
    // fail.
    await store(bob, { userId: bob.user.objectId, installionIdsArr: ['phone-b'] });
    const code = await errorCode(store(alice, { userId: bob.user.objectId, installionIdsArr: [] }));
    // 119 is Parse's "operation forbidden".
    expect(code).toBe(119);
    expect(await storedList(bob)).toEqual(['phone-b']);
  });

  it('refuses a caller who is not signed in', async () => {
    const code = await errorCode(
      callFunction(backend, 'updateInstallationIds', { userId: bob.user.objectId, installionIdsArr: [] }),
    );
    expect(code).toBe(206);
  });

  // Bad payloads: a clear validation error, and the stored list stays as it was.
  it.each([
    ['no list', {}],
    ['a text instead of a list', { installionIdsArr: 'phone-b' }],
    ['a number in the list', { installionIdsArr: ['phone-b', 7] }],
    ['an empty id', { installionIdsArr: [''] }],
    ['an id with spaces', { installionIdsArr: ['a b'] }],
    ['an over-long id', { installionIdsArr: ['x'.repeat(200)] }],
    ['too many ids', { installionIdsArr: Array.from({ length: 51 }, (_, i) => `device-${i}`) }],
  ])('refuses %s', async (_case, params) => {
    // No case carries a `userId`, so the caller check passes and only the list is at fault. The
    // long id has 200 characters where 128 are allowed, and 51 ids exceed the limit of 50.
    const code = await errorCode(store(bob, { userId: bob.user.objectId, ...params }));
    expect(code).toBe(142);
    expect(await storedList(bob)).toEqual(['phone-b']);
  });

  it("takes a device off the previous user's list when someone else signs in on it after that user's session ended", async () => {
    const carol = await newUser(backend, 'Carol I');
    // Storing the list also records Carol's session as the claimer of both devices.
    await store(carol, { userId: carol.user.objectId, installionIdsArr: ['shared-phone', 'carol-tablet'] });
    // Carol's session on the phone lives: the phone stays hers, and nothing of Bob's list changes.
    const code = await errorCode(
      store(bob, { userId: bob.user.objectId, installionIdsArr: ['phone-b', 'shared-phone'] }),
    );
    // Only 'shared-phone' is new to Bob's list, so only it is checked for another holder. The
    // refusal comes before the save, which is why neither list changes.
    expect(code).toBe(119);
    expect(await storedList(carol)).toEqual(['shared-phone', 'carol-tablet']);
    expect(await storedList(bob)).toEqual(['phone-b']);
    // Her session ends (it expired, or she signed out without the app's own removal): someone else signs in on it.
    await rest(backend, 'POST', '/logout', { sessionToken: carol.sessionToken, body: {} });
    // The same call now passes: Carol's claim is still recorded, but its session is gone. Only the
    // ids Bob sent are taken off her list, so 'carol-tablet' stays.
    await store(bob, { userId: bob.user.objectId, installionIdsArr: ['phone-b', 'shared-phone'] });
    expect(await storedList(carol)).toEqual(['carol-tablet']);
    expect(await storedList(bob)).toEqual(['phone-b', 'shared-phone']);
  });
});

describe('who reads a device once the lists change', () => {
  /** The device's registration as the push plugin sends it: signed out, with the client key. */
  async function register(installationId: string): Promise<string> {
    const body = { installationId, deviceType: 'web', deviceToken: installationId, channels: [] };
    return (await rest(backend, 'POST', '/installations', { body })).objectId;
  }
  const acl = async (objectId: string) =>
    (await rest(backend, 'GET', `/installations/${objectId}`, { master: true })).ACL as Record<string, unknown>;
  // Any failed request counts as "cannot read", whatever its error.
  const reads = async (who: TestUser, objectId: string) =>
    rest(backend, 'GET', `/installations/${objectId}`, { sessionToken: who.sessionToken }).then(
      () => true,
      () => false,
    );

  it('is the user signed in on it, and nobody else, whoever held it before', async () => {
    const [dora, eli] = await Promise.all([newUser(backend, 'Dora I'), newUser(backend, 'Eli I')]);
    // The time in base 36 gives each run a new device, so no earlier registration or claim affects
    // the first access check.
    const device = `device-${Date.now().toString(36)}`;
    const objectId = await register(device);
    // Before anyone lists the device, everyone may write it and only the master key reads it.
    expect(await acl(objectId)).toEqual({ '*': { write: true } });

    await store(dora, { userId: dora.user.objectId, installionIdsArr: [device] });
    expect(await acl(objectId)).toEqual({ '*': { write: true }, [dora.user.objectId]: { read: true } });
    expect([await reads(dora, objectId), await reads(eli, objectId)]).toEqual([true, false]);

    // Dora's session ends; Eli signs in on the device, which leaves Dora's list.
    await rest(backend, 'POST', '/logout', { sessionToken: dora.sessionToken, body: {} });
    await store(eli, { userId: eli.user.objectId, installionIdsArr: [device] });
    // The match is exact, so a read entry left over for Dora would fail here.
    expect(await acl(objectId)).toEqual({ '*': { write: true }, [eli.user.objectId]: { read: true } });
    expect(await reads(eli, objectId)).toBe(true);

    // Eli signs out on it the app's way (the device leaves the list): nobody reads it.
    await store(eli, { userId: eli.user.objectId, installionIdsArr: [] });
    // Access is refreshed for the old and new lists together: [device] and [] still give the
    // device. With the new list alone, Eli would keep his read right.
    expect(await acl(objectId)).toEqual({ '*': { write: true } });
    expect(await reads(eli, objectId)).toBe(false);
  });
});

describe('a registered device without its user’s session', () => {
  // Plain `fetch` resolves on a 400 too, so the tests can read the status and error code. No
  // session token is sent.
  const register = (body: Record<string, unknown>) =>
    fetch(`${backend.url}/parse/installations`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Parse-Application-Id': backend.appId,
        'X-Parse-Javascript-Key': backend.javascriptKey,
      },
      body: JSON.stringify(body),
    });
  const device = `dev-${Math.random().toString(36).slice(2)}`;
  const mine = { installationId: device, deviceType: 'web', deviceToken: device, channels: ['sharedAlbums'] };
  const stored = async () =>
    (
      await rest(backend, 'GET', '/installations', {
        master: true,
        query: { where: JSON.stringify({ installationId: device }) },
      })
    ).results[0];

  beforeAll(async () => {
    // Registered without channels, so a channel found later must come from a later request.
    expect(
      (await register({ installationId: device, deviceType: 'web', deviceToken: device, channels: [] })).status,
    ).toBe(201);
    await store(alice, { userId: alice.user.objectId, installionIdsArr: ['phone-a', device] });
  });

  it.each([
    ['a badge', { badge: 99 }],
    ['a time zone', { timeZone: 'Pacific/Kiritimati' }],
    ['another channel', { channels: ['sharedAlbums', 'spam'] }],
  ])('cannot set %s', async (_name, change) => {
    const before = await stored();
    // `change` overrides `mine`, so the request also carries the 'sharedAlbums' channel. The
    // channels are still empty at this point, and comparing them shows that no part of a refused
    // request is stored.
    const res = await register({ ...mine, ...change });
    expect(res.status).toBe(400);
    expect((await res.json()).code).toBe(119);
    const after = await stored();
    expect([after.badge, after.timeZone, after.channels]).toEqual([before.badge, before.timeZone, before.channels]);
  });

  it('registers again as the device does at every start, subscribing to the app’s channel', async () => {
    expect((await register(mine)).status).toBeLessThan(300);
    // The first call changes the channels from none to one; the repeat must succeed as well and
    // not add it twice.
    expect((await register(mine)).status).toBeLessThan(300);
    expect((await stored()).channels).toEqual(['sharedAlbums']);
  });
});
