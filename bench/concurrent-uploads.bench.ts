/*
 * Many large uploads at once: N devices (default 20 and 100) each send a
 * picture of 18.7 MB as the client library does (streamed, one request per
 * picture) to one back-end process at the same moment. Prints the process's
 * peak resident memory over its resting level, and how many uploads were
 * taken (201) and how many were asked to come back later (503: those still
 * waiting for their turn at the request deadline), for each N.
 * CONCURRENT_UPLOADS_BENCH=20,50 sets the rounds.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { newUser, type BackendAddress } from '../server/testing/throwaway.js';
import { startBackendProcess } from './lib/common.js';

const SIZE = Math.round(18.7 * 1024 * 1024);

function rss(pid: number): number {
  try {
    const match = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

export default async function concurrentUploads(): Promise<void> {
  const rounds = (process.env['CONCURRENT_UPLOADS_BENCH'] ?? '20,100')
    .split(',')
    .map(Number)
    .filter((n) => n > 0);
  const backend = await startBackendProcess<BackendAddress & { pid: number }>();
  try {
    const user = await newUser(backend, 'Bench Uploader');
    const picture = randomBytes(SIZE);
    for (const count of rounds) {
      const resting = rss(backend.pid);
      let peak = resting;
      const sampler = setInterval(() => (peak = Math.max(peak, rss(backend.pid))), 25);
      const started = Date.now();
      const answers = await Promise.all(
        Array.from({ length: count }, (_, i) =>
          fetch(`${backend.url}/parse/files/bench${i}.jpg`, {
            method: 'POST',
            headers: {
              'X-Parse-Application-Id': backend.appId,
              'X-Parse-Javascript-Key': backend.javascriptKey,
              'X-Parse-Session-Token': user.sessionToken,
              'X-Parse-Upload-Mode': 'stream',
              'Content-Type': 'image/jpeg',
            },
            body: new Uint8Array(picture),
          }).then(
            async (res) => {
              await res.arrayBuffer();
              return res.status;
            },
            () => 0,
          ),
        ),
      );
      clearInterval(sampler);
      const taken = answers.filter((s) => s === 201).length;
      const later = answers.filter((s) => s === 503).length;
      console.log(
        `${count} uploads of ${mb(SIZE)} at once: peak ${mb(peak)} (resting ${mb(resting)}, +${mb(peak - resting)}); ` +
          `${taken} taken, ${later} asked to come back, ${count - taken - later} other; ${Date.now() - started} ms`,
      );
    }
  } finally {
    backend.child.kill('SIGTERM');
    await new Promise((r) => backend.child.once('exit', r));
  }
}
