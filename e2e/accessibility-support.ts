/**
 * Helpers of the accessibility journeys: an automated rule check of the page
 * as shown, the element that has the keyboard focus and whether its focus
 * can be seen, and a shared album with photos, a like, a comment and
 * notifications to look at.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import {
  createAlbum,
  followOwnAlbum,
  invite,
  person,
  setUser,
  storePicture,
} from '../server/cloud/functions/test-fixtures.ts';
import { callFunction, rest, type ThrowawayBackend } from '../server/testing/throwaway.ts';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The rules checked: WCAG 2.0 and 2.1, levels A and AA, and the checker's best practices. */
const RULE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/**
 * Findings that come from the screen framework's own elements (@ionic/core 8.8) and that the app cannot mend
 * from outside them. Each is matched by rule and by the framework element the finding lies in.
 */
export const INHERITED: readonly { rule: string; within: string; why: string }[] = [
  {
    rule: 'aria-progressbar-name',
    within: 'ion-refresher-content',
    why: 'the pull-to-refresh element makes and re-makes its own spinner, with a progress bar role and no name',
  },
];

export interface Finding {
  rule: string;
  impact: string;
  target: string;
  /** The framework elements the node lies in, innermost first. */
  within: string[];
  html: string;
  summary: string;
}

/** The critical and serious findings on the page as shown, less those inherited from the framework. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  // Evaluated by the browser's debugger road: the page's script policy does not apply to it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const found: Finding[] = await page.evaluate(async (tags) => {
    const axe = (window as any).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
      elementRef: true,
    });

    const out: Finding[] = [];
    for (const v of result.violations) {
      if (v.impact !== 'critical' && v.impact !== 'serious') continue;
      for (const node of v.nodes) {
        // The framework elements the node lies in (written inline: the page has no helpers of the test's build).
        const within: string[] = [];
        for (let e: Element | null = node.element ?? null; e;) {
          if (e.tagName.startsWith('ION-')) within.push(e.tagName.toLowerCase());
          e = e.parentElement ?? ((e.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
        }
        out.push({
          rule: v.id,
          impact: v.impact,
          target: node.target.map((t: unknown) => (Array.isArray(t) ? t.join(' >>> ') : String(t))).join(' | '),
          within,
          html: String(node.html).slice(0, 160),
          summary: String(node.failureSummary ?? '').slice(0, 200),
        });
      }
    }
    return out;
  }, RULE_TAGS);
  return found.filter((f) => !INHERITED.some((i) => i.rule === f.rule && f.within.includes(i.within)));
}

/** The element that has the keyboard focus (inside shadow roots too), and whether a focus ring is drawn for it. */
export async function focused(
  page: Page,
): Promise<{ tag: string; text: string; ring: boolean; overlay: string } | null> {
  // Written without inner named functions: the page has no helpers of the test's build.
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return null;
    const host = ((el.getRootNode() as ShadowRoot).host as Element | undefined) ?? undefined;
    let ring = false;
    // The ring is drawn by the element itself or by the framework element that holds it.
    // (A framework field keeps its input in its own element, which draws the ring.)
    const field = el.closest('ion-input, ion-textarea, ion-searchbar') ?? undefined;
    for (const e of [el, host, field]) {
      if (!e) continue;
      const s = getComputedStyle(e);
      if ((s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2) || s.boxShadow !== 'none') ring = true;
    }
    const label = el.getAttribute('aria-label') ?? host?.getAttribute('aria-label') ?? '';
    // The overlay the focus is in, if any (seen through the shadow roots it lies in).
    let overlay = '';
    for (let e: Element | null = el; e && !overlay;) {
      if (/^ION-(POPOVER|MODAL|ALERT|ACTION-SHEET)$/.test(e.tagName)) overlay = e.tagName;
      e = e.parentElement ?? ((e.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
    }
    return {
      overlay,
      tag: (host ? host.tagName + '>' : '') + el.tagName,
      text: (label || (host ?? el).textContent || '').replace(/\s+/g, ' ').trim().slice(0, 80),
      ring,
    };
  });
}

/** A shared album of `photos` stored pictures by its member, liked and commented, with the owner's notices. */
export async function albumToLookAt(to: ThrowawayBackend, photos = 3) {
  const [owner, member] = await Promise.all([person(to, 'Olivia Owner'), person(to, 'Max Member')]);
  await Promise.all([owner, member].map((p) => setUser(to, p.id, { isProfileComplete: true })));
  const albumId = await createAlbum(to, owner, 'Summer Trip');
  await followOwnAlbum(to, owner, albumId);
  await invite(to, owner, albumId, member);
  const ids: string[] = [];
  for (let day = 1; day <= photos; day++) {
    const picture = await storePicture(to, member, 600, 400);
    const made = await rest(to, 'POST', '/classes/Moment', {
      sessionToken: member.sessionToken,
      body: {
        albumId,
        name: `day${day}.jpg`,
        picture: picture.url,
        thumbnailURL: picture.url,
        imageFileSize: 10,
        momentCaptureDate: { __type: 'Date', iso: new Date(Date.UTC(2025, 6, day, 12)).toISOString() },
      },
    });
    ids.push(made.objectId);
  }
  await callFunction(
    to,
    'addUploadActivity',
    { uploadedPhotoCount: photos, feed: albumId, userId: member.id },
    member.sessionToken,
  );
  await callFunction(
    to,
    'addLikeActivity',
    { feedSlugUserId: `user:${member.id}`, momentId: `ref:Moment:${ids[0]}`, albumId: `album:${albumId}` },
    member.sessionToken,
  );
  return { owner, member, albumId, photoIds: ids };
}
