import { describe, expect, it } from 'vitest';
import { loopbackOnly } from './backend.ts';

describe('pages of the local stand-ins', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.0.3', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.5', false],
    ['fe80::1', false],
    [undefined, false],
  ])('a caller at %s is let through: %s', (remoteAddress, allowed) => {
    let passed = false;
    let status = 0;
    const res: any = {
      status(code: number) {
        status = code;
        return res;
      },
      type: () => res,
      send: () => res,
    };
    loopbackOnly({ socket: { remoteAddress } } as any, res, () => (passed = true));
    expect(passed).toBe(allowed);
    expect(status).toBe(allowed ? 0 : 403);
  });
});
