/**
 * The owner picks a picture from the library on the album photos screen; the
 * upload queue stores it as a photo record with its own thumbnail, the
 * album's size counter grows, and the local queue and picked file are gone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { createAlbum, followOwnAlbum, person, rows, setUser } from '../server/cloud/functions/test-fixtures.ts';
import {
  SESSION_TOKEN_KEY,
  eventually,
  localRowCounts,
  openApp,
  startHarness,
  waitForScreen,
  type Harness,
} from './harness.ts';

describe('the photo upload', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    // If `startHarness` rejects, `h` is still undefined here, and the optional call keeps the
    // teardown from adding an error of its own.
    await h?.close();
  });

  it('uploads a picked picture into the album: a photo record with a thumbnail, and an empty queue', () =>
    h.journey('upload-picked-photo', async ({ page }) => {
      const to = h.backend;
      const owner = await person(to, 'Uma Uploader');
      await setUser(to, owner.id, { isProfileComplete: true });
      const albumId = await createAlbum(to, owner, 'Beach Day');
      await followOwnAlbum(to, owner, albumId);
      const picture = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3080c0' } })
        .jpeg()
        .toBuffer();

      // The stored session token stands in for the sign-in screens, so the owner and the album
      // have to exist on the back end before the app opens.
      await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
      await waitForScreen(page, 'tab.home');
      await page.locator(`.album-cell[data-album-id="${albumId}"]`).click();
      await waitForScreen(page, 'tab.homeAlbumPhotos');

      // The wait is set up before the click and left unawaited: awaiting it here would block
      // before the click, and starting it afterwards could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('#albumLibraryButton').click();
      await (await chooser).setFiles({ name: 'beach-1.jpg', mimeType: 'image/jpeg', buffer: picture });

      const moments = await eventually(
        () => rows(to, 'Moment', { albumId }),
        (found) => found.length === 1,
        20000,
      );
      assert.equal(moments.length, 1);
      const [moment] = moments;
      assert.equal(moment['userId'], owner.id);
      assert.match(String(moment['picture']), /^http/);
      assert.match(String(moment['thumbnailURL']), /^http/);
      assert.notEqual(moment['thumbnailURL'], moment['picture']);
      // A missing size becomes NaN, which fails this comparison too, so the album check below
      // cannot pass on two absent values.
      assert.ok(Number(moment['imageFileSize']) > 0);

      // The album was created for this test and holds one photo, so its counter has to equal that
      // photo's size exactly, with no earlier total to subtract.
      const [album] = await rows(to, 'Album', { objectId: albumId });
      assert.equal(album['albumSize'], moment['imageFileSize']);

      // The run ends by emptying the album's queue rows and deleting the picked file.
      const counts = await eventually(
        () => localRowCounts(page, ['Moments', 'AlbumToUpload']),
        (c) => c['Moments'] === 0 && c['AlbumToUpload'] === 0,
      );
      assert.deepEqual(counts, { Moments: 0, AlbumToUpload: 0 });
      // The picked file is polled for separately from the queue rows, since empty tables do not
      // show that the file is gone.
      const keptFiles = await eventually(
        () =>
          page.evaluate(
            () =>
              new Promise<number>((resolve) => {
                const open = indexedDB.open('platform-files', 1);
                // This runs only when the database does not exist yet; without the store, the
                // transaction below would throw instead of counting 0.
                open.onupgradeneeded = () => open.result.createObjectStore('entries');
                open.onsuccess = () => {
                  const req = open.result.transaction('entries').objectStore('entries').count();
                  req.onsuccess = () => {
                    // Each poll opens its own connection, and one left open could block a later
                    // upgrade or deletion of the database.
                    open.result.close();
                    resolve(req.result);
                  };
                };
              }),
          ),
        (n) => n === 0,
      );
      assert.equal(keptFiles, 0);
    }));
});
