/*
 * Checks local sign-in tokens at two levels: the validator called directly with a secret chosen
 * here, then sign-up through the REST API of the running backend. The API tests that need a good
 * token fetch it from the backend, so they need not know the secret it signs with.
 */
import { describe, expect, inject, it } from 'vitest';
import { isValidLocalToken, localFacebookToken } from './facebook.js';
import { errorCode, rest } from '../testing/throwaway.js';

const SECRET = 'test-secret';
const inAnHour = () => new Date(Date.now() + 3600_000).toISOString();

describe('local Facebook tokens', () => {
  // Shared by several rows below, so that there only the id or the expiry decides the outcome.
  const good = localFacebookToken('1001', SECRET);

  // The forged signature is 64 hex digits, 32 bytes like a real one, and so reaches the byte
  // comparison; 'abcd' is only 2 bytes and is refused by its length, before timingSafeEqual could
  // throw on unequal buffers.
  it.each([
    ['a token made with the secret', { id: '1001', access_token: good, expiration_date: inAnHour() }, true],
    ['a token without expiry', { id: '1001', access_token: good }, true],
    ['a token of another id', { id: '1002', access_token: good }, false],
    ['a token made with another secret', { id: '1001', access_token: localFacebookToken('1001', 'other') }, false],
    ['a forged signature', { id: '1001', access_token: 'local-fb:1001:' + '0'.repeat(64) }, false],
    ['a short signature', { id: '1001', access_token: 'local-fb:1001:abcd' }, false],
    ['a real-looking token', { id: '1001', access_token: 'EAAG...' }, false],
    ['an expired token', { id: '1001', access_token: good, expiration_date: '2001-01-01T00:00:00.000Z' }, false],
    ['a bad expiry', { id: '1001', access_token: good, expiration_date: 'soon' }, false],
    ['no token', { id: '1001' }, false],
    ['nothing', null, false],
  ])('%s: %s', (_case, authData, valid) => {
    expect(isValidLocalToken(authData, SECRET)).toBe(valid);
  });
});

describe('Facebook sign-in through the API', () => {
  const backend = inject('backend');
  const tokenFor = async (id: string) => (await fetch(`${backend.url}/local/facebook/token?id=${id}`)).json();

  it('signs up and signs in again with a local test token', async () => {
    // The clock makes the id a new one, so the first POST creates a user even if the backend
    // already holds others.
    const id = `fb${Date.now()}`;
    const authData = { facebook: await tokenFor(id) };
    const first = await rest(backend, 'POST', '/users', { body: { authData } });
    expect(first.sessionToken).toBeTruthy();
    const again = await rest(backend, 'POST', '/users', { body: { authData: { facebook: await tokenFor(id) } } });
    // The same objectId shows that the second POST logged in instead of creating another user.
    expect(again.objectId).toBe(first.objectId);
  });

  it('refuses a forged token with 101', async () => {
    const authData = {
      facebook: { id: '777', access_token: 'local-fb:777:' + 'ab'.repeat(32), expiration_date: inAnHour() },
    };
    // 101 is Parse's OBJECT_NOT_FOUND, the code the auth module rejects with.
    expect(await errorCode(rest(backend, 'POST', '/users', { body: { authData } }))).toBe(101);
  });

  it('mints tokens only for well-formed ids', async () => {
    // The query decodes to '../x', whose dots and slash are outside the allowed characters.
    expect((await fetch(`${backend.url}/local/facebook/token?id=..%2Fx`)).status).toBe(400);
  });
});
