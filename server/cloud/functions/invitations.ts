/**
 * Invitations: the membership row (`AlbumShareMap`), the invitation mail with
 * its share link, and the "added to album" push. The three arrive in any
 * order, each from the album's creator or one of its members.
 */
import Parse from 'parse/node';
import { assertSelf, defineFunction, type FieldRule } from '../define.js';
import { albumAcl, isAlbumMember, requireAlbumMemberWith } from '../access.js';
import { MASTER, newRecord } from '../../feed/records.js';
import { INVITEE_SEPARATOR, NO_NAME, PUSH_KIND } from '../../feed/vocabulary.js';
import { invalid, OK } from './lib/errors.js';
import { escapeHtml, normalizeEmail } from './lib/text.js';
import { existing, storedUser, switchOn, userByEmail } from './lib/people.js';
import { database, recordJsonSql, type WireRecord } from '../../feed/sql.js';
import {
  afterLink,
  invitationLink,
  inviteRound,
  linkProvenInvitee,
  provenAddress,
  provenInviteeOf,
  provenUser,
  reopenInvitation,
  setLinkFields,
} from './lib/sharing.js';
import { mailTo, pushTo } from './lib/deliver.js';
import { withinLimit } from '../../rate-limit.js';

interface Invitee {
  address: string;
  /** The name the inviter's device knows; absent for a typed address. */
  name?: string;
}

/** Reads an invitee text (address, separator, name; split at the first separator). */
function readInvitee(text: string): Invitee {
  const at = text.indexOf(INVITEE_SEPARATOR);
  const address = normalizeEmail(at < 0 ? text : text.slice(0, at));
  if (!address) throw invalid('contactlistP must start with an e-mail address.');
  const rawName = at < 0 ? '' : text.slice(at + INVITEE_SEPARATOR.length).trim();
  // A typed address carries a picture path or the no-name marker in place of a name.
  const name =
    rawName && rawName !== NO_NAME && !/[/\\]|\.(png|jpe?g)$/i.test(rawName) ? rawName.slice(0, 100) : undefined;
  return { address, name };
}

/** Whether the address is the caller's own (`me`: the caller's stored record, with email and username). */
function isOwnAddress(me: Parse.User | undefined, address: string): boolean {
  const stored = existing(me);
  return [stored.get('email'), stored.get('username')].some((a) => normalizeEmail(a) === address);
}

/** What the invitation roads read of the album, and of the sender. */
const ALBUM_FIELDS = ['name', 'creatorUserId'];
const SENDER_FIELDS = ['email', 'username', 'name', 'isEmailVerified'];

/** What the invitation roads read and write of an invitation row. */
const INVITE_ROW_FIELDS = [
  'albumId',
  'senderId',
  'receiverEmail',
  'receiverUserId',
  'TrelvaUser',
  'hasUserLeftAlbum',
  'isAlbumMuted',
  'inviteRound',
  'sharedInviteUserName',
  'inviteStamp',
];

/** The invitation row of the album for the address (its plain fields: enough to read it and to save changes to it). */
async function inviteRow(albumId: string, address: string): Promise<Parse.Object | undefined> {
  const row = await database().oneOrNone<{ record: WireRecord }>(
    `SELECT ${recordJsonSql('s', 'AlbumShareMap', INVITE_ROW_FIELDS)} AS record FROM "AlbumShareMap" s
      WHERE s."albumId" = $1 AND s."receiverEmail" = $2 LIMIT 1`,
    [albumId, address],
  );
  return row ? Parse.Object.fromJSON(row.record) : undefined;
}

/**
 * How long an invitation mail or push waits for its invitation row: the app
 * sends the row's request, the mail and the push at once, in any order.
 */
const ROW_WAIT_MS = 10_000;
const ROW_POLL_MS = 200;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The invitation row of the album for the address, waiting a little for one
 * on its way (or, with `ready`, for the row to be ready: linked, reopened).
 */
