import { CLASS } from '../services/client-values';

/**
 * The list's reads page through every row, this many a request: a person's
 * albums usually come in one request, not one per hundred.
 */
export const LIST_READ = { batchSize: 1000 };

/** The conditions of the list's reads: the person's own albums, and the rows that share albums with their address. */
export const ownAlbums = (userId: string | undefined) => ({ creatorUserId: userId });
export const sharedRows = (email: string) => ({ receiverEmail: email, hasUserLeftAlbum: { $ne: true } });
/**
 * The albums whose sharing rows are the address's, in one request: the
 * back end reads the rows' album ids and the albums together, so the list
 * does not wait for the rows before asking for their albums. This is the
 * condition the client library sends for `matchesKeyInQuery`.
 */
export const sharedAlbumsWhere = (email: string) => ({
  objectId: { $select: { key: 'albumId', query: { className: CLASS.shareMap, where: sharedRows(email) } } },
});
