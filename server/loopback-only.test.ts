/*
 * Calls the request guards directly with a hand-made request and response, without a server, and
 * records whether they passed the request on or set a status. Caller address and Host header are
 * varied together, since both decide.
 */
import { describe, expect, it } from 'vitest';
import { localOnly, loopbackOnly } from './backend.ts';

function run(
  handler: typeof loopbackOnly,
  remoteAddress: string | undefined,
  host: string | undefined,
  forwarded?: string,
) {
  let passed = false;
  // Stays 0 unless the handler sets a status, so 0 together with `passed` means let through.
  let status = 0;
  const res: any = {
    status(code: number) {
      status = code;
      return res;
    },
    type: () => res,
    send: () => res,
  };
  const headers: Record<string, string> = {};
  if (host !== undefined) headers['host'] = host;
  if (forwarded !== undefined) headers['x-forwarded-for'] = forwarded;
  // The result is read right after this call, so the handler must decide synchronously.
  handler({ socket: { remoteAddress }, headers } as any, res, () => (passed = true));
  return { passed, status };
}

describe('pages of the local stand-ins', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1:1337', true],
    ['127.8.0.3', 'localhost:4200', true],
    ['::1', '[::1]:1337', true],
    ['::ffff:127.0.0.1', 'LOCALHOST', true],
    // Another name that resolves to this machine: the shape of DNS rebinding.
    ['127.0.0.1', 'attacker.example:1337', false],
    ['127.0.0.1', '127.0.0.1.attacker.example', false],
    ['127.0.0.1', undefined, false],
    ['192.168.1.20', '127.0.0.1:1337', false],
    ['::ffff:10.0.0.5', 'localhost', false],
    ['fe80::1', 'localhost', false],
    [undefined, 'localhost', false],
  ])('a caller at %s with Host %s is let through: %s', (remoteAddress, host, allowed) => {
    // Ports and letter case in Host make no difference, and IPv4 loopback addresses written in
    // IPv6 form count as loopback.
    const { passed, status } = run(loopbackOnly, remoteAddress, host);
    expect(passed).toBe(allowed);
    expect(status).toBe(allowed ? 0 : 403);
  });

  it('takes the configured host names, and behind a named proxy only callers it forwards for this machine', () => {
    const named = localOnly(new Set(['albums.test']), new Set(['10.0.0.2']));
    expect(run(named, '127.0.0.1', 'albums.test:8080').passed).toBe(true);
    expect(run(named, '127.0.0.1', 'other.test').passed).toBe(false);
    // Same proxy and host as the next case; only the forwarded address differs, so that address
    // decides.
    expect(run(named, '10.0.0.2', 'albums.test', '203.0.113.9').passed).toBe(false);
    expect(run(named, '10.0.0.2', 'albums.test', '127.0.0.1').passed).toBe(true);
  });
});
