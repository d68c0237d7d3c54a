import { Injectable, inject } from '@angular/core';
import Parse from 'parse';
import { INVITEE_SEPARATOR, SENDER_SEPARATOR } from '../../server/feed/vocabulary';
import { ConstantValue } from '../shell/constant-value';
import { DB_CONFIG } from '../shell/data-model/db-config';
import { LocalDatabaseHandlingService } from '../shell/data-model/local-database-handling.service';
import { CONTACTS_TABLE_INDEX } from '../shell/data-model/local-tables';
import { ParseSDK } from '../shell/parse-sdk';
import { SharedUserInfo } from '../shell/shared-state';
import { CLASS } from '../services/client-values';
import { sendPushNotificationaddMeToAlbum } from '../services/cloud-notifications';
import { OBJECT_QUIET_CODES, errorCode } from '../services/error-tails';
import { handleParseError } from '../services/handle-parse-error';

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

/**
 * The invitations of the upload pipeline: those that wait in the local
 * contacts table for an album's upload, those sent at once for an existing
 * album, and the linking of invitations to the signed-in user.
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

  private get contactsTable(): string {
    return this.dbConfig.tables[CONTACTS_TABLE_INDEX].name;
  }

  /** Sends the invitations that waited for the album's upload; each row is taken once. */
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
    for (let i = 0; i < rows.length; i++) {
      const row = rows.item(i) as { UniqueId: number; AlbumId: string; ContactDetail: string; UnicData: string };
      this.store
        .updateUploadStatus(this.contactsTable, row.UniqueId, this.constantValue.inProgress)
        .catch((error) => console.error('Invitation row could not be marked in progress', error));
      console.info('Queued invitation', { contact: row.ContactDetail, albumId: row.AlbumId });
      this.sendPushNotificationaddMeToAlbum(inviteeAddressOf(row.ContactDetail), row.AlbumId).catch((error) =>
        console.error('Added-to-album push failed', errorCode(error) ?? error),
      );
      this.isSharedAlbum(row.ContactDetail, row.AlbumId, row.UnicData).catch(() => undefined);
      this.sendOneMail(row.ContactDetail, row.AlbumId, row.UnicData, row.UniqueId).then(
        (rowId) =>
          this.store
            .removeById(this.contactsTable, rowId as number)
            .catch((error) => console.error('Sent invitation row could not be removed', error)),
        (error) => console.error('Invitation mail failed; the row stays in progress', errorCode(error) ?? error),
      );
    }
  }

  /**
   * Sends a list of invitations at once. Resolves with the number of invitees
   * whose request check succeeded, once every check has answered (a failed
   * check is not counted and does not keep the caller waiting).
   */
  sendMail(mailId: InvitationPair, album: { id?: string } | null | undefined): Promise<number> {
    const texts = Array.isArray(mailId?.[0]) ? (mailId![0] as string[]) : [];
    const stamps = Array.isArray(mailId?.[1]) ? (mailId![1] as string[]) : [];
    if (texts.length === 0) {
      console.info('No invitations to send', mailId);
      return Promise.resolve(0);
    }
    const albumId = String(album?.id ?? '');
    let count = 0;
    const checks = texts.map((text, i) => {
      const stamp = stamps[i];
      console.info('Invitation', { text, albumId });
      this.sendPushNotificationaddMeToAlbum(inviteeAddressOf(text), albumId).catch((error) =>
        console.error('Added-to-album push failed', errorCode(error) ?? error),
      );
      const check = this.isSharedAlbum(text, albumId, stamp).then(
        () => {
          count++;
        },
        (error) => console.error('Invitation request failed', errorCode(error) ?? error),
      );
      this.sendOneMail(text, albumId, stamp).catch((error) =>
        console.error('Invitation mail failed', errorCode(error) ?? error),
      );
      return check;
    });
    return Promise.all(checks).then(() => count);
  }

  /** Sends the invitation request unless the invitee is the user or has left the album. */
  async isSharedAlbum(selectedcontactlist: string, albumoject: string, unicDateMail: string): Promise<unknown> {
    const address = inviteeAddressOf(selectedcontactlist);
    const me = Parse.User.current();
    if (me && (sameAddress(address, me.get('email')) || sameAddress(address, me.get('username')))) {
      console.info('The invitee is the signed-in user: no request', address);
      return me.get('email');
    }
    let rows: Parse.Object[];
    try {
      rows = await new Parse.Query(CLASS.shareMap)
        .equalTo('receiverEmail', address.trim().toLowerCase())
        .equalTo('albumId', albumoject)
        .find();
    } catch (error) {
      console.error('Invitation rows could not be read', error);
      this.handleParseError(error);
      throw error;
    }
    const left = rows.filter((row) => row.get('albumId') === albumoject && row.get('hasUserLeftAlbum') === true);
    if (left.length > 0) return albumoject;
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

  /** One invitation mail (none to the user); resolves with the row id when one was given. */
  async sendOneMail(
    selectedcontactlist: string,
    albumoject: string,
    unicDateMail: string,
    UniqueId?: number,
  ): Promise<unknown> {
    const sender = this.sender();
    const address = inviteeAddressOf(selectedcontactlist);
    const me = Parse.User.current();
    const markDone = () =>
      this.store
        .updateUploadStatus(this.contactsTable, UniqueId!, this.constantValue.done)
        .catch((error) => console.error('Invitation row could not be marked done', error));
    if (me && (sameAddress(address, me.get('email')) || sameAddress(address, me.get('username')))) {
      console.info('The invitee is the signed-in user: no mail', address);
      if (UniqueId !== undefined) {
        void markDone();
        return UniqueId;
      }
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
      if (UniqueId !== undefined) {
        void markDone();
        return UniqueId;
      }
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
    const held = this.sharedUserInfo.getUserName().name;
    const read = (field: string) => (typeof held?.get === 'function' ? held.get(field) : held?.[field]);
    const fallback = Parse.User.current();
    return {
      id: held?.id ?? fallback?.id,
      F_name: read('F_name') ?? fallback?.get('F_name'),
      name: read('name') ?? fallback?.get('name'),
      email: read('email') ?? fallback?.get('email'),
    };
  }
}
