import { Injectable, inject } from '@angular/core';
import Parse from 'parse';
import { INVITEE_SEPARATOR, SENDER_SEPARATOR } from '../../server/feed/vocabulary';
import { ConstantValue } from '../core/constant-value';
import { DB_CONFIG } from '../core/data-model/db-config';
import { LocalDatabaseHandlingService } from '../core/data-model/local-database-handling.service';
import {
  ALBUM_TO_UPLOAD_TABLE_INDEX,
  CONTACTS_TABLE_INDEX,
  MOMENTS_TABLE_INDEX,
  OWNER_COLUMN,
} from '../core/data-model/local-tables';
import { ParseSDK } from '../core/parse-sdk';
import { RootScope } from '../core/root-scope';
import { SharedUserInfo } from '../core/shared-state';
import { sendPushNotificationaddMeToAlbum } from '../services/cloud-notifications';
import { OBJECT_QUIET_CODES, errorCode } from '../services/error-tails';
import { AppNetworkService } from '../services/app-network.service';
import { ParseErrorCode as C, handleParseError } from '../services/handle-parse-error';
import { ToastMessage } from '../services/toast-message';

export const INVITATION_FUNCTIONS = {
  request: 'sendInviteRequestMail',
  mail: 'sendInviteMail',
  follow: 'followAlbum',
  link: 'linkInvitations',
} as const;

/** The user fields that never go into a membership row's copy of the user. */
export const PRIVATE_USER_FIELDS: readonly string[] = ['sessionToken', 'authData', 'verificationkey'];

/** The invitation pair the contacts screen hands over: invitee texts and their stamps, by position. */
export type InvitationPair = [string[], string[]] | [] | null | undefined;

/** The address part of an invitee text (the text before the separator). */
export function inviteeAddressOf(text: unknown): string {
  const value = String(text ?? '');
  const at = value.indexOf(INVITEE_SEPARATOR);
  return at < 0 ? value : value.slice(0, at);
}

function sameAddress(a: unknown, b: unknown): boolean {
  return typeof a === 'string' && typeof b === 'string' && a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** A copy of the user's fields as the client holds them, without the private ones. */
export function publicUserFields(user: Parse.User): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...user.attributes };
  for (const field of PRIVATE_USER_FIELDS) delete copy[field];
  copy['objectId'] = user.id;
  return copy;
}

/** What the person reads when an invitation could not be sent yet. */
export const INVITATION_TEXTS = {
  notSentYet: 'Some invitations could not be sent yet. They will be sent again when the connection is back.',
  duration: 'long' as const,
  position: 'bottom' as const,
};

/**
 * Failures that refuse the invitation itself (the album is gone, the sender
 * is no longer a member, the address is not one): sending it again would be
 * refused again. Any other failure (no connection, a time-out, the back end
 * restarting or busy) keeps the invitation for the next queue kick.
 */
export const INVITATION_REFUSED_CODES: readonly number[] = [
  C.OBJECT_NOT_FOUND,
  C.OPERATION_FORBIDDEN,
  C.VALIDATION_ERROR,
];

/**
 * How one invitation went: sent (or nothing to send), kept for another try,
 * kept for its sender (whose session ended), or refused for good.
 */
export type InvitationOutcome = 'sent' | 'kept' | 'awaitsSender' | 'refused';

function outcomeOf(error: unknown, sender: string | undefined): InvitationOutcome {
  const code = errorCode(error);
  // A refusal that follows the end of the sender's session (or of a request sent as nobody) is not one of
  // the invitation: it waits for the sender to sign in again.
  if (code === C.INVALID_SESSION_TOKEN || !sender || Parse.User.current()?.id !== sender) return 'awaitsSender';
  return code !== undefined && INVITATION_REFUSED_CODES.includes(code) ? 'refused' : 'kept';
}

/** Some invitations of a Share Now could not be sent for now (no connection, the back end unreachable). */
export class InvitationsNotSentError extends Error {
  constructor(
    readonly sent: number,
    readonly total: number,
  ) {
    super(`${total - sent} of ${total} invitations could not be sent for now`);
    this.name = 'InvitationsNotSentError';
  }
}

/** A waiting invitation of the local contacts table. */
interface ContactRow {
  UniqueId: number;
  AlbumId: string;
  ContactDetail: string;
  UnicData: string;
}

