/**
 * An open app keeps getting its in-app notices across several restarts of
 * the back end in one session. While the back end is down, its address
 * answers the stream's attempts with an error (as a proxy in front of it
 * does), which makes the browser give the stream up; the app opens it again
 * each time, and the next push after each restart shows its notice.
 */
import { after, before, describe, it } from 'node:test';
import {
  addPhoto,
  createAlbum,
  followOwnAlbum,
  invite,
  person,
  setUser,
} from '../server/cloud/functions/test-fixtures.ts';
import { callFunction, rest } from '../server/testing/throwaway.ts';
import { openAsDevice, waitForPushStream } from './activity-support.ts';
import { waitForScreen } from './harness.ts';
import { startRestartableHarness, type RestartableHarness } from './upload-support.ts';

const RESTARTS = 3;

describe('the push stream across back-end restarts', () => {
  let h: RestartableHarness;

  before(async () => {
    h = await startRestartableHarness();
  });

  after(async () => {
    await h?.close();
  });

  it(`reconnects after each of ${RESTARTS} restarts, and the next push shows its notice`, () =>
    h.journey('push-stream-restarts', async ({ page, context }) => {
      const [owner, member] = await Promise.all([person(h.backend, 'Rhea Restart'), person(h.backend, 'Liam Liker')]);
      await setUser(h.backend, owner.id, { isProfileComplete: true });
      const albumId = await createAlbum(h.backend, owner, 'Restarted Album');
      await followOwnAlbum(h.backend, owner, albumId);
      await invite(h.backend, owner, albumId, member);
      const photos: string[] = [];
      for (let i = 0; i <= RESTARTS; i++) photos.push(await addPhoto(h.backend, owner, albumId));

      /** The member likes one of the owner's photos, as the app does: the row, then the push. */
      const like = async (momentId: string) => {
        await rest(h.backend, 'POST', '/classes/UserLikeMap', {
          sessionToken: member.sessionToken,
          body: { albumId, momentId, userId: member.id, momentLike: true },
        });
        await callFunction(
          h.backend,
          'sendLikePush',
          { userName: 'Liam', senderObjectId: member.id, momentId, albumId },
          member.sessionToken,
        );
      };

      // Until the back end is up again its address answers the stream with an error, not with silence (as a
      // proxy in front of it does); the journey goes on once the browser has met that answer.
      let down = false;
      let refused: () => void = () => undefined;
      await context.route('**/local/push/stream**', async (route) => {
        if (!down) return route.continue();
        await route.fulfill({ status: 503, body: 'starting' });
        refused();
      });

      await openAsDevice(page, h.backend, owner);
      await waitForScreen(page, 'tab.home');
      // Every in-app notice that shows is counted, in the page. A notice is told by the class it is made with:
      // the element draws that class on itself only after it has been added.
      await page.evaluate(`(() => {
        window.noticesShown = 0;
        new MutationObserver((changes) => {
          for (const change of changes)
            for (const node of change.addedNodes)
              if (node instanceof Element && node.matches('ion-toast') && String(node.cssClass).split(' ').includes('push-notice'))
                window.noticesShown++;
        }).observe(document.body, { childList: true, subtree: true });
      })()`);
      const shown = (count: number) => page.waitForFunction((n) => (window as any).noticesShown >= n, count);
      await like(photos[0]);
      await shown(1);
      for (let restart = 1; restart <= RESTARTS; restart++) {
        down = true;
        const met = new Promise<void>((resolve) => (refused = resolve));
        await h.stop();
        await h.start();
        await met;
        down = false;
        await waitForPushStream(h.backend, owner.device);
        await like(photos[restart]);
        await shown(restart + 1);
      }
    }));
});