async function awaitInviteRow(
  albumId: string,
  address: string,
  ready: (row: Parse.Object) => boolean = () => true,
): Promise<Parse.Object | undefined> {
  const deadline = Date.now() + ROW_WAIT_MS;
  for (;;) {
    const row = await inviteRow(albumId, address);
    if ((row && ready(row)) || Date.now() >= deadline) return row;
    await sleep(ROW_POLL_MS);
  }
}

/**
 * Takes the one sending of a notice (`kind`) of an invitation row; false when
 * it was taken before. A unique stamp in the database decides, so two calls
 * at the same moment send once.
 */
async function claimNotice(kind: string, row: Parse.Object): Promise<Parse.Object | undefined> {
  // Each round of the invitation (a new one after a leave) has its own notices.
  const round = inviteRound(row);
  const key = round > 0 ? `${kind}:${row.id}:${round}` : `${kind}:${row.id}`;
  try {
    return await newRecord('NoticeStamp', { key, at: new Date() }).save(null, MASTER);
  } catch (error) {
    if ((error as Parse.Error).code === Parse.Error.DUPLICATE_VALUE) return undefined;
    throw error;
  }
}

/** Sends a claimed notice; a failed sending gives its claim back so that the app's retry can send it. */
async function sendClaimed(stamp: Parse.Object, send: () => Promise<unknown>): Promise<void> {
  try {
    await send();
  } catch (error) {
    await stamp.destroy(MASTER).catch(() => undefined);
    throw error;
  }
}

async function senderWithinLimit(kind: string, user: Parse.User): Promise<void> {
  if (!(await withinLimit(`${kind}:${user.id}`, 'invitationNotices'))) {
    throw new Parse.Error(Parse.Error.REQUEST_LIMIT_EXCEEDED, 'Too many invitations for now; try again later.');
  }
}

const inviteFields: Record<string, FieldRule> = {
  mailsenderObjectId: { type: 'string', required: true },
  mailsenderName: { type: 'string', maxLength: 500 },
  contactlistP: { type: 'string', required: true, minLength: 3, maxLength: 500 },
  albumurllist: { type: 'string', required: true },
  contactunictime: { type: 'string', maxLength: 100 },
};

/**
 * The invitation record: one `AlbumShareMap` row per album and address. A
 * registered invitee with a proven address is linked at once (the app links
 * only at account steps). A live row stays as it is; the row of a member who
 * left opens again as a fresh invitation (a new round, with its own link).
 */
defineFunction(
  'sendInviteRequestMail',
  async (request) => {
    assertSelf(request, request.params.mailsenderObjectId, 'mailsenderObjectId');
    const { album, user: me } = await requireAlbumMemberWith(
      request,
      request.params.albumurllist,
      ALBUM_FIELDS,
      SENDER_FIELDS,
    );
    const invitee = readInvitee(request.params.contactlistP);
    if (isOwnAddress(me, invitee.address)) return OK;
    let row = await inviteRow(album.id as string, invitee.address);
    if (row?.get('hasUserLeftAlbum') === true) {
      const stamp = typeof request.params.contactunictime === 'string' ? request.params.contactunictime : undefined;
      row = await reopenInvitation(row, request.user.id as string, { name: invitee.name, stamp });
    }
    // A registered invitee who proved the address is linked in the same write as a new row.
    let linkTo: Parse.User | undefined;
    if (!row) {
      linkTo = await provenInviteeOf(invitee.address, album);
      const fresh = newRecord('AlbumShareMap', {
        albumId: album.id,
        senderId: request.user.id,
        receiverEmail: invitee.address,
        TrelvaUser: false,
        hasUserLeftAlbum: false,
        isAlbumMuted: false,
      });
      if (invitee.name) fresh.set('sharedInviteUserName', invitee.name);
      if (typeof request.params.contactunictime === 'string') fresh.set('inviteStamp', request.params.contactunictime);
      fresh.setACL(
        albumAcl(album.id as string, album.get('creatorUserId'), { membersWrite: false, creatorWrite: true }),
      );
      if (linkTo) setLinkFields(fresh, linkTo);
      try {
        row = await fresh.save(null, MASTER);
      } catch (error) {
        // The same invitation made at the same moment (the app sends it more than once).
        if ((error as Parse.Error).code !== Parse.Error.DUPLICATE_VALUE) throw error;
        linkTo = undefined;
        row = await inviteRow(album.id as string, invitee.address);
        if (!row) throw error;
      }
    }
    // Only an account that proved the address is linked now; anyone else follows the mail's link.
    if (linkTo) await afterLink(row, linkTo, album);
    else await linkProvenInvitee(row, album);
    return OK;
  },
  { fields: inviteFields, rateLimit: { requestCount: 200, requestTimeWindow: 60_000 } },
);

