/**
 * One notice per event, held by the database: a notice is sent only by the
 * call that takes its stamp (`NoticeStamp`, unique by key). Two tabs, a
 * reload, a retried request or a second road that finish the same event
 * find the stamp taken and send nothing. A sending that fails gives its
 * stamps back, so that the app's own retry sends it.
 */
import Parse from 'parse/node';
import { database } from '../../../feed/sql.js';
import { withinLimit } from '../../../rate-limit.js';

/** A new stamp row in the form Parse Server writes its records (master key only: no ACL columns). */
const STAMP_COLUMNS = '"objectId", "createdAt", "updatedAt", "key", "at"';
const NEW_ID = `substr(md5(random()::text || clock_timestamp()::text), 1, 10)`;

/**
 * Takes the stamp `key`. With a window, a stamp older than it is taken
 * again (a like given again much later is a new event). False when another
 * call holds it.
 */
export async function claimOnce(key: string, windowMs?: number): Promise<boolean> {
  const again =
    windowMs === undefined
      ? 'DO NOTHING'
      : `DO UPDATE SET "at" = now(), "updatedAt" = now()
         WHERE "NoticeStamp"."at" < now() - make_interval(secs => $2::double precision / 1000)`;
  const rows = await database().any(
    `INSERT INTO "NoticeStamp" (${STAMP_COLUMNS}) VALUES (${NEW_ID}, now(), now(), $1, now())
     ON CONFLICT ("key") ${again} RETURNING "key"`,
    [key, windowMs ?? 0],
  );
  return rows.length > 0;
}

/** How far back photos of a sender count as not yet announced. */
const UPLOAD_NOTICE_DAYS = 3;

/**
 * Takes the announcement (`channel`) of the sender's photos in the album that
 * no call has announced on that channel yet: at most `most` of them, the
 * newest first. Returns the stamps taken; their number is what the notice
 * may say.
 */
export async function claimUploadedPhotos(
  channel: string,
  albumId: string,
  senderId: string,
  most: number,
): Promise<string[]> {
  if (most <= 0) return [];
  const rows = await database().any<{ key: string }>(
    `INSERT INTO "NoticeStamp" (${STAMP_COLUMNS})
     SELECT ${NEW_ID}, now(), now(), $4 || m."objectId", now()
     FROM "Moment" m
     WHERE m."albumId" = $1 AND m."userId" = $2
       AND m."createdAt" > now() - make_interval(days => $5)
       AND NOT EXISTS (SELECT 1 FROM "NoticeStamp" s WHERE s."key" = $4 || m."objectId")
     ORDER BY m."createdAt" DESC
     LIMIT $3
     ON CONFLICT ("key") DO NOTHING
     RETURNING "key"`,
    [albumId, senderId, most, `upload-${channel}:`, UPLOAD_NOTICE_DAYS],
  );
  return rows.map((r) => r.key);
}

/** Comment rows younger than this can be announced. */
const COMMENT_NOTICE_HOURS = 24;

/**
 * The caller's stored comment with this text on the photo, newest first, as
 * `comment` rows hold it (`forms`: the texts a stored row may carry).
 * `found` false: there is no such comment; `key` undefined: every such
 * comment was announced on this channel already.
 */
export async function claimComment(
  channel: string,
  q: { albumId: string; momentId: string; userId: string; forms: string[] },
): Promise<{ found: boolean; key?: string }> {
  const prefix = `comment-${channel}:`;
  const [counted, claimed] = await database().multi<{ n?: number; key?: string }>(
    `SELECT COUNT(*)::int AS n FROM "UserCommentMap"
       WHERE "albumId" = $1 AND "momentId" = $2 AND "userId" = $3 AND "comment" = ANY($4::text[])
         AND "createdAt" > now() - make_interval(hours => $6);
     INSERT INTO "NoticeStamp" (${STAMP_COLUMNS})
     SELECT ${NEW_ID}, now(), now(), $5 || c."objectId", now()
     FROM "UserCommentMap" c
     WHERE c."albumId" = $1 AND c."momentId" = $2 AND c."userId" = $3 AND c."comment" = ANY($4::text[])
       AND c."createdAt" > now() - make_interval(hours => $6)
       AND NOT EXISTS (SELECT 1 FROM "NoticeStamp" s WHERE s."key" = $5 || c."objectId")
     ORDER BY c."createdAt" DESC
     LIMIT 1
     ON CONFLICT ("key") DO NOTHING
     RETURNING "key"`,
    [q.albumId, q.momentId, q.userId, q.forms, prefix, COMMENT_NOTICE_HOURS],
  );
  return { found: (counted?.[0]?.n ?? 0) > 0, key: claimed?.[0]?.key };
}

/** Gives stamps back (their sending failed). */
export async function releaseClaims(keys: string[]): Promise<void> {
  if (!keys.length) return;
  await database().none('DELETE FROM "NoticeStamp" WHERE "key" = ANY($1::text[])', [keys]);
}

/**
 * Sends one notice of an event that its stamps stand for; a failure gives
 * the stamps back (the app's retry sends it then). Past the sender's cap
 * nothing goes and the stamps go back too.
 */
export async function sendClaimed(keys: string[], senderId: string, send: () => Promise<unknown>): Promise<void> {
  if (!(await withinLimit(senderId, 'photoNotices'))) {
    await releaseClaims(keys);
    throw new Parse.Error(Parse.Error.REQUEST_LIMIT_EXCEEDED, 'Too many notices for now; try again later.');
  }
  try {
    await send();
  } catch (error) {
    await releaseClaims(keys).catch(() => undefined);
    throw error;
  }
}
