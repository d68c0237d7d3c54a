/**
 * The album counters belong to the server. `Album.albumSize` is the sum of
 * the album's photos' `imageFileSize`, `Album.momentLikeCount` the number of
 * its like rows (`momentLike` true) and `Album.momentCommentCount` the number
 * of its comment rows. No client writes them (the Album trigger refuses every
 * client write of a counter); they are recounted here after every save or
 * deletion of a row they count.
 *
 * A recount runs in one transaction (one round trip) that first takes a lock of its album, so
 * recounts of one album run one after another and each one's count starts
 * after the row changes before it were committed: the last recount always
 * sees every row, whatever the order in which concurrent saves finish. A
 * counter that drifted for any reason (a crash between a row's save and its
 * recount) is set right by the next change of the album's rows.
 *
 * The same update moves the album's `updatedAt`, the change marker a kept
 * album screen compares: every save or deletion of a photo, like or comment
 * moves it, also one that leaves the counters as they were (a new thumbnail,
 * an edited comment). It only ever moves forward, by at least a millisecond
 * (the precision the app compares), so two changes in one millisecond are
 * two markers.
 */
import Parse from 'parse/node';
import { sizeInBytes } from '../json-body.js';
import { setting } from './functions/lib/site.js';
import { defineTrigger, type TriggerRequest } from './define.js';
import { isObjectId } from './access.js';
import { database } from '../feed/sql.js';

export const ALBUM_COUNTERS = ['momentLikeCount', 'momentCommentCount', 'albumSize'] as const;
export type AlbumCounter = (typeof ALBUM_COUNTERS)[number];

/** Namespace of the album locks among the database's advisory locks. */
const LOCK_NAMESPACE = 7301;

/** The album's change marker, moved on by every recount and every direct write of the album (always forward). */
export const MOVE_MARKER = `"updatedAt" = GREATEST(clock_timestamp(), "updatedAt" + interval '1 millisecond')`;

interface CountedRows {
  className: string;
  counter: AlbumCounter;
  /** The counter's value from the rows, for the album id in $1. */
  count: string;
  /** Whether an update of a row can change the counter. */
  changes(row: Parse.Object, before: Parse.Object): boolean;
}

const COUNTED: CountedRows[] = [
  {
    className: 'Moment',
    counter: 'albumSize',
    count: 'SELECT COALESCE(SUM("imageFileSize"), 0) FROM "Moment" WHERE "albumId" = $1',
    changes: (row, before) => row.get('imageFileSize') !== before.get('imageFileSize'),
  },
  {
    className: 'UserLikeMap',
    counter: 'momentLikeCount',
    count: 'SELECT COUNT(*) FROM "UserLikeMap" WHERE "albumId" = $1 AND "momentLike" IS TRUE',
    changes: (row, before) => (row.get('momentLike') === true) !== (before.get('momentLike') === true),
  },
  {
    className: 'UserCommentMap',
    counter: 'momentCommentCount',
    count: 'SELECT COUNT(*) FROM "UserCommentMap" WHERE "albumId" = $1',
    changes: () => false,
  },
];

function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** Sets the named counters of an album from its rows (none: only its change marker moves). */
export async function recountAlbum(albumId: string, counters: readonly AlbumCounter[] = ALBUM_COUNTERS): Promise<void> {
  const parts = COUNTED.filter((c) => counters.includes(c.counter));
  if (!isObjectId(albumId)) return;
  const set = [...parts.map((c) => `${quoted(c.counter)} = (${c.count})`), MOVE_MARKER].join(', ');
  // Two statements in one round trip and one transaction: the count reads after the lock is held.
  await database().multi(
    `SELECT pg_advisory_xact_lock($2, hashtext($1));\nUPDATE "Album" SET ${set} WHERE "objectId" = $1`,
    [albumId, LOCK_NAMESPACE],
  );
}

/** Sets every album's counters from its rows (a repair; the triggers keep them right). */
export async function recountAllAlbums(): Promise<void> {
  const rows = await database().any<{ objectId: string }>('SELECT "objectId" FROM "Album"');
  for (const { objectId } of rows) await recountAlbum(objectId);
}

