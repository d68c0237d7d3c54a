/**
 * One notice per event, held by the database: a notice is sent only by the
 * call that takes its stamp (`NoticeStamp`, unique by key). Two tabs, a
 * reload, a retried request or a second road that finish the same event
 * find the stamp taken and send nothing. A sending that fails gives its
 * stamps back, so that the app's own retry sends it. The statement that
 * takes a notice's stamps also counts it against its sender's cap.
 */
import Parse from 'parse/node';
import { database } from '../../../feed/sql.js';
import { withinLimitWith } from '../../../rate-limit.js';
import { prepared } from '../../../prepared.js';

/** A new stamp row in the form Parse Server writes its records (master key only: no ACL columns). */
const STAMP_COLUMNS = '"objectId", "createdAt", "updatedAt", "key", "at"';
const NEW_ID = `substr(md5(random()::text || clock_timestamp()::text), 1, 10)`;

/**
 * Stamps taken for one notice of a sender. The notice counts against the
 * sender's cap in the same statement that takes them (only when it takes
 * any): `within` is false past the cap, and then the stamps must go back.
 */
export interface Claim {
  keys: string[];
  within: boolean;
}

const NOTHING: Claim = { keys: [], within: true };

/** Runs the stamping CTE `claimed` (it returns the "key" of each stamp taken), counted as one notice of the sender. */
async function claimCounted<T extends { key: string | null }>(
  senderId: string,
  work: { with: string; rows?: string; values: unknown[] },
): Promise<{ rows: T[]; within: boolean }> {
  return withinLimitWith<T>(
    {
      with: work.with,
      rows: work.rows ?? 'SELECT "key" FROM claimed',
      counts: 'EXISTS (SELECT 1 FROM claimed)',
      values: work.values,
    },
    senderId,
    'photoNotices',
    (sql, values) => database().any<T>(prepared(sql, values)),
  );
}

/**
 * Takes the stamp `key` for a notice of the sender. With a window, a stamp
 * older than it is taken again (a like given again much later is a new
 * event). No keys when another call holds it.
 */
export async function claimOnce(key: string, senderId: string, windowMs?: number): Promise<Claim> {
  const again =
    windowMs === undefined
      ? 'DO NOTHING'
      : `DO UPDATE SET "at" = now(), "updatedAt" = now()
         WHERE "NoticeStamp"."at" < now() - make_interval(secs => $2::double precision / 1000)`;
  const { rows, within } = await claimCounted<{ key: string }>(senderId, {
    with: `claimed AS (
       INSERT INTO "NoticeStamp" (${STAMP_COLUMNS}) VALUES (${NEW_ID}, now(), now(), $1::text, now())
       ON CONFLICT ("key") ${again} RETURNING "key")`,
    values: windowMs === undefined ? [key] : [key, windowMs],
  });
  return { keys: rows.map((r) => r.key), within };
}

/** How far back photos of a sender count as not yet announced. */
const UPLOAD_NOTICE_DAYS = 3;

/**
 * Takes the announcement (`channel`) of the sender's photos in the album that
 * no call has announced on that channel yet: at most `most` of them, the
 * newest first. The stamps taken are what the notice may tell of (their
 * number is what it may say).
 */
export async function claimUploadedPhotos(
  channel: string,
  albumId: string,
  senderId: string,
  most: number,
): Promise<Claim> {
  if (most <= 0) return NOTHING;
  const { rows, within } = await claimCounted<{ key: string }>(senderId, {
    with: `claimed AS (
       INSERT INTO "NoticeStamp" (${STAMP_COLUMNS})
       SELECT ${NEW_ID}, now(), now(), $4::text || m."objectId", now()
       FROM "Moment" m
       WHERE m."albumId" = $1 AND m."userId" = $2
         AND m."createdAt" > now() - make_interval(days => $5::int)
         AND NOT EXISTS (SELECT 1 FROM "NoticeStamp" s WHERE s."key" = $4::text || m."objectId")
       ORDER BY m."createdAt" DESC
       LIMIT $3::int
       ON CONFLICT ("key") DO NOTHING
       RETURNING "key")`,
    values: [albumId, senderId, most, `upload-${channel}:`, UPLOAD_NOTICE_DAYS],
  });
  return { keys: rows.map((r) => r.key), within };
}