/**
 * The invitations of the upload pipeline: those that wait in the local
 * contacts table for an album's upload, those sent at once for an existing
 * album, and the linking of invitations to the signed-in user.
 *
 * An invitation is the added-to-album push, the invitation request (the
 * membership row) and, once the request went through, the invitation mail.
 * A queued one whose request or mail fails for lack of a connection stays in
 * the contacts table, the person is told once, and the next queue kick
 * (`sendWaitingInvitations`) sends it again. The back end keeps one
 * membership row per album and address and sends its mail and push once, so
 * sending an invitation again never reaches the addressee twice.
 */
@Injectable({ providedIn: 'root' })
export class UploadInvitations {
  private parseSDK = inject(ParseSDK);
  private store = inject(LocalDatabaseHandlingService);
  private constantValue = inject(ConstantValue);
  private dbConfig = inject(DB_CONFIG);
  private sharedUserInfo = inject(SharedUserInfo);
  private handleParseError = inject(handleParseError);
  private sendPushNotificationaddMeToAlbum = inject(sendPushNotificationaddMeToAlbum);
  private appNetworkService = inject(AppNetworkService);
  private toastMessage = inject(ToastMessage);

  /** Contacts rows being sent now: a second reader of the table leaves them alone. */
  private sending = new Set<number>();
  /** The resend going on, if any: kicks that come meanwhile join it. */
  private resend: Promise<void> | undefined;
  /** Invitations (album and address) the person was already told about. */
  private told = new Set<string>();

  constructor() {
    // The connection is back: what waited for it goes now, whichever screen is up.
    inject(RootScope).on('networkOnline', () => void this.sendWaitingInvitations());
  }

  private get contactsTable(): string {
    return this.dbConfig.tables[CONTACTS_TABLE_INDEX].name;
  }

  /** Sends the invitations that waited for the album's upload; a row is removed once sent, kept when it failed. */
  async checkForShare(currentAlbumId: string): Promise<void> {
    console.info('Sending the invitations queued for the album', currentAlbumId);
    let rows;
    try {
      rows = (await this.store.getContactsToShared(currentAlbumId, this.constantValue.EMAIL)).rows;
    } catch (error) {
      console.error('Queued invitations could not be read', error);
      return;
    }
    if (rows.length === 0) {
      console.info('No invitations queued for the album', currentAlbumId);
      return;
    }
    await this.sendRows(Array.from({ length: rows.length }, (_, i) => rows.item(i) as unknown as ContactRow));
  }

  /**
   * Sends every invitation that waits in the contacts table and whose album
   * has nothing left in the upload queue (those go when their album's upload
   * ends): the kept ones of earlier failures, those of an app that ended
   * before sending. The upload queue's kick calls this; it also runs when the
   * connection comes back. Settles once each has answered (never rejects).
   */
  sendWaitingInvitations(): Promise<void> {
    if (!this.resend) {
      this.resend = this.resendWaiting().finally(() => (this.resend = undefined));
    }
    return this.resend;
  }

  private async resendWaiting(): Promise<void> {
    const sender = Parse.User.current()?.id;
    if (!sender || this.appNetworkService.handleNetworkCheck() === true) return;
    const [moments, contacts, albums] = [MOMENTS_TABLE_INDEX, CONTACTS_TABLE_INDEX, ALBUM_TO_UPLOAD_TABLE_INDEX].map(
      (i) => this.dbConfig.tables[i].name,
    );
    let found;
    try {
      found = await this.store.query(
        // Only the signed-in person's: another person's invitations wait for them.
        `SELECT * FROM ${contacts} c WHERE c.ShareType = ? AND c.Status = ? AND c.${OWNER_COLUMN} IS ?` +
          ` AND NOT EXISTS (SELECT 1 FROM ${moments} m WHERE m.AlbumId = c.AlbumId AND m.${OWNER_COLUMN} IS c.${OWNER_COLUMN})` +
          ` AND NOT EXISTS (SELECT 1 FROM ${albums} a WHERE a.AlbumId = c.AlbumId AND a.${OWNER_COLUMN} IS c.${OWNER_COLUMN})` +
          ` ORDER BY c.UniqueId`,
        [this.constantValue.EMAIL, this.constantValue.notStarted, sender],
      );
    } catch (error) {
      console.error('Waiting invitations could not be read', error);
      return;
    }
    const rows = Array.from({ length: found.rows.length }, (_, i) => found.rows.item(i) as unknown as ContactRow);
    if (rows.length > 0) console.info('Sending the waiting invitations', rows.length);
    await this.sendRows(rows);
  }

