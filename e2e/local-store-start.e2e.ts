/**
 * What a start writes into the app's local queue: a first start saves the new
 * database; a reload with the database in place writes nothing (no log
 * entry, no image); a start that finds an upload cut off stores its reset.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  SESSION_TOKEN_KEY,
  changeLocalStore,
  eventually,
  localStoreSaved,
  makeUser,
  openApp,
  startHarness,
  waitForScreen,
  type Harness,
} from './harness.ts';

/**
 * Records, on every load of the page, each value put into the local store's
 * IndexedDB database: 'image' or 'log entry'. Page source, so the test
 * runner's compiler adds no helper the page lacks.
 */
const RECORD_PUTS = `(() => {
  const puts = (window.__localStorePuts = []);
  const proto = IDBObjectStore.prototype;
  const put = proto.put;
  proto.put = function (value, key) {
    if (this.transaction.db.name === 'sql-database-images') puts.push(Array.isArray(key) ? 'log entry' : 'image');
    return put.call(this, value, key);
  };
})()`;

const puts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __localStorePuts: string[] }).__localStorePuts);

/**
 * Runs `load` and waits for the start's last write to the queue (the reset of
 * interrupted uploads) to be done: every write issued before it is stored by then.
 */
async function startAndSettle(page: Page, load: () => Promise<unknown>): Promise<void> {
  const settled = page.waitForEvent('console', {
    predicate: (message) => message.text().includes('Local store: interrupted uploads reset'),
    timeout: 20000,
  });
  await load();
  await settled;
}

describe('the local queue as the app starts', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  it('a reload with the queue in place writes nothing to it; one after a cut-off upload stores the reset', () =>
    h.journey('local-store-start', async ({ page, context }) => {
      const to = h.backend;
      const user = await makeUser(to, { isProfileComplete: true });
      await context.addInitScript(RECORD_PUTS);

      // The first start makes the database and saves it.
      await startAndSettle(page, () => openApp(page, to, { [SESSION_TOKEN_KEY]: user.sessionToken }));
      await waitForScreen(page, 'tab.home');
      await eventually(
        () => localStoreSaved(page),
        (saved) => saved,
      );
      assert.ok((await puts(page)).includes('image'), 'the new database is saved');

      // Tables, index and columns are all there: the start changes nothing, and stores nothing.
      await startAndSettle(page, () => page.reload());
      await waitForScreen(page, 'tab.home');
      assert.deepEqual(await puts(page), []);

      // A photo left uploading by an app that was ended (written while no app page runs).
      await page.goto(`${to.url}/app-settings.js`);
      const now = new Date().toString();
      await changeLocalStore(page, [
        {
          sql: 'INSERT INTO Moments (AlbumId, MomentURL, CreatedDate, UpdatedDate, Status, retry, uploadKey) VALUES (?, ?, ?, ?, ?, ?, ?)',
          bind: ['e2e-cut-off-album', 'file:///cut-off.jpg', now, now, 'inProgress', 0, 'e2e-cut-off-key'],
        },
      ]);
      await startAndSettle(page, () => openApp(page, to));
      // The reset is stored before it is done, then saved into the image.
      assert.equal((await puts(page))[0], 'log entry');
      await page.waitForFunction(() =>
        (window as unknown as { __localStorePuts: string[] }).__localStorePuts.includes('image'),
      );
    }));
});
