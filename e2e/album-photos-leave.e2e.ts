/**
 * Two people at once: the owner has the album open while a member leaves it
 * from their own phone. The owner's screen drops the member's photos without
 * a pull, and keeps the owner's own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { invite, person, rows, setUser } from '../server/cloud/functions/test-fixtures.ts';
import { SESSION_TOKEN_KEY, eventually, openApp, startHarness, type Harness } from './harness.ts';
import {
  albumScreen,
  albumWithPhotos,
  createRows,
  openAlbum,
  shownPhotos,
  waitForTiles,
} from './album-photos-support.ts';

describe('a member leaves an album the owner has open', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  // If startHarness rejects, h is still undefined, and the optional call keeps the teardown from
  // adding an error of its own.
  after(async () => {
    await h?.close();
  });

  it('the owner’s open album drops the member’s photos without a pull', () =>
    h.journey('album-photos-member-leaves', async ({ page }) => {
      const to = h.backend;
      const [owner, member] = await Promise.all([person(to, 'Otto Owner'), person(to, 'Lena Leaver')]);
      await Promise.all([owner, member].map((p) => setUser(to, p.id, { isProfileComplete: true })));
      const { albumId, photoIds: ownersPhotos } = await albumWithPhotos(to, owner, 2, 'Left Album');
      await invite(to, owner, albumId, member);
      // The member's photos reuse the picture and thumbnail of the owner's first photo, so no
      // second picture has to be stored.
      const [picture] = await rows(to, 'Moment', { objectId: ownersPhotos[0] });
      await createRows(
        to,
        'Moment',
        [1, 2].map((i) => ({
          albumId,
          userId: member.id,
          name: `member${i}.jpg`,
          picture: picture.picture,
          thumbnailURL: picture.thumbnailURL,
          imageFileSize: 10,
        })),
      );

      await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
      await openAlbum(page, albumId);
      // Two photos of the owner plus two of the member make 4. Seeing all of them first gives the
      // later drop to 2 its meaning.
      assert.equal(await waitForTiles(page, 4), 4);

      // A separate browser context has its own storage, so the member's session token does not
      // replace the owner's while both pages are open.
      const memberContext = await h.browser.newContext({ viewport: { width: 390, height: 780 } });
      try {
        const phone = await memberContext.newPage();
        await openApp(phone, to, { [SESSION_TOKEN_KEY]: member.sessionToken });
        await openAlbum(phone, albumId);
        await waitForTiles(phone, 4);
        await albumScreen(phone).locator('#albumMenuButton').click();
        // The menu item's id covers both deleting and leaving, so the text filter makes sure this
        // is the leave choice.
        await phone.locator('app-album-menu-popover #menuDeleteOrLeave').filter({ hasText: 'Leave album' }).click();
        await phone.locator('ion-alert button', { hasText: /^Leave$/ }).click();
        await phone.locator('ion-content[data-state="tab.home"]').waitFor();
        await eventually(
          () => rows(to, 'Moment', { albumId, userId: member.id }),
          (r) => r.length === 0,
          20000,
        );
      } finally {
        // Runs even when a step above throws, so the member's context does not stay open in the
        // harness's browser.
        await memberContext.close();
      }

      // The owner did nothing: the screen follows the album by itself.
      assert.equal(await waitForTiles(page, 2, 30000), 2);
      // The count alone would also pass with the wrong two photos left. Both id lists are copied
      // before sorting, because sort works in place and grid order does not matter here.
      assert.deepEqual([...(await shownPhotos(page))].sort(), [...ownersPhotos].sort());
    }));
});
