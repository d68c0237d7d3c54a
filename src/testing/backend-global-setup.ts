/**
 * The app's unit and integration tests get one throwaway local back end per
 * run (fresh data folder, free port); its address reaches the test workers
 * as process.env.TEST_BACKEND_URL, which src/test-setup.ts reads (and its
 * master key as TEST_BACKEND_MASTER_KEY, for fixtures written as the server).
 *
 * Angular's test builder hands this file to Vitest both for the root and for
 * the app project, so both calls share one back end (kept on globalThis,
 * since each call may load its own copy of this module).
 */
import { startThrowawayBackend, type ThrowawayBackend } from '../../server/testing/throwaway';

interface Shared {
  backend: Promise<ThrowawayBackend>;
  users: number;
}

const KEY = Symbol.for('sharedAlbums.testBackend');
const store = globalThis as unknown as Record<symbol, Shared | undefined>;

export default async function setup() {
  const shared = (store[KEY] ??= { backend: startThrowawayBackend(), users: 0 });
  shared.users++;
  const backend = await shared.backend;
  process.env['TEST_BACKEND_URL'] = backend.url;
  process.env['TEST_BACKEND_MASTER_KEY'] = backend.masterKey;
  return async () => {
    if (--shared.users > 0) return;
    store[KEY] = undefined;
    await backend.stop();
  };
}
