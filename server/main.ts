/**
 * The launcher: `npm start` (scripts/start.mjs) runs it with tsx once the app
 * is built. Starts the database, Parse Server and the app on one loopback
 * port, prints one ready line, and stops everything on Ctrl-C or SIGTERM.
 */
import { startBackend } from './backend.js';
import { loadSettings } from './settings.js';
import { PRODUCT_NAME } from './product.js';

const settings = loadSettings();
const log = process.env['BACKEND_LOG'] === '1';

let backend: Awaited<ReturnType<typeof startBackend>> | undefined;
let stopping = false;
let stopAsked = 0;

async function shutdown(signal: string): Promise<void> {
  if (stopping) {
    // The same Ctrl-C can arrive twice (from the terminal and from npm start's
    // wrapper); a later one means: leave at once (the database dies with us).
    if (Date.now() - stopAsked > 2000) process.exit(130);
    return;
  }
  stopping = true;
  stopAsked = Date.now();
  console.info('Stopping on', signal);
  try {
    await backend?.stop();
    process.exit(0);
  } catch (error) {
    console.error('Stopping failed:', error);
    process.exit(1);
  }
}

process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

// A back end without its database cannot work: leave (non-zero) so that whatever runs this starts it afresh.
const onDatabaseLost = (error: Error) => {
  console.error('The database could not be brought back; exiting:', error.message);
  process.exit(3);
};

try {
  backend = await startBackend(settings, { serveApp: true, log, onDatabaseLost });
  if (stopping) {
    await backend.stop();
  } else {
    console.info(`${PRODUCT_NAME} is running at ${backend.url}/`);
  }
} catch (error) {
  console.error('The back end could not start:', error);
  process.exit(1);
}