/** The condition "some counter of album `album` differs from its rows", `album` being an SQL expression. */
function countersDiffer(album: string): string {
  return COUNTED.map((c) => `${quoted(c.counter)} IS DISTINCT FROM (${c.count.replace('$1', album)})`).join(' OR ');
}

/**
 * Finds every album whose counters differ from their rows (a crash between
 * a row's save and its recount leaves such an album) and sets them right,
 * each under its album's lock like any recount, moving the album's
 * `updatedAt` with them (kept screens trust it). Run at start-up and now and
 * then; resolves with the number of albums mended.
 */
export async function repairAlbumCounters(): Promise<number> {
  const db = database();
  const drifted = await db.any<{ objectId: string }>(
    `SELECT "objectId" FROM "Album" WHERE ${countersDiffer('"Album"."objectId"')}`,
  );
  const set = COUNTED.map((c) => `${quoted(c.counter)} = (${c.count})`).join(', ');
  let mended = 0;
  for (const { objectId } of drifted) {
    const [, updated] = await db.multi(
      `SELECT pg_advisory_xact_lock($2, hashtext($1));
       UPDATE "Album" SET ${set}, ${MOVE_MARKER} WHERE "objectId" = $1 AND (${countersDiffer('$1')})
       RETURNING "objectId"`,
      [objectId, LOCK_NAMESPACE],
    );
    if (updated?.length) mended++;
  }
  if (mended) console.info(`Album counters mended from their rows: ${mended} album(s)`);
  return mended;
}

async function recountAfter(rows: CountedRows, request: TriggerRequest, counted = true): Promise<void> {
  const albumId = request.object.get('albumId') ?? request.original?.get('albumId');
  try {
    await recountAlbum(albumId, counted ? [rows.counter] : []);
  } catch (error) {
    // The save itself has been stored; the next change of the album's rows recounts.
    console.error(`Recounting ${rows.counter} of album ${String(albumId)} failed`, error);
  }
}

for (const rows of COUNTED) {
  defineTrigger('afterSave', rows.className, async (request) => {
    await recountAfter(rows, request, !request.original || rows.changes(request.object, request.original));
  });
  defineTrigger('afterDelete', rows.className, async (request) => {
    await recountAfter(rows, request);
  });
}

/**
 * The Album trigger's rule for counters: refused from clients in every form
 * (a value, an increment of any amount, an unset); a new album starts at 0.
 */
export function guardAlbumCounters(request: TriggerRequest, dirtyKeys: string[]): void {
  const album = request.object;
  if (!request.master) {
    const written = dirtyKeys.filter((k) => (ALBUM_COUNTERS as readonly string[]).includes(k));
    if (written.length) {
      throw new Parse.Error(
        Parse.Error.OPERATION_FORBIDDEN,
        `${written.join(', ')} ${written.length > 1 ? 'are' : 'is'} counted by the server from the album's photos, likes and comments; the app cannot write ${written.length > 1 ? 'them' : 'it'}.`,
      );
    }
  }
  if (!request.original) {
    for (const c of ALBUM_COUNTERS) if (album.get(c) === undefined || !request.master) album.set(c, 0);
  }
}

/** Photo sizes are byte counts: a number of at least 0. */
export function checkImageFileSize(request: TriggerRequest, dirtyKeys: string[]): void {
  if (!dirtyKeys.includes('imageFileSize')) return;
  const op = request.object.op('imageFileSize') as unknown;
  const value = request.object.get('imageFileSize');
  const isSet = op instanceof (Parse as any).Op.Set;
  const largest = sizeInBytes(setting('MAX_UPLOAD_SIZE'));
  if (
    !isSet ||
    (value !== undefined && (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > largest))
  ) {
    throw new Parse.Error(
      Parse.Error.VALIDATION_ERROR,
      `imageFileSize must be a number of bytes from 0 to ${largest} (the largest upload).`,
    );
  }
}
