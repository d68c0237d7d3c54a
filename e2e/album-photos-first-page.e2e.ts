/**
 * A long album shows its first page of photos before the rest is read. What
 * that first page shows is the start of the whole album in the same order:
 * own photos and another member's taken at the same hour, photos without a
 * capture date last. Grouped by capture date, no group shows a count other
 * than its whole one, before or after the rest comes in.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  createAlbum,
  followOwnAlbum,
  person,
  setUser,
  storePicture,
  type Person,
} from '../server/cloud/functions/test-fixtures.ts';
import type { BackendAddress } from '../server/testing/throwaway.ts';
import { SESSION_TOKEN_KEY, eventually, openApp, startHarness, type Harness } from './harness.ts';
import { albumScreen, createRows, openAlbum, openGrouped, scrollToAllTiles } from './album-photos-support.ts';

/** Photos a day: four of the owner's and three of the member's, all taken at noon. */
const OWN_A_DAY = 4;
const THEIRS_A_DAY = 3;
const DAYS = 30;
/** Photos of each without a capture date. */
const UNDATED = 3;
const TOTAL = (OWN_A_DAY + THEIRS_A_DAY) * DAYS + 2 * UNDATED;

async function mixedAlbum(to: BackendAddress, owner: Person, member: Person): Promise<string> {
  const albumId = await createAlbum(to, owner, 'Mixed Album');
  await followOwnAlbum(to, owner, albumId);
  const picture = await storePicture(to, owner, 300, 200);
  const photo = (userId: string, n: number, day?: number) => ({
    albumId,
    userId,
    name: `${userId}-${n}.jpg`,
    picture: picture.url,
    thumbnailURL: picture.url,
    imageFileSize: 10,
    ...(day === undefined
      ? {}
      : { momentCaptureDate: { __type: 'Date', iso: new Date(Date.UTC(2025, 0, 1 + day, 12)).toISOString() } }),
  });
  // The last days first, so neither the ids nor the rows' order follow the capture dates.
  const rows = [];
  for (let day = DAYS - 1; day >= 0; day--) {
    for (let n = 0; n < OWN_A_DAY; n++) rows.push(photo(owner.id, day * 10 + n, day));
    for (let n = 0; n < THEIRS_A_DAY; n++) rows.push(photo(member.id, day * 10 + n, day));
  }
  for (let n = 0; n < UNDATED; n++) rows.push(photo(owner.id, 1000 + n), photo(member.id, 1000 + n));
  await createRows(to, 'Moment', rows);
  return albumId;
}

/**
 * From the page's first script on: the first tiles the album screen renders
 * (by id) and, grouped, each group's header, count and tiles at that moment.
 */
async function keepFirstRender(page: Page, tileSelector: string): Promise<void> {
  await page.addInitScript((selector) => {
    const w = window as any;
    new MutationObserver((_changes, observer) => {
      const screen = document.querySelector(
        '.ion-page:not(.ion-page-hidden):has(> ion-content[data-state="tab.homeAlbumPhotos"])',
      );
      const tiles = screen ? [...screen.querySelectorAll(selector)] : [];
      if (!tiles.length) return;
      observer.disconnect();
      w.__firstTiles = tiles.map((el) => el.getAttribute('data-photo-id'));
      // The text as the page holds it: a label element that has not rendered itself yet reads as empty
      // through its own accessors, whatever text it was given.
      const text = Object.getOwnPropertyDescriptor(Node.prototype, 'textContent')!.get!;
      w.__firstGroups = [...screen!.querySelectorAll('.group-header')].map((header) => [
        ((label) => (label ? String(text.call(label)).trim() : undefined))(header.querySelector('ion-label')),
        header.querySelector('ion-badge')?.textContent?.trim(),
      ]);
    }).observe(document, { childList: true, subtree: true });
  }, tileSelector);
}

/** Moment reads of a first page (the SDK sends a find as a POST with its query in the body). */
function countFirstPageReads(page: Page): () => number {
  let reads = 0;
  page.on('request', (request) => {
    if (/\/classes\/Moment$/.test(request.url()) && /"limit":60\b/.test(request.postData() ?? '')) reads++;
  });
  return () => reads;
}