/** Mails the invitation of `row` (claimed once); false when it was sent before. */
async function mailInvitation(row: Parse.Object, album: Parse.Object, sender: Parse.User, name?: string) {
  const stamp = await claimNotice('inviteMail', row);
  if (!stamp) return false;
  const address = String(row.get('receiverEmail'));
  const senderName = String(sender.get('name') ?? '').trim() || String(sender.get('email') ?? 'A friend');
  const albumName = String(album.get('name') ?? 'an album');
  const link = invitationLink(row);
  const greeting = name ? `Hi ${name},` : 'Hi,';
  await sendClaimed(stamp, () =>
    mailTo(
      address,
      `${senderName} shared the album "${albumName}" with you`,
      `${greeting}\n\n${senderName} invited you to the shared album "${albumName}". Open it here:\n${link}\n`,
      `<p>${escapeHtml(greeting)}</p><p>${escapeHtml(senderName)} invited you to the shared album <b>${escapeHtml(albumName)}</b>.</p><p><a href="${escapeHtml(link)}">Open the album</a></p>`,
    ),
  );
  return true;
}

/**
 * Whether the sender may mail this address now: a sender whose own address
 * is proven mails anyone; one whose address is not mails only people who
 * have an account here. Anyone else's invitation mail waits until the
 * sender confirms their address (`sendHeldInvitations`): a free account
 * cannot mail strangers.
 */
async function mayMail(sender: Parse.User, address: string): Promise<boolean> {
  return sender.get('isEmailVerified') === true || !!(await userByEmail(address));
}

/**
 * The invitation mail with the album's share link: only to an address that
 * holds an invitation row of the album, once per invitation. An unproven
 * sender's mail to an outside address is held (the call succeeds).
 */
defineFunction(
  'sendInviteMail',
  async (request) => {
    assertSelf(request, request.params.mailsenderObjectId, 'mailsenderObjectId');
    const { album, user: me } = await requireAlbumMemberWith(
      request,
      request.params.albumurllist,
      ALBUM_FIELDS,
      SENDER_FIELDS,
    );
    const invitee = readInvitee(request.params.contactlistP);
    if (isOwnAddress(me, invitee.address)) return OK;
    const row = await awaitInviteRow(album.id as string, invitee.address);
    if (!row || row.get('hasUserLeftAlbum') === true) return OK;
    const sender = existing(me);
    if (!(await mayMail(sender, invitee.address))) return OK;
    await senderWithinLimit('mail', request.user);
    await mailInvitation(row, album, sender, invitee.name);
    return OK;
  },
  { fields: inviteFields, rateLimit: { requestCount: 200, requestTimeWindow: 60_000 } },
);

/**
 * Once a sender's address is proven: the invitation mails held for it go
 * out, each once, within the sender's allowance (what is left over waits
 * for the app's own retries).
 */
