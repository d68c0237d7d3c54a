/**
 * What a person typed when their session ended on the back end (a password
 * changed elsewhere, a session deleted) is not lost: after the same person
 * signs in again, the album form and the comment box hand it back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { albumWithPhotos } from './album-photos-support.ts';
import { allRows } from './albums-support.ts';
import { SESSION_TOKEN_KEY, openApp, startHarness, waitForScreen, type Harness } from './harness.ts';
import { endSessions, signInByEmail, uploaderWithAlbum } from './upload-support.ts';

describe('typing when the session ends', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    // The optional call keeps a failed start from being followed by a second error here, since h
    // is still unset then.
    await h?.close();
  });

  it("a new album's name and description come back after the same person signs in again", () =>
    h.journey('draft-album-form', async ({ page }) => {
      const { owner } = await uploaderWithAlbum(h.backend, 'Dora Draft');
      await openApp(page, h.backend, { [SESSION_TOKEN_KEY]: owner.sessionToken });
      await waitForScreen(page, 'tab.home');
      await page.locator('ion-button.albums-new').click();
      await waitForScreen(page, 'tab.homeCreateAlbumForm');
      await page.locator('ion-input.form-name input').fill('Lake weekend');
      await page.locator('ion-textarea.form-description textarea').fill('Two days by the water');
      // The fill reaches the form's own state a moment later, so the journey waits until the
      // button takes clicks. A button without the attribute counts as enabled, because null
      // differs from 'true'.
      await page.waitForFunction(
        () => document.querySelector('ion-button.form-create')?.getAttribute('aria-disabled') !== 'true',
      );

      // The order matters: the page is signed in and the form filled before the sessions go, so
      // the click below is what meets the ended session. A count of zero would mean nothing was
      // ended and the create could simply succeed.
      assert.ok((await endSessions(h.backend, owner)) > 0);
      await page.locator('ion-button.form-create').click();
      await signInByEmail(page, owner);
      // No such album may exist, so the name seen in the form afterwards is the kept draft and not
      // a stored album.
      assert.equal((await allRows(h.backend, 'Album', { name: 'Lake weekend' })).length, 0);

      await page.locator('ion-button.albums-new').click();
      await waitForScreen(page, 'tab.homeCreateAlbumForm');
      const name = page.locator('ion-input.form-name input');
      // The screen can show before the draft is back in its field, and inputValue reads just once,
      // so the value is polled for first.
      await page.waitForFunction(
        () =>
          (document.querySelector('ion-input.form-name input') as HTMLInputElement | null)?.value === 'Lake weekend',
      );
      assert.equal(await name.inputValue(), 'Lake weekend');
      assert.equal(await page.locator('ion-textarea.form-description textarea').inputValue(), 'Two days by the water');
    }));

  it('a comment that could not be posted is back in the box when the same person opens the photo again', () =>
    h.journey('draft-comment', async ({ page }) => {
      const { owner } = await uploaderWithAlbum(h.backend, 'Cole Comment');
      const { albumId } = await albumWithPhotos(h.backend, owner, 1, 'Draft Album');
      // Starts from the albums tab, so it works both after start-up and after signing in again. It
      // returns a locator, which finds its element anew at each use.
      const openComments = async () => {
        await page.locator(`.album-cell[data-album-id="${albumId}"]`).click();
        await waitForScreen(page, 'tab.homeAlbumPhotos');
        await page.locator('ion-content[data-state="tab.homeAlbumPhotos"] .photo-tile').first().click();
        await page.locator('app-photo-viewer-modal #viewerComments').click();
        const input = page.locator('app-comment-popover #commentInput textarea');
        await input.waitFor();
        return input;
      };
      await openApp(page, h.backend, { [SESSION_TOKEN_KEY]: owner.sessionToken });
      await waitForScreen(page, 'tab.home');
      const input = await openComments();
      await input.fill('Best day of the summer');

      assert.ok((await endSessions(h.backend, owner)) > 0);
      await page.locator('app-comment-popover #postComment').click();
      await signInByEmail(page, owner);
      // The album was made for this journey, so a single row here would mean the comment was
      // posted after all.
      assert.equal((await allRows(h.backend, 'UserCommentMap', { albumId })).length, 0);

      const again = await openComments();
      // The box is there before its text may be, hence the wait for the value.
      await page.waitForFunction(
        () =>
          (document.querySelector('app-comment-popover #commentInput textarea') as HTMLTextAreaElement | null)
            ?.value === 'Best day of the summer',
      );
      assert.equal(await again.inputValue(), 'Best day of the summer');
    }));
});
