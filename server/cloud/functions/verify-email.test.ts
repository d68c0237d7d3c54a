/** The verification key is checked on the server, for the signed-in user only. */
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { callFunction, errorCode, rest, type BackendAddress } from '../../testing/throwaway.js';
import { person, setUser, type Person } from './test-fixtures.js';

const to: BackendAddress = inject('backend');
let ann: Person, ben: Person;

const stored = async (p: Person) => rest(to, 'GET', `/users/${p.id}`, { master: true });

beforeAll(async () => {
  [ann, ben] = await Promise.all([person(to, 'Ann A'), person(to, 'Ben B')]);
  await setUser(to, ann.id, { verificationkey: 'a1b2c3d4', isEmailVerified: false });
  await setUser(to, ben.id, { verificationkey: 'f0e1d2c3', isEmailVerified: false });
});

describe('verifyEmail', () => {
  it('the key is not readable by its owner', async () => {
    const me = await rest(to, 'GET', '/users/me', { sessionToken: ann.sessionToken });
    expect(me.verificationkey).toBeUndefined();
  });

  it.each([
    [
      'a match on its first letter',
      (id: string) => ({ where: JSON.stringify({ objectId: id, verificationkey: { $regex: '^a' } }) }),
    ],
    ['the whole key', (id: string) => ({ where: JSON.stringify({ objectId: id, verificationkey: 'a1b2c3d4' }) })],
    ['a range', (id: string) => ({ where: JSON.stringify({ objectId: id, verificationkey: { $gt: 'a' } }) })],
    ['an order by it', (id: string) => ({ where: JSON.stringify({ objectId: id }), order: '-verificationkey' })],
  ])('the key cannot be told through a query of the owner: %s', async (_name, query) => {
    expect(await errorCode(rest(to, 'GET', '/users', { sessionToken: ann.sessionToken, query: query(ann.id) }))).toBe(
      119,
    );
  });

  it.each([
    ['a wrong key', () => ann, () => ann.id, 'wrong', 119],
    ['the key in another case', () => ann, () => ann.id, 'A1B2C3D4', 119],
    ["another user's key", () => ann, () => ann.id, 'f0e1d2c3', 119],
    ["another user's id with their key", () => ann, () => ben.id, 'f0e1d2c3', 119],
    ['no key', () => ann, () => ann.id, '', 142],
  ])('%s verifies nobody', async (_name, caller, userId, key, code) => {
    expect(await errorCode(callFunction(to, 'verifyEmail', { userId: userId(), key }, caller().sessionToken))).toBe(
      code,
    );
    for (const p of [ann, ben]) expect((await stored(p)).isEmailVerified).toBe(false);
  });

  it('the right key verifies the caller, once', async () => {
    await callFunction(to, 'verifyEmail', { userId: ann.id, key: 'a1b2c3d4' }, ann.sessionToken);
    const after = await stored(ann);
    expect(after.isEmailVerified).toBe(true);
    expect(after.verificationkey).toBeUndefined();
    expect((await stored(ben)).isEmailVerified).toBe(false);
    // Opening the link again is harmless.
    await callFunction(to, 'verifyEmail', { userId: ann.id, key: 'a1b2c3d4' }, ann.sessionToken);
  });
});
