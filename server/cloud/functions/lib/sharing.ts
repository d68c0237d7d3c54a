import Parse from 'parse/node';
import { addAlbumMember } from '../../access.js';
import { MASTER, publicUserJson } from '../../../feed/records.js';
import { createEvent, follow, hasEvent, notify } from '../../../feed/store.js';
import { NOTIFICATION_KIND } from '../../../feed/vocabulary.js';

/**
 * The "album shared" notification: the inviter shared the album with a
 * registered user. Only the inviter's feed gets it (the app leaves it out for
 * the invitee); written once per album and invitee.
 */
export async function writeAlbumShared(album: Parse.Object, inviterId: unknown, inviteeId: string): Promise<void> {
  if (typeof inviterId !== 'string' || !inviterId || inviterId === inviteeId) return;
  if (await hasEvent(NOTIFICATION_KIND.albumShared, album.id as string, inviteeId)) return;
  const event = await createEvent({
    kind: NOTIFICATION_KIND.albumShared,
    albumId: album.id as string,
    actorId: inviterId,
    targetUserId: inviteeId,
  });
  await notify([inviterId], event);
}

/**
 * Links an invitation row to the registered user it is addressed to: the row
 * names them, the album's role takes them in, their feeds follow the album,
 * and the inviter's feed tells of the share.
 */
export async function linkInvitation(row: Parse.Object, user: Parse.User, album: Parse.Object): Promise<void> {
  row.set('TrelvaUser', true);
  row.set('receiverUserId', user.id);
  row.set('receiverObject', publicUserJson(user));
  const name = user.get('name');
  if (typeof name === 'string' && name.trim()) row.set('sharedInviteUserName', name);
  await row.save(null, MASTER);
  await addAlbumMember(album.id as string, user.id as string);
  await follow(user.id as string, album.id as string);
  await writeAlbumShared(album, row.get('senderId'), user.id as string);
}
