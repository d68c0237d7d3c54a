/*
 * A throwaway back end (fresh data folder, free port, the built app served)
 * in a process of its own, so that a bench can read the back end's memory
 * apart from its own. Prints one JSON line with the address once it is up;
 * stops (database included) when its parent disconnects or on SIGTERM.
 */
import { createRequire } from 'node:module';
import { startThrowawayBackend } from '../../server/testing/throwaway.js';

const backend = await startThrowawayBackend({}, { serveApp: true });
let stopping: Promise<void> | undefined;
const stop = () => {
  stopping ??= backend.stop().finally(() => process.exit(0));
  return stopping;
};
process.on('disconnect', () => void stop());
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());

const { url, appId, javascriptKey, masterKey } = backend;
// The database's address, for benches that seed rows or time a query of their own beside the back end's.
const config = (createRequire(import.meta.url)('parse-server/lib/Config.js') as { get(id: string): any }).get(appId);
const databaseURI = config?.databaseURI as string | undefined;
process.stdout.write(`${JSON.stringify({ url, appId, javascriptKey, masterKey, databaseURI, pid: process.pid })}\n`);

// The bench asks for the process's own view of its memory (heap, buffers) beside what the system reports;
// 'retained' first collects the garbage (the bench starts this process with --expose-gc).
process.on('message', (message) => {
  if (message === 'retained') (globalThis as { gc?: () => void }).gc?.();
  if (message === 'memory' || message === 'retained') process.send?.({ memory: process.memoryUsage() });
});
