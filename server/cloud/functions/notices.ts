/**
 * Pushes and mails that tell an album's people what a member did: photos
 * added, a like, a comment. Recipients are the album's creator and linked
 * members who have not left, minus the sender, minus those who muted the
 * album, minus those whose switch for the kind is off. Nobody to notify is
 * success.
 *
 * A notice tells of something stored, once: photos the sender stored in the
 * album that no notice of the kind has told of yet (counted from the rows,
 * whatever number the call gives), the sender's like row of the photo, the
 * sender's comment with that text on the photo. Each is taken by a stamp in
 * the database (lib/claims.ts) before it goes, so two tabs, a reload or a
 * retry that finish the same event send it once; and a sender's notices are
 * capped per hour.
 */
import Parse from 'parse/node';
import { assertSelf, defineFunction, type FieldRule } from '../define.js';
import { requireAlbumMemberWith } from '../access.js';
import { PUSH_KIND } from '../../feed/vocabulary.js';
import { inOrder, invalid, notFound, OK } from './lib/errors.js';
import { MAX_ANNOUNCED_PHOTOS, cut, escapeHtml, htmlLines, plural } from './lib/text.js';
import {
  albumMomentRecord,
  existing,
  momentOfAlbum,
  noticeRecipients,
  pushRecipients,
  type Installation,
  type NotificationSwitch,
} from './lib/people.js';
import { mailTo, pushRecordLinks, pushToAll } from './lib/deliver.js';
import { claimBeside, claimComment, claimOnce, claimUploadedPhotos, sendClaimed, type Claim } from './lib/claims.js';
import { database } from '../../feed/sql.js';
import { prepared } from '../../prepared.js';

/** A like is committed again after a failed row save: one notice per sender, photo and kind in this time. */
const REPEAT_WINDOW_MS = 10 * 60_000;
const PUSH_TEXT_LENGTH = 100;

interface Notice {
  request: { user: Parse.User; params: Record<string, any> };
  album: Parse.Object;
  sender: Parse.User;
}

/** What a notice reads of the album: its name and whom it tells (albumPeople). */
const NOTICE_ALBUM_FIELDS = ['name', 'creatorUserId', 'isAlbumMuted'];

async function notice(request: Notice['request']): Promise<Notice> {
  assertSelf(request, request.params.senderObjectId, 'senderObjectId');
  // The sender's record is read with the album; the album's refusals still come first.
  const { album, user } = await requireAlbumMemberWith(request, request.params.albumId, NOTICE_ALBUM_FIELDS, ['name']);
  return { request, album, sender: existing(user) };
}

function senderName(sender: Parse.User): string {
  return String(sender.get('name') ?? '').trim() || 'A friend';
}

function albumName(album: Parse.Object): string {
  return String(album.get('name') ?? '');
}

function photos(count: number): string {
  return `${count} ${plural(count, 'photo', 'photos')}`;
}

/** A notice's recipients; for a push, with their signed-in devices (read in the same statement). */
interface To {
  users: Parse.User[];
  devices?: ReadonlyMap<string, Installation[]>;
}

async function pushAll(to: To, data: Parameters<typeof pushToAll>[1]): Promise<void> {
  await pushToAll(to.users, data, to.devices);
}

/** Who commented on the photo so far. */
async function commentersOf(momentId: string): Promise<string[]> {
  const rows = await database().any<{ userId: string }>(
    prepared('SELECT DISTINCT "userId" FROM "UserCommentMap" WHERE "momentId" = $1 AND "userId" IS NOT NULL', [
      momentId,
    ]),
  );
  return rows.map((c) => c.userId);
}

function recipientsFor(n: Notice, key: NotificationSwitch, among?: Set<string>): Promise<Parse.User[]> {
  return noticeRecipients(n.album, n.sender.id as string, key, among);
}

function pushRecipientsFor(n: Notice, key: NotificationSwitch, among?: Set<string>): Promise<To> {
  return pushRecipients(n.album, n.sender.id as string, key, among);
}

/** The recipients of a like or comment notice on its channel. */
async function recipientsOn(
  n: Notice,
  channel: 'push' | 'mail',
  keys: { push: NotificationSwitch; mail: NotificationSwitch },
  among: Set<string>,
): Promise<To> {
  return channel === 'push'
    ? pushRecipientsFor(n, keys.push, among)
    : { users: await recipientsFor(n, keys.mail, among) };
}