  /** Sends contacts rows: each is marked in progress, then removed once sent (or refused), or kept waiting. */
  private async sendRows(rows: ContactRow[]): Promise<void> {
    const c = this.constantValue;
    const mine = rows.filter((row) => !this.sending.has(row.UniqueId));
    for (const row of mine) this.sending.add(row.UniqueId);
    const kept: ContactRow[] = [];
    await Promise.all(
      mine.map(async (row) => {
        try {
          await this.store
            .updateUploadStatus(this.contactsTable, row.UniqueId, c.inProgress)
            .catch((error) => console.error('Invitation row could not be marked in progress', error));
          console.info('Queued invitation', { contact: row.ContactDetail, albumId: row.AlbumId });
          const outcome = await this.sendInvitation(row.ContactDetail, row.AlbumId, row.UnicData);
          if (outcome === 'kept' || outcome === 'awaitsSender') {
            // The person is told of a failed connection; a row that waits for its sender says nothing.
            if (outcome === 'kept') kept.push(row);
            await this.store
              .updateUploadStatus(this.contactsTable, row.UniqueId, c.notStarted)
              .catch((error) => console.error('Kept invitation row could not be marked waiting', error));
            return;
          }
          this.told.delete(this.keyOf(row.AlbumId, row.ContactDetail));
          await this.store
            .updateUploadStatus(this.contactsTable, row.UniqueId, c.done)
            .catch((error) => console.error('Invitation row could not be marked done', error));
          await this.store
            .removeById(this.contactsTable, row.UniqueId)
            .catch((error) => console.error('Sent invitation row could not be removed', error));
        } finally {
          this.sending.delete(row.UniqueId);
        }
      }),
    );
    this.tellNotSent(kept.map((row) => this.keyOf(row.AlbumId, row.ContactDetail)));
  }

  /**
   * Sends a list of invitations at once (the contacts screen's Share Now,
   * which waits for them). Resolves, once every invitation has answered,
   * with the number sent (a refused one is not counted: sending it again
   * would be refused again). Rejects with `InvitationsNotSentError` when any
   * could not be sent for now, so the screen tells the person and keeps the
   * selection for another Share Now; the back end does not double those
   * already sent.
   */
  async sendMail(mailId: InvitationPair, album: { id?: string } | null | undefined): Promise<number> {
    const texts = Array.isArray(mailId?.[0]) ? (mailId![0] as string[]) : [];
    const stamps = Array.isArray(mailId?.[1]) ? (mailId![1] as string[]) : [];
    if (texts.length === 0) {
      console.info('No invitations to send', mailId);
      return 0;
    }
    const albumId = String(album?.id ?? '');
    console.info('Invitations', { count: texts.length, albumId });
    const sender = Parse.User.current()?.id;
    const outcomes = await Promise.all(texts.map((text, i) => this.sendInvitation(text, albumId, stamps[i])));
    const sent = outcomes.filter((outcome) => outcome === 'sent').length;
    const forSender = outcomes.flatMap((outcome, i) => (outcome === 'awaitsSender' ? [i] : []));
    if (sender && forSender.length > 0) {
      // The sender's session ended while they were shared: the screen is gone with it, so the invitations
      // left wait in the queue for the sender and go out when they sign in again.
      await this.store
        .queueInvitations(
          albumId,
          forSender.map((i) => texts[i]),
          forSender.map((i) => stamps[i]),
          sender,
        )
        .catch((error) => console.error('Invitations left by an ended session could not be queued', error));
    }
    if (outcomes.some((outcome) => outcome === 'kept' || outcome === 'awaitsSender')) {
      throw new InvitationsNotSentError(sent, texts.length);
    }
    return sent;
  }

  /**
   * One invitation: the request first (the membership row), then the push
   * and the mail, which the back end sends only to an address that holds a
   * row. A failed request sends no mail: the mail would find no row and be
   * dropped.
   */
  private async sendInvitation(text: string, albumId: string, stamp: string | undefined): Promise<InvitationOutcome> {
    const sender = Parse.User.current()?.id;
    if (!sender) return 'awaitsSender';
    try {
      await this.isSharedAlbum(text, albumId, stamp ?? '');
    } catch (error) {
      console.error('Invitation request failed', errorCode(error) ?? error);
      return outcomeOf(error, sender);
    }
    this.sendPushNotificationaddMeToAlbum(inviteeAddressOf(text), albumId).catch((error) =>
      console.error('Added-to-album push failed', errorCode(error) ?? error),
    );
    try {
      await this.sendOneMail(text, albumId, stamp ?? '');
      return 'sent';
    } catch (error) {
      console.error('Invitation mail failed', errorCode(error) ?? error);
      return outcomeOf(error, sender);
    }
  }

