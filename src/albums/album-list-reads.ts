/**
 * The list's reads page through every row, this many a request: a person's
 * albums usually come in one request, not one per hundred.
 */
export const LIST_READ = { batchSize: 1000 };

/** The conditions of the list's reads: the person's own albums, and the rows that share albums with their address. */
export const ownAlbums = (userId: string | undefined) => ({ creatorUserId: userId });
export const sharedRows = (email: string) => ({ receiverEmail: email, hasUserLeftAlbum: { $ne: true } });
/** The list needs only the album ids of the sharing rows: the rest of each row is left on the back end. */
export const SHARED_ROW_KEYS = 'albumId';
