/**
 * Helpers of the activity, push and sharing journeys: a browser that is a
 * person's signed-in device (so pushes for them reach it), invitations typed
 * on the contacts screen, pictures that carry their own EXIF data, and a
 * local store that refuses writes holding a given text.
 */
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import {
  addPhoto,
  createAlbum,
  followOwnAlbum,
  invite,
  person,
  setUser,
  type Person,
} from '../server/cloud/functions/test-fixtures.ts';
import { callFunction, type ThrowawayBackend } from '../server/testing/throwaway.ts';
import { SESSION_TOKEN_KEY, eventually, openApp, seedPushInstallation } from './harness.ts';

/** Opens the app signed in as `who`, on a browser whose push installation is the person's device. */
export async function openAsDevice(page: Page, to: ThrowawayBackend, who: Person, hash = ''): Promise<void> {
  await page.goto(`${to.url}/app-settings.js`);
  await seedPushInstallation(page, who.device);
  await openApp(page, to, { [SESSION_TOKEN_KEY]: who.sessionToken }, hash);
  await waitForPushStream(to, who.device);
}

/** Waits until the browser listens for the pushes of installation `id`. */
export async function waitForPushStream(to: ThrowawayBackend, id: string): Promise<void> {
  const streams = (to.push as unknown as { streams: Map<string, Set<unknown>> }).streams;
  const open = await eventually(
    async () => streams.has(id),
    (yes) => yes,
    15000,
  );
  if (!open) throw new Error(`The app never opened the push stream of ${id}`);
}

/** The in-app notice of a push received while the app is open. */
export function pushNotice(page: Page, text?: string) {
  const notice = page.locator('ion-toast.push-notice');
  return text === undefined ? notice : notice.filter({ hasText: text });
}

/** Whether a finger on the middle of `target` lands on it now (nothing drawn over it takes the tap). */
export async function inReach(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === element || element.contains(hit));
  });
}

/** Waits until a shown notice has come to rest (its entry has ended); resolves with the top of its box. */
export async function noticeAtRest(notice: Locator): Promise<number> {
  return notice.evaluate(
    (element) =>
      new Promise<number>((resolve) => {
        const box = element.shadowRoot?.querySelector('.toast-wrapper') ?? element;
        let last = Number.NaN;
        let still = 0;
        const timer = setInterval(() => {
          const top = box.getBoundingClientRect().top;
          still = top === last ? still + 1 : 0;
          last = top;
          if (still < 10) return;
          clearInterval(timer);
          resolve(top);
        }, 20);
      }),
  );
}

/** Taps a notice where a finger would: on its message (the toast's host spans the screen and lets taps through). */
export async function tapNotice(page: Page, text: string): Promise<void> {
  await pushNotice(page, text).locator('.toast-message').click();
}

/** Types an address into the contacts screen's "+" prompt; it is added ticked. */
export async function typeInvitee(page: Page, address: string): Promise<void> {
  await page.locator('.contacts-add').click();
  const prompt = page.locator('ion-alert');
  await prompt.locator('input').fill(address);
  await prompt.locator('button', { hasText: 'Invite' }).click();
  await page.locator('.contact-address-text', { hasText: address }).waitFor();
}

export interface PictureOptions {
  /** EXIF capture time, as the camera writes it ("YYYY:MM:DD HH:mm:ss"). */
  taken?: string;
  /** Decimal degrees; written as the camera writes them (degrees, minutes, seconds and a reference). */
  latitude?: number;
  longitude?: number;
}

function dms(value: number): string {
  const abs = Math.abs(value);
  const degrees = Math.floor(abs);
  const minutesFull = (abs - degrees) * 60;
  const minutes = Math.floor(minutesFull);
  const seconds = Math.round((minutesFull - minutes) * 60 * 10000);
  return `${degrees}/1 ${minutes}/1 ${seconds}/10000`;
}

/** A small JPEG, with EXIF capture time and GPS position when asked for. */
export async function jpeg(options: PictureOptions = {}, colour = '#3070b0'): Promise<Buffer> {
  let image = sharp({ create: { width: 320, height: 240, channels: 3, background: colour } }).jpeg();
  if (options.taken || options.latitude !== undefined) {
    const exif: Record<string, Record<string, string>> = { IFD0: { Make: 'Journey camera' } };
    if (options.taken) exif['IFD2'] = { DateTimeOriginal: options.taken };
    if (options.latitude !== undefined && options.longitude !== undefined) {
      exif['IFD3'] = {
        GPSLatitudeRef: options.latitude < 0 ? 'S' : 'N',
        GPSLatitude: dms(options.latitude),
        GPSLongitudeRef: options.longitude < 0 ? 'W' : 'E',
        GPSLongitude: dms(options.longitude),
      };
    }
    image = image.withExif(exif);
  }
  return image.toBuffer();
}

/**
 * Makes the browser's storage refuse every write whose data holds `text`
 * (as a full disk or a storage error would), until the returned function
 * is called.
 */
export async function refuseStoredWrites(page: Page, text: string): Promise<() => Promise<void>> {
  // Written as page source: the test runner's compiler would name the inner functions with a helper the page lacks.
  await page.evaluate(`(() => {
    const bytes = new TextEncoder().encode(${JSON.stringify(text)});
    const holds = (value) => {
      if (!(value instanceof Uint8Array)) return false;
      outer: for (let i = 0; i + bytes.length <= value.length; i++) {
        for (let k = 0; k < bytes.length; k++) if (value[i + k] !== bytes[k]) continue outer;
        return true;
      }
      return false;
    };
    const proto = IDBObjectStore.prototype;
    proto.__put ??= proto.put;
    proto.put = function (value, key) {
      if (holds(value)) throw new DOMException('The storage is full', 'QuotaExceededError');
      return proto.__put.call(this, value, key);
    };
  })()`);
  return () =>
    page.evaluate(`(() => {
      const proto = IDBObjectStore.prototype;
      if (proto.__put) proto.put = proto.__put;
    })()`);
}

/** An owner's album with a member who added a photo and liked it, through the cloud functions the app calls. */
export async function sharedAlbumWithActivity(
  to: ThrowawayBackend,
  ownerName: string,
  memberName: string,
  album: string,
) {
  const [owner, member] = await Promise.all([person(to, ownerName), person(to, memberName)]);
  await setUser(to, owner.id, { isProfileComplete: true });
  const albumId = await createAlbum(to, owner, album);
  await followOwnAlbum(to, owner, albumId);
  await invite(to, owner, albumId, member);
  const photoId = await addPhoto(to, member, albumId);
  await callFunction(
    to,
    'addUploadActivity',
    { uploadedPhotoCount: 1, feed: albumId, userId: member.id },
    member.sessionToken,
  );
  await callFunction(
    to,
    'addLikeActivity',
    { feedSlugUserId: `user:${member.id}`, momentId: `ref:Moment:${photoId}`, albumId: `album:${albumId}` },
    member.sessionToken,
  );
  return { owner, member, albumId };
}
