/**
 * Photos uploaded exactly once. Each queued photo carries a key made on the
 * device (`Moment.uploadKey`); a unique index keeps one record per key, so a
 * repeated save fails with 137 and the app takes the stored record instead.
 *
 * The app tags each picture it saves with the photo's key (a file tag); the
 * files of a key are noted in `UploadFile` as they are saved, and their
 * thumbnails in `ThumbnailMap`. Once the photo's record is stored, every file
 * of its key that the record does not show (saved by a road that was cut off
 * by a reload, or that lost the race to another road of the same photo) is
 * removed, so no stored file is left without a record.
 */
import { createRequire } from 'node:module';
import Parse from 'parse/node';
import { defineFunction, defineTrigger, MASTER, type TriggerRequest } from '../define.js';
import { storedFileNameOf, storedFileUrl } from '../../images/files.js';
import { database, newObjectId } from '../../feed/sql.js';
import { forbidden, invalid } from './lib/errors.js';
import { makeThumbnailAhead } from './images.js';
import { prepared } from '../../prepared.js';

const require = createRequire(import.meta.url);

export const UPLOAD_KEY = /^[A-Za-z0-9-]{8,64}$/;

/** The tag of a saved picture that names its photo's key. */
export const UPLOAD_KEY_TAG = 'uploadKey';

/** A photo's key is given once, at creation, in the device's form. */
export function checkUploadKey(request: TriggerRequest, dirtyKeys: string[]): void {
  if (!dirtyKeys.includes('uploadKey')) return;
  if (request.original) throw forbidden('uploadKey of a photo cannot be changed.');
  const key = request.object.get('uploadKey');
  if (typeof key !== 'string' || !UPLOAD_KEY.test(key)) {
    throw invalid('uploadKey must be 8 to 64 letters, digits or hyphens.');
  }
}

function filesController(): { deleteFile(config: unknown, name: string): Promise<unknown> } & Record<string, any> {
  const Config = require('parse-server/lib/Config.js') as { get(appId: string): any };
  const config = Config.get((Parse as any).applicationId);
  if (!config) throw new Error('The back end is not running.');
  return Object.assign(config.filesController, { config });
}

interface FileTriggerRequest {
  file: Parse.File & { _tags?: Record<string, unknown> };
  user?: Parse.User;
  master: boolean;
}

// A picture saved for a queued photo is noted under its key before the app hears that it is stored.
defineTrigger('afterSave', '@File', (async (request: FileTriggerRequest) => {
  const key = request.file._tags?.[UPLOAD_KEY_TAG];
  if (request.master || !request.user || typeof key !== 'string' || !UPLOAD_KEY.test(key)) return;
  // The app asks for the picture's thumbnail next: it is made meanwhile.
  makeThumbnailAhead(request.file.name());
  // One insert (the class is the master key's alone: no ACL, no triggers), not a save through the REST layer.
  const now = new Date();
  try {
    await database().none(
      'INSERT INTO "UploadFile" ("objectId", "createdAt", "updatedAt", "name", "uploadKey", "userId") VALUES ($1, $2, $2, $3, $4, $5)',
      [newObjectId(), now, request.file.name(), key, request.user.id],
    );
  } catch (error) {
    // The save fails for the app, which saves the picture again: this copy would be named by nothing.
    const controller = filesController();
    await controller.deleteFile(controller.config, request.file.name()).catch(() => {});
    throw error;
  }
}) as unknown as (request: TriggerRequest) => unknown);

/** Whether any record shows the address (a photo, an album cover, a profile picture). */
async function inUse(address: string): Promise<boolean> {
  const checks: Parse.Query[] = [
    new Parse.Query('Moment').equalTo('picture', address),
    new Parse.Query('Moment').equalTo('thumbnailURL', address),
    new Parse.Query('Album').equalTo('coverMoment', address),
    new Parse.Query('Album').equalTo('albumThumbnail', address),
    new Parse.Query('Album').equalTo('coverSource', address),
    new Parse.Query(Parse.User).equalTo('profilePicture', address),
  ];
  const found = await Promise.all(checks.map((q) => q.first(MASTER)));
  return found.some(Boolean);
}

/**
 * Removes the files saved under a photo's key that no record shows: its
 * uploader's pictures of that key and the thumbnails made of them. `moment`
 * is the photo's record, or undefined for a photo its uploader gave up.
 * Answers how many were removed.
 */
