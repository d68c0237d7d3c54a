/**
 * One person with the app open in two tabs: the first uploads four photos,
 * the second is reloaded while they go (and takes the queue it finds). The
 * photos are stored once and the album's other member hears of them once:
 * one push, one mail, one notification, saying four photos.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { invite, mailsTo, person, pushesTo, rows, setUser } from '../server/cloud/functions/test-fixtures.ts';
import { eventually, localRowCounts, startHarness, waitForScreen, type Harness } from './harness.ts';
import { afterRecords, openAlbum, pick, pictures, uploaderWithAlbum, waitForMoments } from './upload-support.ts';

const UPLOAD_NOTICES = /\/parse\/functions\/(sendUploadPush|sendUploadMail|addUploadActivity)$/;

/** Upload notices the page has asked for and not yet had an answer to. */
function pendingNotices(page: Page): () => number {
  let pending = 0;
  page.on('request', (r) => {
    if (UPLOAD_NOTICES.test(new URL(r.url()).pathname)) pending++;
  });
  const ended = (r: { url(): string }) => {
    if (UPLOAD_NOTICES.test(new URL(r.url()).pathname)) pending--;
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return () => pending;
}

describe('one upload finished by two tabs', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  it('stores the photos once and sends one notice of each kind', () =>
    h.journey('upload-two-tabs', async ({ page, context }) => {
      const to = h.backend;
      const { owner, albumId } = await uploaderWithAlbum(to, 'Tia Tabs');
      const member = await person(to, 'Mae Member');
      await setUser(to, member.id, { isProfileComplete: true });
      await invite(to, owner, albumId, member);

      await openAlbum(page, to, owner, albumId);
      const second = await context.newPage();
      const pendingFirst = pendingNotices(page);
      const pendingSecond = pendingNotices(second);
      const sentBy = { first: 0, second: 0 };
      page.on('request', (r) => void (/sendUploadPush$/.test(r.url()) && sentBy.first++));
      second.on('request', (r) => void (/sendUploadPush$/.test(r.url()) && sentBy.second++));
      // The second tab's start is over (its reset of interrupted uploads done) before the pick, so
      // that it is the reload below, not this first load, that finds the queue at work.
      const secondStarted = second.waitForEvent('console', {
        predicate: (message) => message.text().includes('Local store: interrupted uploads reset'),
        timeout: 60_000,
      });
      await second.goto(`${to.url}/`);
      await waitForScreen(second, 'tab.home');
      await secondStarted;

      // The first tab's photo records after the first wait until the reloaded tab works on the same queue.
      let secondTakes!: () => void;
      const secondTook = new Promise<void>((resolve) => (secondTakes = resolve));
      let records = 0;
      await page.route('**/parse/classes/Moment', async (route) => {
        const creates = route.request().method() === 'POST' && !/"_method"/.test(route.request().postData() ?? '');
        if (creates && ++records > 1) await secondTook;
        await route.continue();
      });
      second.on('request', (r) => {
        const creates = r.method() === 'POST' && !/"_method"/.test(r.postData() ?? '');
        if (creates && /\/parse\/classes\/Moment$/.test(new URL(r.url()).pathname)) secondTakes();
      });
      const firstStored = afterRecords(page, 1);
      await pick(page, await pictures(4));
      // The second tab is reloaded while the pick uploads.
      await firstStored;
      await second.reload();
      await waitForScreen(second, 'tab.home');

      await waitForMoments(to, albumId, 4);
      // Both tabs are done: the queue is empty and no notice is on its way.
      for (const [tab, pending] of [
        [page, pendingFirst],
        [second, pendingSecond],
      ] as const) {
        const queue = await eventually(
          () => localRowCounts(tab, ['Moments', 'AlbumToUpload']),
          (c) => c['Moments'] === 0 && c['AlbumToUpload'] === 0,
          60_000,
        );
        assert.deepEqual(queue, { Moments: 0, AlbumToUpload: 0 });
        await eventually(
          async () => pending(),
          (n) => n === 0,
          30_000,
        );
      }
      assert.equal((await rows(to, 'Moment', { albumId })).length, 4);
      // Both tabs finished the pick and asked for its notices.
      assert.ok(sentBy.first >= 1 && sentBy.second >= 1, JSON.stringify(sentBy));

      const pushes = await eventually(
        () => pushesTo(to, member),
        (list) => list.length >= 1,
      );
      assert.deepEqual(
        pushes.map((p) => String(p.data['alert'])),
        ["Tia Tabs added 4 photos to Tia's album"],
      );
      const mails = (await mailsTo(to, member)).filter((m) => /added/.test(m.subject));
      assert.equal(mails.length, 1);
      const items = await rows(to, 'NotificationItem', { ownerId: member.id, albumId });
      assert.equal(items.length, 1);
    }));
});