  /** Tells the person, once per invitation, that some could not be sent yet. */
  private tellNotSent(keys: string[]): void {
    const fresh = keys.filter((key) => !this.told.has(key));
    if (fresh.length === 0) return;
    for (const key of fresh) this.told.add(key);
    this.toastMessage.showToast(INVITATION_TEXTS.notSentYet, INVITATION_TEXTS.duration, INVITATION_TEXTS.position);
  }

  private keyOf(albumId: string, text: string): string {
    return `${albumId}\n${inviteeAddressOf(text).trim().toLowerCase()}`;
  }

  /**
   * Sends the invitation request unless the invitee is the user. A person who
   * left the album is invited again too: the back end opens their row as a
   * fresh invitation with its own link.
   */
  async isSharedAlbum(selectedcontactlist: string, albumoject: string, unicDateMail: string): Promise<unknown> {
    const address = inviteeAddressOf(selectedcontactlist);
    const me = Parse.User.current();
    if (me && (sameAddress(address, me.get('email')) || sameAddress(address, me.get('username')))) {
      console.info('The invitee is the signed-in user: no request', address);
      return me.get('email');
    }
    return this.sendMailRequest(selectedcontactlist, albumoject, unicDateMail);
  }

  async sendMailRequest(selectedcontactlist: string, albumoject: string, unicDateMail: string): Promise<unknown> {
    const sender = this.sender();
    try {
      const answer = await Parse.Cloud.run(INVITATION_FUNCTIONS.request, {
        mailsenderObjectId: sender.id,
        mailsenderName: `${sender.F_name ?? ''}${SENDER_SEPARATOR}${sender.email ?? ''}`,
        contactlistP: selectedcontactlist,
        albumurllist: albumoject,
        contactunictime: unicDateMail,
      });
      console.info('Invitation request sent', answer);
      return answer;
    } catch (error) {
      console.error('Invitation request failed', error);
      this.handleParseError(error);
      throw error;
    }
  }

  /** One invitation mail (none to the user). */
  async sendOneMail(selectedcontactlist: string, albumoject: string, unicDateMail: string): Promise<unknown> {
    const sender = this.sender();
    const address = inviteeAddressOf(selectedcontactlist);
    const me = Parse.User.current();
    if (me && (sameAddress(address, me.get('email')) || sameAddress(address, me.get('username')))) {
      console.info('The invitee is the signed-in user: no mail', address);
      return me.get('email');
    }
    try {
      const answer = await Parse.Cloud.run(INVITATION_FUNCTIONS.mail, {
        albumurllist: albumoject,
        mailsenderName: `${sender.name ?? ''}${SENDER_SEPARATOR}${sender.email ?? ''}`,
        contactlistP: selectedcontactlist,
        mailsenderObjectId: sender.id,
        contactunictime: unicDateMail,
      });
      console.info('Invitation mail sent', answer);
      return answer;
    } catch (error) {
      console.error('Invitation mail failed', error);
      this.handleParseError(error);
      throw error;
    }
  }

  /**
   * Links the invitations addressed to the signed-in user's e-mail to the
   * user and has the user follow each album. Nobody waits for it.
   */
  updateTrelvaAlbumShareMapUser(): void {
    void this.linkInvitations();
  }

  /**
   * The linking itself, done by the back end: it links the invitations
   * addressed to the user's proven address that are not linked yet (their
   * mute flags untouched) and has the user follow each album. Settles once
   * the back end has answered (never rejects).
   */
  async linkInvitations(): Promise<void> {
    const user = Parse.User.current();
    if (!user?.id) {
      console.info('No signed-in user: no invitations to link', user?.id);
      return;
    }
    try {
      const answer = await Parse.Cloud.run(INVITATION_FUNCTIONS.link, {});
      console.info('Invitations linked', answer);
    } catch (error) {
      if (!OBJECT_QUIET_CODES.includes(errorCode(error) as number)) this.handleParseError(error);
      console.error('Invitations could not be linked', error);
    }
  }

  /** The signed-in user's record as the holder keeps it. */
  private sender(): { id?: string; F_name?: unknown; name?: unknown; email?: unknown } {
    const held = this.sharedUserInfo.getUserName().name || undefined;
    const read = (field: 'F_name' | 'name' | 'email') => held?.get(field);
    const fallback = Parse.User.current();
    return {
      id: held?.id ?? fallback?.id,
      F_name: read('F_name') ?? fallback?.get('F_name'),
      name: read('name') ?? fallback?.get('name'),
      email: read('email') ?? fallback?.get('email'),
    };
  }
}
