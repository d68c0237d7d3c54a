/**
 * Photos uploaded exactly once. Each queued photo carries a key made on the
 * device (`Moment.uploadKey`); a unique index keeps one record per key, so a
 * repeated save fails with 137 and the app takes the stored record instead.
 * Files that a repeated road saved for nothing are removed here.
 */
import { createRequire } from 'node:module';
import Parse from 'parse/node';
import { defineFunction, MASTER, type TriggerRequest } from '../define.js';
import { storedFileNameOf } from '../../images/files.js';
import { forbidden, invalid } from './lib/errors.js';

const require = createRequire(import.meta.url);

export const UPLOAD_KEY = /^[A-Za-z0-9-]{8,64}$/;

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

/** Whether any record still shows the address (a photo, an album cover, a profile picture). */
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
 * `discardUploadFiles` {uploadKey, files}: the caller's photo with that key is
 * stored; the listed addresses are files a road of that photo saved besides
 * it. Each is removed when the caller made it (the thumbnail record proves
 * who uploaded the picture and asked for the thumbnail) and no record shows
 * it. Answers how many were removed.
 */
defineFunction(
  'discardUploadFiles',
  async (request) => {
    const { uploadKey, files } = request.params as { uploadKey: string; files: unknown[] };
    const moment = await new Parse.Query('Moment').equalTo('uploadKey', uploadKey).first(MASTER);
    if (!moment || moment.get('userId') !== request.user.id) {
      throw forbidden('No photo of yours is stored under this key.');
    }
    let removed = 0;
    const controller = filesController();
    for (const address of files) {
      if (typeof address !== 'string') continue;
      const name = storedFileNameOf(address);
      if (!name || address === moment.get('picture') || address === moment.get('thumbnailURL')) continue;
      // The first thumbnail asked for a picture is its uploader's (the road asks right after saving it).
      const first = await Parse.Query.or(
        new Parse.Query('ThumbnailMap').equalTo('sourceName', name),
        new Parse.Query('ThumbnailMap').equalTo('thumbnailName', name),
      )
        .ascending('createdAt')
        .first(MASTER);
      if (first?.get('userId') !== request.user.id || (await inUse(address))) continue;
      try {
        await controller.deleteFile(controller.config, name);
        removed++;
      } catch (error) {
        console.error('A file of a repeated upload could not be removed', name, error);
      }
    }
    return { removed };
  },
  {
    fields: {
      uploadKey: { type: 'string', required: true, options: (v: string) => UPLOAD_KEY.test(v) },
      files: { type: 'array', required: true, maxLength: 4 },
    },
    rateLimit: { requestCount: 600, requestTimeWindow: 60_000 },
  },
);