export function sweepUploadFiles(uploadKey: string, userId: string, moment?: Parse.Object): Promise<number> {
  // Sweeps of one key run one after another (the record's own and the app's ask may meet).
  const before = sweeps.get(uploadKey) ?? Promise.resolve(0);
  const mine = before.catch(() => 0).then(() => sweep(uploadKey, userId, moment));
  sweeps.set(uploadKey, mine);
  const forget = () => {
    if (sweeps.get(uploadKey) === mine) sweeps.delete(uploadKey);
  };
  mine.then(forget, forget);
  return mine;
}

const sweeps = new Map<string, Promise<number>>();

/** A picture noted under a key, with a thumbnail made of it (null when none was). */
interface NotedPicture {
  objectId: string;
  name: string;
  thumbnailName: string | null;
  thumbnailUrl: string | null;
  /** Every file of the notes is one the record shows, and the notes are removed already. */
  settled: boolean;
}

async function sweep(uploadKey: string, userId: string, moment: Parse.Object | undefined): Promise<number> {
  const shown = [moment?.get('picture'), moment?.get('thumbnailURL')]
    .map((address) => storedFileNameOf(address))
    .filter((name): name is string => !!name);
  // The uploader's notes of the key and the thumbnails made of their pictures, all of them, in one read;
  // when the record shows every one of those files (a road that was never cut off), the notes go with it.
  const noted = await database().any<NotedPicture>(
    prepared(
      `WITH noted AS (
       SELECT u."objectId", u."name", t."thumbnailName", t."thumbnailUrl"
         FROM "UploadFile" u
         LEFT JOIN "ThumbnailMap" t ON t."sourceName" = u."name" AND t."userId" = u."userId"
        WHERE u."uploadKey" = $1 AND u."userId" = $2
     ), settled AS (
       DELETE FROM "UploadFile"
        WHERE "objectId" IN (SELECT "objectId" FROM noted)
          AND NOT EXISTS (SELECT 1 FROM noted WHERE "name" <> ALL($3::text[]) OR "thumbnailName" <> ALL($3::text[]))
       RETURNING 1
     )
     SELECT noted.*, EXISTS (SELECT 1 FROM settled) AS settled FROM noted`,
      [uploadKey, userId, shown],
    ),
  );
  if (noted.length === 0 || noted[0].settled) return 0;
  // Files of the key that the record does not show, with their addresses (to find any other record showing them).
  const candidates = new Map<string, string | Promise<string>>();
  for (const { name } of noted) if (!candidates.has(name)) candidates.set(name, storedFileUrl(name));
  for (const row of noted) if (row.thumbnailName) candidates.set(row.thumbnailName, row.thumbnailUrl ?? '');
  const controller = filesController();
  let removed = 0;
  for (const [name, address] of candidates) {
    if (shown.includes(name) || (await inUse(await address))) continue;
    try {
      await controller.deleteFile(controller.config, name);
      removed++;
    } catch (error) {
      console.error('A file of a repeated upload could not be removed', name, error);
    }
  }
  // A record shows the files that stay: their notes are no longer needed.
  const ids = [...new Set(noted.map((row) => row.objectId))];
  await database()
    .none('DELETE FROM "UploadFile" WHERE "objectId" = ANY($1::text[])', [ids])
    .catch((error: unknown) => console.error('Notes of uploaded files could not be removed', error));
  return removed;
}

// The first record of a key: the files of its cut-off roads go.
defineTrigger('afterSave', 'Moment', (request) => {
  const key = request.object.get('uploadKey');
  const userId = request.object.get('userId');
  if (request.original || typeof key !== 'string' || typeof userId !== 'string') return;
  sweepUploadFiles(key, userId, request.object).catch((error: unknown) =>
    console.error('Files of a repeated upload could not be swept', error),
  );
});

/**
 * `discardUploadFiles` {uploadKey, givenUp?}: either the caller's photo with
 * that key is stored, and a road of it saved files after it was (another road
 * stored it first); or, with `givenUp`, the caller gave the photo up (it left
 * the queue without a record). The caller's files of the key that no record
 * shows are removed. Answers how many were removed.
 */
defineFunction(
  'discardUploadFiles',
  async (request) => {
    const { uploadKey, givenUp } = request.params as { uploadKey: string; givenUp?: boolean };
    const moment = await new Parse.Query('Moment').equalTo('uploadKey', uploadKey).first(MASTER);
    if (moment ? moment.get('userId') !== request.user.id : givenUp !== true) {
      throw forbidden('No photo of yours is stored under this key.');
    }
    return { removed: await sweepUploadFiles(uploadKey, request.user.id as string, moment) };
  },
  {
    fields: {
      uploadKey: { type: 'string', required: true, options: (v: string) => UPLOAD_KEY.test(v) },
      givenUp: { type: 'boolean' },
    },
    rateLimit: { requestCount: 600, requestTimeWindow: 60_000 },
  },
);
