/*
 * Checks two pure steps of rate limiting without a server or a database: which address a request
 * is counted under, and which buckets its route falls into. Both are table-driven, each row giving
 * the input and the expected key or buckets.
 */
import { describe, expect, it } from 'vitest';
import { clientAddress, limitsOf, trustedProxySet } from './rate-limit.ts';
import { routeSegments } from './routes.ts';

/**
 * Holds just what clientIp reads, the socket's address and the forwarded header; without a second
 * argument the header is absent, not empty.
 */
const request = (remoteAddress: string, forwarded?: string) =>
  ({ socket: { remoteAddress }, headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded } }) as any;

describe('the address a caller is counted under', () => {
  const none = trustedProxySet('');
  const proxy = trustedProxySet('10.0.0.2, ::ffff:10.0.0.3');

  it.each([
    // Without a named proxy the forwarded header is the caller's own text: ignored.
    ['127.0.0.1', '198.51.100.7', none, '127.0.0.1'],
    ['::ffff:127.0.0.1', undefined, none, '127.0.0.1'],
    // One subscriber's IPv6 block is one caller, however its addresses are spelled.
    ['2001:db8:0:1:aaaa::1', undefined, none, '2001:db8:0:1::/64'],
    ['2001:0DB8:0000:0001:ffff:0:0:2', undefined, none, '2001:db8:0:1::/64'],
    // Behind a named proxy: the last address it did not add itself.
    ['10.0.0.2', '198.51.100.7', proxy, '198.51.100.7'],
    ['10.0.0.2', '6.6.6.6, 198.51.100.7', proxy, '198.51.100.7'],
    ['10.0.0.3', '198.51.100.7, 10.0.0.2', proxy, '198.51.100.7'],
    ['10.0.0.2', 'not-an-address', proxy, '10.0.0.2'],
    ['10.0.0.2', undefined, proxy, '10.0.0.2'],
    // Another caller than the proxy sends what it likes: its own address counts.
    ['203.0.113.9', '198.51.100.7', proxy, '203.0.113.9'],
  ])('a request from %s forwarding %s is counted as its client’s', (socket, forwarded, trusted, counted) => {
    expect(clientAddress(request(socket, forwarded), trusted)).toBe(counted);
  });
});

describe('the limits a routed request falls under', () => {
  const limit = { requestCount: 1, requestTimeWindow: 60_000 };
  // createEmailUser is left out of the map on purpose of the table below: it must count as signUp
  // through SIGN_UP_FUNCTIONS, without a declared limit.
  const routes = { auth: limit, signUp: limit, events: limit, functions: new Map([['findUsersByEmail', limit]]) };
  const route = (method: string, path: string, body?: unknown) => ({
    method,
    segments: routeSegments(path),
    query: {},
    body,
    inBatch: false,
  });

  // Paths go through routeSegments first, so dot segments, doubled slashes, letter case and
  // escapes (%55 is U) must not lead past a limit. A function's bucket bears its declared
  // spelling, so FindUsersByEmail and findUsersByEmail share one count.
  it.each([
    ['POST', '/./x/../LOGIN/', undefined, ['auth']],
    ['GET', '//verifyPassword', undefined, ['auth']],
    ['POST', '/requestPasswordReset', undefined, ['auth']],
    ['POST', '/users', { username: 'a@b.c', password: 'secret12' }, ['signUp']],
    ['POST', '/users', { authData: { facebook: { id: '1' } } }, ['auth']],
    ['PUT', '/users/abc', { name: 'x' }, []],
    ['POST', '/functions/FindUsersByEmail', {}, ['function:findUsersByEmail']],
    ['POST', '/functions/find%55sersByEmail', {}, ['function:findUsersByEmail']],
    ['POST', '/functions/createEmailUser', {}, ['signUp']],
    ['POST', '/events/AppOpened', {}, ['events']],
    ['GET', '/classes/Album', undefined, []],
  ])('%s %s counts under %j buckets', (method, path, body, buckets) => {
    // Compares bucket names in order; the limits' numbers play no part.
    expect(limitsOf(route(method, path, body), routes).map((l) => l.bucket)).toEqual(buckets);
  });
});