const countField: FieldRule = { type: 'number', required: true, integer: true, min: 0, max: MAX_ANNOUNCED_PHOTOS };
const common: Record<string, FieldRule> = {
  senderObjectId: { type: 'string', required: true },
  albumId: { type: 'string', required: true },
  userName: { type: 'string' },
  senderMailId: { type: 'string' },
};
const momentField: FieldRule = { type: 'string', required: true };
const commentField: FieldRule = { type: 'string', required: true, minLength: 1, maxLength: 5000 };

// ------------------------------------------------------------------ upload

/**
 * The sender's photos in the album not yet told of on `channel` (at most the
 * number the call gives), taken beside the read of the notice's recipients;
 * nothing when none are left to tell of.
 */
async function uploadClaim<R>(
  n: Notice,
  channel: 'push' | 'mail',
  given: number,
  recipients: (n: Notice) => Promise<R>,
): Promise<{ claim: Claim; read: R } | undefined> {
  if (!(given > 0)) return undefined;
  const taken = await claimBeside(
    claimUploadedPhotos(channel, n.album.id as string, n.sender.id as string, given),
    recipients(n),
  );
  return taken.claim.keys.length ? taken : undefined;
}

defineFunction(
  'sendUploadPush',
  async (request) => {
    const n = await notice(request);
    const taken = await uploadClaim(n, 'push', request.params.uploadedPhotoCount, (notice) =>
      pushRecipientsFor(notice, 'pushNotificationNewMomentAdd'),
    );
    if (!taken) return OK;
    const { claim, read: to } = taken;
    const count = claim.keys.length;
    await sendClaimed(claim, async () => {
      await pushAll(to, {
        typeOfShare: PUSH_KIND.photoActivity,
        albumId: n.album.id as string,
        Album: albumName(n.album),
        alert: `${senderName(n.sender)} added ${photos(count)} to ${albumName(n.album)}`,
      });
    });
    return OK;
  },
  { fields: { ...common, uploadedPhotoCount: countField } },
);

defineFunction(
  'sendUploadMail',
  async (request) => {
    const n = await notice(request);
    const taken = await uploadClaim(n, 'mail', request.params.uploadedPhotoCount, (notice) =>
      recipientsFor(notice, 'emailNewMomentAdd'),
    );
    if (!taken) return OK;
    const { claim, read: recipients } = taken;
    const count = claim.keys.length;
    await sendClaimed(claim, async () => {
      const who = senderName(n.sender);
      const name = albumName(n.album);
      const links = await pushRecordLinks(
        'upload',
        n.album.id as string,
        recipients.map((r) => r.id as string),
      );
      await Promise.all(
        recipients.map(async (r, i) => {
          const link = links[i];
          await mailTo(
            r,
            `${who} added ${photos(count)} to ${name}`,
            `${who} added ${photos(count)} to the album "${name}".\n\nSee them here:\n${link}\n`,
            `<p>${escapeHtml(who)} added ${photos(count)} to the album <b>${escapeHtml(name)}</b>.</p><p><a href="${escapeHtml(link)}">See the photos</a></p>`,
          );
        }),
      );
    });
    return OK;
  },
  { fields: { ...common, uploadedPhotoCount: countField } },
);

// -------------------------------------------------------------------- like

async function likeNotice(request: Notice['request'], channel: 'push' | 'mail') {
  const momentId = request.params.momentId as string;
  // Reads that do not depend on each other go together; their refusals still come in this order.
  const [n, found, liked] = await inOrder(
    notice(request),
    albumMomentRecord(momentId),
    database().oneOrNone(
      prepared(
        'SELECT 1 FROM "UserLikeMap" WHERE "momentId" = $1 AND "userId" = $2 AND "albumId" = $3 AND "momentLike" IS TRUE',
        [momentId, request.params.senderObjectId, request.params.albumId],
      ),
    ),
  );
  const moment = momentOfAlbum(n.album, found);
  if (!liked) throw notFound('You have not liked this photo.');
  const key = `like-${channel}:${n.sender.id}:${moment.id}`;
  const { claim, read: to } = await claimBeside(
    claimOnce(key, n.sender.id as string, REPEAT_WINDOW_MS),
    recipientsOn(n, channel, { push: 'pushNotificationLike', mail: 'emailLike' }, new Set([moment.get('userId')])),
  );
  if (!claim.keys.length) return OK;
  await sendClaimed(claim, () => sendLike(n, moment, channel, to));
  return OK;
}