/** Comment rows younger than this can be announced. */
const COMMENT_NOTICE_HOURS = 24;

/**
 * The caller's stored comment with this text on the photo, newest first, as
 * `comment` rows hold it (`forms`: the texts a stored row may carry), taken
 * for a notice. `found` false: there is no such comment; no keys: every such
 * comment was announced on this channel already.
 */
export async function claimComment(
  channel: string,
  q: { albumId: string; momentId: string; userId: string; forms: string[] },
): Promise<Claim & { found: boolean }> {
  const { rows, within } = await claimCounted<{ n: number; key: string | null }>(q.userId, {
    with: `found AS (
       SELECT c."objectId", c."createdAt" FROM "UserCommentMap" c
        WHERE c."albumId" = $1 AND c."momentId" = $2 AND c."userId" = $3 AND c."comment" = ANY($4::text[])
          AND c."createdAt" > now() - make_interval(hours => $6::int)),
     claimed AS (
       INSERT INTO "NoticeStamp" (${STAMP_COLUMNS})
       SELECT ${NEW_ID}, now(), now(), $5::text || f."objectId", now()
       FROM found f
       WHERE NOT EXISTS (SELECT 1 FROM "NoticeStamp" s WHERE s."key" = $5::text || f."objectId")
       ORDER BY f."createdAt" DESC
       LIMIT 1
       ON CONFLICT ("key") DO NOTHING
       RETURNING "key")`,
    rows: 'SELECT (SELECT COUNT(*) FROM found)::int AS n, (SELECT "key" FROM claimed) AS "key"',
    values: [q.albumId, q.momentId, q.userId, q.forms, `comment-${channel}:`, COMMENT_NOTICE_HOURS],
  });
  const key = rows[0]?.key;
  return { found: (rows[0]?.n ?? 0) > 0, keys: key ? [key] : [], within };
}

/** Gives stamps back (their sending failed). */
export async function releaseClaims(keys: string[]): Promise<void> {
  if (!keys.length) return;
  await database().none(prepared('DELETE FROM "NoticeStamp" WHERE "key" = ANY($1::text[])', [keys]));
}

/**
 * Sends one notice of an event that its stamps stand for; a failure gives
 * the stamps back (the app's retry sends it then). Past the sender's cap
 * nothing goes and the stamps go back too.
 */
export async function sendClaimed(claim: Claim, send: () => Promise<unknown>): Promise<void> {
  if (!claim.within) {
    await releaseClaims(claim.keys);
    throw new Parse.Error(Parse.Error.REQUEST_LIMIT_EXCEEDED, 'Too many notices for now; try again later.');
  }
  try {
    await send();
  } catch (error) {
    await releaseClaims(claim.keys).catch(() => undefined);
    throw error;
  }
}

/**
 * Takes a notice's stamps and, at the same time, reads what sending it needs
 * (its recipients): the read does not depend on the stamps, only its use
 * does. A read that fails gives the stamps taken back; with no stamps taken
 * its outcome does not matter (nothing is sent).
 */
export async function claimBeside<C extends Claim, R>(
  claiming: Promise<C>,
  reading: Promise<R>,
): Promise<{ claim: C; read: R }> {
  const [claim, read] = await Promise.allSettled([claiming, reading]);
  if (claim.status === 'rejected') throw claim.reason;
  if (read.status === 'rejected') {
    if (!claim.value.keys.length) return { claim: claim.value, read: undefined as R };
    await releaseClaims(claim.value.keys).catch(() => undefined);
    throw read.reason;
  }
  return { claim: claim.value, read: read.value };
}
