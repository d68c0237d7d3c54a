/**
 * Small fixtures for the cloud-function tests: users with signed-in devices,
 * an album with linked members, photos, and readers of the push log and the
 * outbox of the throwaway back end.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { callFunction, newUser, rest, type BackendAddress, type TestUser } from '../../testing/throwaway.js';

export interface Person extends TestUser {
  id: string;
  /** The installation id of the person's one signed-in device. */
  device: string;
}

const suffix = () => randomBytes(5).toString('hex');

/** A user with a display name, a verified address and one signed-in device. */
export async function person(to: BackendAddress, name: string, fields: Record<string, unknown> = {}): Promise<Person> {
  const user = await newUser(to, name);
  const device = `dev${suffix()}`;
  await rest(to, 'POST', '/installations', {
    master: true,
    body: { installationId: device, deviceType: 'web', deviceToken: device, channels: ['sharedAlbums'] },
  });
  await setUser(to, user.user.objectId, {
    installationIdsActiveLogin: [device],
    F_name: name.split(' ')[0],
    // Registered invitees are linked at once only when their address is proven.
    isEmailVerified: true,
    ...fields,
  });
  return { ...user, id: user.user.objectId, device };
}

/** Writes user fields as the server (switches, keys, devices). */
export async function setUser(to: BackendAddress, userId: string, fields: Record<string, unknown>): Promise<void> {
  await rest(to, 'PUT', `/users/${userId}`, { master: true, body: fields });
}

export async function createAlbum(to: BackendAddress, owner: Person, name = `Album ${suffix()}`): Promise<string> {
  const album = await rest(to, 'POST', '/classes/Album', {
    sessionToken: owner.sessionToken,
    body: {
      name,
      description: '',
      coverMoment: 'img/album-cover.png',
      albumThumbnail: 'img/album-thumbnail.png',
      isAlbumMuted: false,
      members: { __op: 'AddRelation', objects: [{ __type: 'Pointer', className: '_User', objectId: owner.id }] },
    },
  });
  return album.objectId;
}

export function inviteeText(email: string, name: string): string {
  return `${email}|#|${name}`;
}

/** Invites a registered person as `by` does in the app; the server links them at once. */
export async function invite(to: BackendAddress, by: Person, albumId: string, who: Person): Promise<void> {
  await callFunction(
    to,
    'sendInviteRequestMail',
    {
      mailsenderObjectId: by.id,
      mailsenderName: `${by.user.name}|#|${by.email}`,
      contactlistP: inviteeText(who.email, who.user.name),
      albumurllist: albumId,
      contactunictime: '126-2-7-9-5-3',
    },
    by.sessionToken,
  );
}

export async function addPhoto(to: BackendAddress, by: Person, albumId: string, picture = `pic-${suffix()}.jpg`) {
  const moment = await rest(to, 'POST', '/classes/Moment', {
    sessionToken: by.sessionToken,
    body: {
      albumId,
      name: picture,
      picture: `${to.url}/parse/files/${to.appId}/${picture}`,
      thumbnailURL: '',
      imageFileSize: 10,
    },
  });
  return moment.objectId as string;
}

/** Stores a small picture as a file of ours, as the app's upload does. */
export async function storePicture(
  to: BackendAddress,
  by: Person,
  width = 1200,
  height = 800,
  format: 'jpeg' | 'png' = 'jpeg',
) {
  const image = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } });
  const data = format === 'jpeg' ? await image.jpeg().toBuffer() : await image.png().toBuffer();
  const res = await fetch(`${to.url}/parse/files/photo${suffix()}.${format === 'jpeg' ? 'jpg' : 'png'}`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': to.appId,
      'X-Parse-Javascript-Key': to.javascriptKey,
      'X-Parse-Session-Token': by.sessionToken,
      'Content-Type': `image/${format}`,
    },
    body: new Uint8Array(data),
  });
  if (!res.ok) throw new Error(`file upload failed: ${res.status} ${await res.text()}`);
  return (await res.json()) as { name: string; url: string };
}

export async function readPicture(url: string) {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`no picture at ${url}: ${res.status}`);
  return sharp(Buffer.from(await res.arrayBuffer())).metadata();
}

export interface PushRecord {
  installationIds: string[];
  data: Record<string, any>;
}
export interface Mail {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export async function pushLog(to: BackendAddress): Promise<PushRecord[]> {
  return (await fetch(`${to.url}/local/push/log`)).json() as Promise<PushRecord[]>;
}
export async function outbox(to: BackendAddress): Promise<Mail[]> {
  return (await fetch(`${to.url}/local/outbox.json`)).json() as Promise<Mail[]>;
}

/** Pushes that reached a person's device. */
export async function pushesTo(to: BackendAddress, who: Person): Promise<PushRecord[]> {
  return (await pushLog(to)).filter((p) => p.installationIds.includes(who.device));
}
export async function mailsTo(to: BackendAddress, who: Person | string): Promise<Mail[]> {
  const address = typeof who === 'string' ? who : who.email;
  return (await outbox(to)).filter((m) => m.to === address);
}

/**
 * Waits until `check` holds (pushes are delivered by the back end's push
 * queue, after the cloud function has answered) and gives the value that met
 * it. A condition that never holds fails the test, with the last value seen.
 */
export async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    if (Date.now() > deadline) {
      throw new Error(
        `The awaited condition did not hold within 15 s; last value: ${JSON.stringify(value)?.slice(0, 500)}`,
      );
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Rows of a class as the server sees them. */
export async function rows(to: BackendAddress, className: string, where: Record<string, unknown> = {}) {
  const answer = await rest(to, 'GET', `/classes/${className}`, {
    master: true,
    query: { where: JSON.stringify(where), limit: '1000' },
  });
  return answer.results as Record<string, any>[];
}

export const ref = (className: string, id: string) => `ref:${className}:${id}`;

/** The owner follows their new album, as the album form does after creating it. */
export async function followOwnAlbum(to: BackendAddress, owner: Person, albumId: string): Promise<void> {
  await callFunction(
    to,
    'followAlbum',
    { creator: ref('_User', owner.id), followerId: ref('_User', owner.id), albumId: ref('Album', albumId) },
    owner.sessionToken,
  );
}

export interface World {
  owner: Person;
  member: Person;
  outsider: Person;
  albumId: string;
  /** A photo the member uploaded. */
  photoId: string;
}

/** An album with its owner, one linked member (who uploaded a photo) and a user outside it. */
export async function world(to: BackendAddress): Promise<World> {
  const [owner, member, outsider] = await Promise.all([
    person(to, 'Olivia Owner'),
    person(to, 'Bob Member'),
    person(to, 'Mallory Outsider'),
  ]);
  const albumId = await createAlbum(to, owner);
  await followOwnAlbum(to, owner, albumId);
  await invite(to, owner, albumId, member);
  const photoId = await addPhoto(to, member, albumId);
  return { owner, member, outsider, albumId, photoId };
}

/** Stores many rows of a class as the server, in batches (fixtures for reads that pass one page). */
export async function seedRows(to: BackendAddress, className: string, bodies: Record<string, unknown>[]) {
  const path = className === '_Session' ? '/parse/sessions' : `/parse/classes/${className}`;
  for (let i = 0; i < bodies.length; i += 50) {
    const answers = await rest<{ error?: { error: string } }[]>(to, 'POST', '/batch', {
      master: true,
      body: { requests: bodies.slice(i, i + 50).map((body) => ({ method: 'POST', path, body })) },
    });
    const failed = answers.find((a) => a.error);
    if (failed) throw new Error(`seeding ${className} failed: ${failed.error!.error}`);
  }
}