async function sendLike(n: Notice, moment: Parse.Object, channel: 'push' | 'mail', to: To): Promise<void> {
  const recipients = to.users;
  const who = senderName(n.sender);
  const name = albumName(n.album);
  if (channel === 'push') {
    await pushAll(to, {
      typeOfShare: PUSH_KIND.photoActivity,
      albumId: n.album.id as string,
      momentId: moment.id as string,
      Album: name,
      alert: `${who} liked your photo in ${name}`,
    });
  } else {
    const links = await pushRecordLinks(
      'like',
      n.album.id as string,
      recipients.map((r) => r.id as string),
      moment.id as string,
    );
    await Promise.all(
      recipients.map(async (r, i) => {
        const link = links[i];
        await mailTo(
          r,
          `${who} liked your photo`,
          `${who} liked your photo in the album "${name}".\n\nSee it here:\n${link}\n`,
          `<p>${escapeHtml(who)} liked your photo in the album <b>${escapeHtml(name)}</b>.</p><p><a href="${escapeHtml(link)}">See the photo</a></p>`,
        );
      }),
    );
  }
}

defineFunction('sendLikePush', (request) => likeNotice(request, 'push'), {
  fields: { ...common, momentId: momentField },
});
defineFunction('sendLikeMail', (request) => likeNotice(request, 'mail'), {
  fields: { ...common, momentId: momentField },
});

// ----------------------------------------------------------------- comment

async function commentNotice(request: Notice['request'], channel: 'push' | 'mail') {
  const momentId = request.params.momentId as string;
  // Reads that do not depend on each other go together; their refusals still come in this order.
  const [n, found, commenters] = await inOrder(notice(request), albumMomentRecord(momentId), commentersOf(momentId));
  const moment = momentOfAlbum(n.album, found);
  const text = String(request.params.content_Comment);
  if (!text.trim()) throw invalid('content_Comment must not be empty.');
  // The photo's uploader and its earlier commenters (those still in the album are kept by noticeRecipients).
  const people = new Set<string>([moment.get('userId'), ...commenters]);
  const { claim, read: to } = await claimBeside(
    claimComment(channel, {
      albumId: n.album.id as string,
      momentId: moment.id as string,
      userId: n.sender.id as string,
      forms: storedCommentForms(text),
    }),
    recipientsOn(n, channel, { push: 'pushNotificationComment', mail: 'emailComment' }, people),
  );
  if (!claim.found) throw notFound('You have no comment with this text on this photo.');
  if (!claim.keys.length) return OK;
  await sendClaimed(claim, () => sendComment(n, moment, text, channel, to));
  return OK;
}

async function sendComment(
  n: Notice,
  moment: Parse.Object,
  text: string,
  channel: 'push' | 'mail',
  to: To,
): Promise<void> {
  const recipients = to.users;
  const who = senderName(n.sender);
  const name = albumName(n.album);
  if (channel === 'push') {
    await pushAll(to, {
      typeOfShare: PUSH_KIND.photoActivity,
      albumId: n.album.id as string,
      momentId: moment.id as string,
      Album: name,
      alert: `${who} commented on a photo in ${name}: ${cut(text.replace(/\s+/g, ' ').trim(), PUSH_TEXT_LENGTH)}`,
    });
  } else {
    const links = await pushRecordLinks(
      'comment',
      n.album.id as string,
      recipients.map((r) => r.id as string),
      moment.id as string,
    );
    await Promise.all(
      recipients.map(async (r, i) => {
        const link = links[i];
        await mailTo(
          r,
          `${who} commented on a photo in ${name}`,
          `${who} commented on a photo in the album "${name}":\n\n${text}\n\nSee it here:\n${link}\n`,
          `<p>${escapeHtml(who)} commented on a photo in the album <b>${escapeHtml(name)}</b>:</p><blockquote>${htmlLines(text)}</blockquote><p><a href="${escapeHtml(link)}">See the photo</a></p>`,
        );
      }),
    );
  }
}

const COMMENT_ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The texts a stored comment row holds for a posted text: the app's stored form (escaped, line breaks as markup), or the text itself. */
export function storedCommentForms(text: string): string[] {
  const trimmed = text.trim();
  const markup = trimmed.replace(/[&<>"']/g, (c) => COMMENT_ENTITIES[c]).replace(/\r?\n/g, ` <br> `);
  return [...new Set([markup, trimmed, text])];
}

defineFunction('sendCommentPush', (request) => commentNotice(request, 'push'), {
  fields: { ...common, momentId: momentField, content_Comment: commentField },
});
defineFunction('sendCommentMail', (request) => commentNotice(request, 'mail'), {
  fields: { ...common, momentId: momentField, content_Comment: commentField },
});
