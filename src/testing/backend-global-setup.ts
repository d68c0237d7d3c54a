/**
 * The app's unit and integration tests get one throwaway local back end per
 * run (fresh data folder, free port); its address reaches the test workers
 * as process.env.TEST_BACKEND_URL, which src/test-setup.ts reads.
 */
import { startThrowawayBackend } from '../../server/testing/throwaway';

export default async function setup() {
  const backend = await startThrowawayBackend();
  process.env['TEST_BACKEND_URL'] = backend.url;
  return async () => {
    await backend.stop();
  };
}
