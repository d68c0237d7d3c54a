import { beforeAll, describe, expect, inject, it } from 'vitest';
import { callFunction, errorCode, newUser, rest, type TestUser } from '../../testing/throwaway.js';

const backend = inject('backend');

let alice: TestUser;
let bob: TestUser;

const store = (who: TestUser, params: Record<string, unknown>) =>
  callFunction(backend, 'updateInstallationIds', params, who.sessionToken);

async function storedList(who: TestUser): Promise<unknown> {
  const user = await rest(backend, 'GET', `/users/${who.user.objectId}`, { master: true });
  return user.installationIdsActiveLogin;
}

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

    await store(alice, { userId: alice.user.objectId, installionIdsArr: [] });
    expect(await storedList(alice)).toEqual([]);
  });

  it('refuses to act for another user and changes nothing', async () => {
    await store(bob, { userId: bob.user.objectId, installionIdsArr: ['phone-b'] });
    const code = await errorCode(store(alice, { userId: bob.user.objectId, installionIdsArr: [] }));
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
    const code = await errorCode(store(bob, { userId: bob.user.objectId, ...params }));
    expect(code).toBe(142);
    expect(await storedList(bob)).toEqual(['phone-b']);
  });

  it("takes a device off the previous user's list when someone else signs in on it", async () => {
    const carol = await newUser(backend, 'Carol I');
    await store(carol, { userId: carol.user.objectId, installionIdsArr: ['shared-phone', 'carol-tablet'] });
    await store(bob, { userId: bob.user.objectId, installionIdsArr: ['phone-b', 'shared-phone'] });
    expect(await storedList(carol)).toEqual(['carol-tablet']);
    expect(await storedList(bob)).toEqual(['phone-b', 'shared-phone']);
  });
});
