/*
 * Seeds one data folder with old-style mail files and a JSON-lines push log, starts a backend on
 * it twice, and reads both lists over HTTP after each start. Whole and damaged records are mixed,
 * so the test shows both what is taken in and what is left out.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeDataDir, startThrowawayBackend } from '../testing/throwaway.js';

// Earlier versions kept the outbox as files and the push log as JSON lines in
// the data folder; a data folder of theirs still shows them.

describe('mails and pushes recorded by an earlier version', () => {
  const dataDir = makeDataDir();
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('are taken into the outbox and the push log, once', async () => {
    const mail = { to: 'old@example.com', subject: 'Reset', text: 'link', from: 'x', time: '2026-01-01T00:00:00.000Z' };
    mkdirSync(path.join(dataDir, 'outbox'));
    writeFileSync(path.join(dataDir, 'outbox', '1767225600000-0a0b0c0d.json'), JSON.stringify(mail));
    // Cut off in the middle of the JSON: this mail must be left out without costing the whole one
    // beside it.
    writeFileSync(path.join(dataDir, 'outbox', '1767225600001-0a0b0c0e.json'), '{"to": "half-wri');
    // Of these four lines the first and third are expected back; the cut-off one and the one whose
    // data is a string are not.
    writeFileSync(
      path.join(dataDir, 'push-log.jsonl'),
      [
        JSON.stringify({ time: '2026-01-01T00:00:00.000Z', installationIds: ['d1'], data: { alert: 'old one' } }),
        '{"time": "cut off',
        JSON.stringify({ time: 'not a time', installationIds: ['d1'], data: { alert: 'no time' } }),
        JSON.stringify({ installationIds: ['d2'], data: 'not a record' }),
        '',
      ].join('\n'),
    );
    const read = async (url: string) => {
      const [mails, pushes] = await Promise.all([
        fetch(`${url}/local/outbox.json`).then((r) => r.json()),
        fetch(`${url}/local/push/log`).then((r) => r.json()),
      ]);
      return {
        mails: mails.map((m: any) => [m.id, m.to]),
        // A push without a readable time is kept with the time it was taken in.
        pushes: pushes.map((p: any) => [p.data.alert, p.data.alert === 'no time' ? !!Date.parse(p.time) : p.time]),
      };
    };
    // A mail's id is its old file name without the .json ending.
    const expected = {
      mails: [['1767225600000-0a0b0c0d', 'old@example.com']],
      pushes: [
        ['old one', '2026-01-01T00:00:00.000Z'],
        ['no time', true],
      ],
    };
    // The second start meets the same folder again: records taken in twice would show up as
    // duplicates and fail the exact comparison.
    for (let start = 0; start < 2; start++) {
      const backend = await startThrowawayBackend({ DATA_DIR: dataDir });
      try {
        expect(await read(backend.url)).toEqual(expected);
      } finally {
        // Stopped even when the comparison fails, so that no backend still uses the folder when it
        // is started on again or removed.
        await backend.stop();
      }
    }
  });
});
