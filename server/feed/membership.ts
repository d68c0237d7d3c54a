/**
 * The albums a user is in right now: those they created and those whose
 * membership row is linked to them and not left. Feed readers show nothing
 * of any other album, whatever groups and notifications are still stored.
 */
import { database } from './sql.js';

/** The ids (column `id`) of the albums user $1 is in. */
export const CURRENT_ALBUMS_SQL = `SELECT "objectId" AS id FROM "Album" WHERE "creatorUserId" = $1
  UNION
  SELECT "albumId" FROM "AlbumShareMap"
  WHERE "receiverUserId" = $1 AND "TrelvaUser" = true AND "hasUserLeftAlbum" IS NOT TRUE AND "albumId" IS NOT NULL`;

export async function currentAlbumsOf(userId: string): Promise<Set<string>> {
  const rows = await database().any<{ id: string }>(CURRENT_ALBUMS_SQL, [userId]);
  return new Set(rows.map((row) => row.id));
}
