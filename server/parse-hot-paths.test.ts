import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { HOT_PATHS_FOR, installParseHotPaths } from './parse-hot-paths.js';

const require = createRequire(import.meta.url);

describe('the per-request shortcuts over Parse Server', () => {
  it('are written for the installed Parse Server: an upgrade fails here until they are checked again', () => {
    const { version } = require('parse-server/package.json') as { version: string };
    expect(version).toBe(HOT_PATHS_FOR);
    expect(installParseHotPaths()).toBe(true);
  });

  it('keep what a request configuration offers: its own database controller, mount and bound helpers', () => {
    installParseHotPaths();
    const Config = require('parse-server/lib/Config.js') as { get(appId: string, mount?: string): unknown };
    const appCache = (
      require('parse-server/lib/cache.js') as {
        default: Map<string, unknown> & { put(k: string, v: unknown): void; del(k: string): void };
      }
    ).default;
    const database = { adapter: {} };
    appCache.put('hot-paths-app', {
      appName: 'one',
      databaseController: database,
      masterKeyCache: 'first',
      generateSessionExpiresAt() {
        return this;
      },
      generateEmailVerifyTokenExpiresAt() {
        return this;
      },
    });
    try {
      const a = Config.get('hot-paths-app', 'http://x/parse/') as Record<string, any>;
      const b = Config.get('hot-paths-app') as Record<string, any>;
      expect(a['appName']).toBe('one');
      expect(a['mount']).toBe('http://x/parse');
      expect(a['database']).not.toBe(b['database']);
      expect(a['database'].adapter).toBe(database.adapter);
      expect(a['generateSessionExpiresAt']()).toBe(a);
      a['masterKeyCache'] = 'own';
      expect(b['masterKeyCache']).toBe('first');
      expect(Config.get('missing-app')).toBeUndefined();
    } finally {
      appCache.del('hot-paths-app');
    }
  });
});