describe('a long album opened before all of it is read', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  async function people(name: string): Promise<[Person, Person]> {
    const to = h.backend;
    const pair = await Promise.all([person(to, `${name} Owner`), person(to, `${name} Member`)]);
    await Promise.all(pair.map((p) => setUser(to, p.id, { isProfileComplete: true })));
    return pair;
  }

  it('shows the start of the whole album first, in its order, then every photo', () =>
    h.journey('album-photos-first-page', async ({ page }) => {
      const to = h.backend;
      const [owner, member] = await people('Fern');
      const albumId = await mixedAlbum(to, owner, member);
      await keepFirstRender(page, '.photo-tile');
      const firstPageReads = countFirstPageReads(page);

      await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
      await openAlbum(page, albumId);
      assert.equal(await scrollToAllTiles(page, TOTAL, 60000), TOTAL);
      const whole = await albumScreen(page)
        .locator('.photo-tile')
        .evaluateAll((els) => els.map((el) => el.getAttribute('data-photo-id')));
      const first: string[] = await page.evaluate(() => (window as any).__firstTiles);
      assert.ok(first.length > 0 && first.length < TOTAL, `first render: ${first.length} tiles`);
      assert.deepEqual(first, whole.slice(0, first.length));
      assert.equal(firstPageReads(), 2, 'a first page of own and of others’ photos');

      // The whole order: by capture date, the owner's before the member's at the same hour, undated last.
      const stored = await Promise.all(
        whole.map(async (id) => {
          const res = await fetch(`${to.url}/parse/classes/Moment/${id}`, {
            headers: { 'X-Parse-Application-Id': to.appId, 'X-Parse-Master-Key': to.masterKey },
          });
          const row = (await res.json()) as { userId: string; momentCaptureDate?: { iso: string } };
          return [row.momentCaptureDate?.iso ?? 'undated', row.userId === owner.id ? 'own' : 'theirs'];
        }),
      );
      const keys = stored.map(([date, who]) => `${date === 'undated' ? '~' : date} ${who}`);
      assert.deepEqual(keys, [...keys].sort());
    }));

  it('grouped by capture date, shows whole groups only, with their whole counts', () =>
    h.journey('album-photos-first-page-grouped', async ({ page }) => {
      const to = h.backend;
      const [owner, member] = await people('Gwen');
      const albumId = await mixedAlbum(to, owner, member);
      await openGrouped(page, 'momentCaptureOldest');
      await keepFirstRender(page, '.group-tile');

      await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
      await openAlbum(page, albumId);
      const screen = albumScreen(page);
      const perDay = String(OWN_A_DAY + THEIRS_A_DAY);
      const groups = () =>
        screen
          .locator('.group-header')
          .evaluateAll((els) =>
            els.map((el) => [
              el.querySelector('ion-label')?.textContent?.trim(),
              el.querySelector('ion-badge')?.textContent?.trim(),
            ]),
          );
      const first: [string, string][] = await eventually(
        () => page.evaluate(() => (window as any).__firstGroups),
        (g) => Array.isArray(g) && g.length > 0,
        30000,
      );
      assert.equal(first[0][0], 'January 1, 2025');
      assert.ok(
        first.every(([, count]) => count === perDay),
        `first groups: ${JSON.stringify(first)}`,
      );
      // Once all is read, the same groups lead with the same counts.
      const content = screen.locator(':scope > ion-content');
      await eventually(
        async () => {
          await content.evaluate((el: any) => el.scrollToBottom(0));
          return screen.locator('.group-tile').count();
        },
        (n) => n === TOTAL,
        60000,
      );
      const whole = await groups();
      assert.deepEqual(whole.slice(0, first.length), first);
      assert.equal(whole.length, DAYS + 1);
      assert.ok(whole.slice(0, DAYS).every(([, count]) => count === perDay));
    }));
});
