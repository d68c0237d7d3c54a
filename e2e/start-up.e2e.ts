/**
 * A signed-in start: the albums tab with its albums and the unseen badge,
 * the back end asked for the notification counters once although the tab
 * bar and the albums tab both want them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  addPhoto,
  createAlbum,
  followOwnAlbum,
  invite,
  person,
  setUser,
} from '../server/cloud/functions/test-fixtures.ts';
import { callFunction } from '../server/testing/throwaway.ts';
import { SESSION_TOKEN_KEY, openApp, startHarness, waitForScreen, type Harness } from './harness.ts';

describe('the start of the app', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  it('signed in: the albums tab and the unseen badge, with one request for the counters', () =>
    h.journey('start-signed-in', async ({ page, pageErrors }) => {
      const to = h.backend;
      const [owner, member] = await Promise.all([person(to, 'Stella Start'), person(to, 'Mo Member')]);
      await setUser(to, owner.id, { isProfileComplete: true });
      const albumId = await createAlbum(to, owner, 'First Light');
      await followOwnAlbum(to, owner, albumId);
      await invite(to, owner, albumId, member);
      await addPhoto(to, member, albumId);
      await callFunction(
        to,
        'addUploadActivity',
        { uploadedPhotoCount: 1, feed: albumId, userId: member.id },
        member.sessionToken,
      );

      const counterRequests: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.endsWith('/functions/getNotificationFeed')) {
          counterRequests.push(String(JSON.parse(request.postData() ?? '{}').feed));
        }
      });
      await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
      await waitForScreen(page, 'tab.home');
      const tab = page.locator('ion-content[data-state="tab.home"]');
      await tab.locator(`.album-cell[data-album-id="${albumId}"]`).filter({ hasText: 'First Light' }).waitFor();
      // The tab bar's item and the albums tab both want the counters; one answer serves both.
      const badge = page.locator('ion-tab-button[data-address="#/tab/notification"] ion-badge');
      await badge.filter({ hasText: '2' }).waitFor();
      assert.equal(counterRequests.length, 1, `counter requests for: ${counterRequests.join(', ')}`);
      assert.deepEqual(pageErrors, []);
    }));
});
