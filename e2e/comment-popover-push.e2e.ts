/**
 * Pushes about the open album while its comment pop-over is open: the notices
 * come and go without ever passing over the pop-over's Done button, so a tap
 * on Done while they arrive or leave closes the pop-over.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator } from 'playwright-core';
import { invite, person, setUser } from '../server/cloud/functions/test-fixtures.ts';
import { noticeAtRest, openAsDevice, pushNotice } from './activity-support.ts';
import { startHarness, type Harness } from './harness.ts';
import { albumScreen, albumWithPhotos, commentsFromPhone, openAlbum, waitForTiles } from './album-photos-support.ts';

/** Starts recording, on every frame, what a finger on the middle of `target` would land on when it is not `target`. */
async function watchCover(target: Locator): Promise<void> {
  await target.evaluate((element) => {
    type Watch = { coverSeen: string[]; coverFrames: number; coverOn: boolean; coverTick: () => void };
    const w = globalThis as unknown as Watch;
    w.coverSeen = [];
    w.coverFrames = 0;
    w.coverOn = true;
    w.coverTick = () => {
      if (!w.coverOn) return;
      w.coverFrames++;
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (hit && hit !== element && !element.contains(hit)) w.coverSeen.push(hit.tagName.toLowerCase());
      requestAnimationFrame(w.coverTick);
    };
    requestAnimationFrame(w.coverTick);
  });
}

/** Stops the recording; answers the frames seen and what lay over the target in any of them. */
async function coverSeen(target: Locator): Promise<{ frames: number; over: string[] }> {
  return target.evaluate(() => {
    const w = globalThis as unknown as { coverSeen: string[]; coverFrames: number; coverOn: boolean };
    w.coverOn = false;
    return { frames: w.coverFrames, over: [...new Set(w.coverSeen)] };
  });
}

describe('pushes about the album while its comment pop-over is open', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  it('their notices never pass over Done as they come and go, and Done closes the pop-over', () =>
    h.journey('comment-popover-push-notices', async ({ page }) => {
      const to = h.backend;
      const [owner, member] = await Promise.all([person(to, 'Ada Owner'), person(to, 'Bo Member')]);
      await Promise.all([owner, member].map((p) => setUser(to, p.id, { isProfileComplete: true })));
      const { albumId, photoIds } = await albumWithPhotos(to, owner, 1, 'Busy Evening');
      await invite(to, owner, albumId, member);
      const momentId = photoIds[0];

      await openAsDevice(page, to, owner);
      await openAlbum(page, albumId);
      await waitForTiles(page, 1);
      await albumScreen(page).locator(`.photo-tile[data-photo-id="${momentId}"]`).click();
      const viewer = page.locator('app-photo-viewer-modal');
      await viewer.locator('#viewerComments').click();
      const sheet = page.locator('app-comment-popover');
      const done = sheet.locator('#done');
      await done.waitFor();

      // Two comments in a row: the first one's notice leaves as the second one's comes.
      await watchCover(done);
      await commentsFromPhone(h.backend, member, 'Bo', { albumId, momentId }, 'First look');
      await pushNotice(page, 'First look').waitFor();
      await commentsFromPhone(h.backend, member, 'Bo', { albumId, momentId }, 'Second look');
      const second = pushNotice(page, 'Second look');
      await second.waitFor();
      await pushNotice(page, 'First look').waitFor({ state: 'detached' });
      await noticeAtRest(second);
      const seen = await coverSeen(done);
      assert.ok(seen.frames > 0, 'frames were drawn while the notices came and went');
      assert.deepEqual(seen.over, [], 'nothing passed over Done');

      await done.click();
      await sheet.waitFor({ state: 'detached' });
      assert.equal(await viewer.count(), 1, 'the viewer stays open under the pop-over');
    }));
});