export async function sendHeldInvitations(sender: Parse.User): Promise<number> {
  const rows = await new Parse.Query('AlbumShareMap')
    .equalTo('senderId', sender.id)
    .equalTo('hasUserLeftAlbum', false)
    .notEqualTo('TrelvaUser', true)
    .limit(200)
    .find(MASTER);
  const mailed = new Set(
    (
      await new Parse.Query('NoticeStamp')
        .containedIn(
          'key',
          rows.map((r) => `inviteMail:${r.id}`),
        )
        .limit(rows.length || 1)
        .find(MASTER)
    ).map((stamp) => String(stamp.get('key'))),
  );
  let sent = 0;
  for (const row of rows) {
    if (mailed.has(`inviteMail:${row.id}`)) continue;
    const album = await new Parse.Query('Album').equalTo('objectId', row.get('albumId')).first(MASTER);
    // Only for an album the sender still belongs to.
    if (!album || !(await isAlbumMember(album.id as string, sender.id, album))) continue;
    if (!(await withinLimit(`mail:${sender.id}`, 'invitationNotices'))) break;
    const name = row.get('sharedInviteUserName');
    if (await mailInvitation(row, album, sender, typeof name === 'string' ? name : undefined)) sent++;
  }
  return sent;
}

/**
 * Tells a registered invitee on their devices that they were added to the
 * album: only an account whose address is proven, once its row is linked, so
 * that the tap opens the album. An account that has not proven the address
 * gets no push (the push cannot carry the invitation's key to a device that
 * may not be the addressee's); its albums tab offers the waiting invitation.
 */
defineFunction(
  'sendInvitePush',
  async (request) => {
    assertSelf(request, request.params.senderObjectId, 'senderObjectId');
    const { album, user: me } = await requireAlbumMemberWith(request, request.params.albumId, ALBUM_FIELDS, ['name']);
    const address = normalizeEmail(request.params.email);
    if (!address) throw invalid('email must be an e-mail address.');
    const invitee = await provenUser(address, ['installationIdsActiveLogin', 'pushNotificationInvite']);
    if (!invitee || invitee.id === request.user.id || !switchOn(invitee, 'pushNotificationInvite')) return OK;
    const linked = (row: Parse.Object) =>
      row.get('TrelvaUser') === true &&
      row.get('receiverUserId') === invitee.id &&
      row.get('hasUserLeftAlbum') !== true;
    const row = await awaitInviteRow(album.id as string, address, linked);
    if (!row || !linked(row)) return OK;
    await senderWithinLimit('push', request.user);
    const stamp = await claimNotice('invitePush', row);
    if (!stamp) return OK;
    const sender = existing(me);
    const albumName = String(album.get('name') ?? '');
    await sendClaimed(stamp, () =>
      pushTo(invitee, {
        typeOfShare: PUSH_KIND.invitation,
        albumId: album.id as string,
        Album: albumName,
        alert: `${String(sender.get('name') ?? 'A friend')} added you to the album ${albumName}`,
      }),
    );
    return OK;
  },
  {
    fields: {
      senderObjectId: { type: 'string', required: true },
      albumId: { type: 'string', required: true },
      email: { type: 'string', required: true, maxLength: 254 },
      userName: { type: 'string' },
    },
    rateLimit: { requestCount: 200, requestTimeWindow: 60_000 },
  },
);

/**
 * The invitations waiting for the caller's address while it is not proven:
 * how many there are and the address they wait for, so that the albums tab
 * can offer to prove it (the albums stay hidden until then). A proven
 * address has its invitations linked already: none wait.
 */
defineFunction('getWaitingInvitations', async (request) => {
  const user = await storedUser(request.user);
  const address = normalizeEmail(user.get('email'));
  if (!address || provenAddress(user)) return { address: address ?? '', count: 0 };
  const count = await new Parse.Query('AlbumShareMap')
    .equalTo('receiverEmail', address)
    .notEqualTo('TrelvaUser', true)
    .notEqualTo('hasUserLeftAlbum', true)
    .count(MASTER);
  return { address, count };
});
