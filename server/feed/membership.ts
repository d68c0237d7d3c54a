/**
 * The albums a user is in right now: those they created and those whose
 * membership row is linked to them and not left. Feed readers show nothing
 * of any other album, whatever groups and notifications are still stored.
 */
import Parse from 'parse/node';
import { findAll } from './records.js';

export async function currentAlbumsOf(userId: string): Promise<Set<string>> {
  const [created, rows] = await Promise.all([
    findAll(new Parse.Query('Album').equalTo('creatorUserId', userId).select('objectId')),
    findAll(
      new Parse.Query('AlbumShareMap')
        .equalTo('receiverUserId', userId)
        .equalTo('TrelvaUser', true)
        .notEqualTo('hasUserLeftAlbum', true)
        .select('albumId'),
    ),
  ]);
  return new Set([...created.map((a) => a.id as string), ...rows.map((r) => r.get('albumId') as string)]);
}
