import { InjectionToken, Injectable, inject } from '@angular/core';
import Parse from 'parse';
import { DialogBridge } from '../platform/dialogs';
import { ParseSDK } from '../core/parse-sdk';
import { BASE_NUMBER, CLASS, feedId, serializeId } from './client-values';
import { CONFIRM_LABELS } from './dialog-box';
import { ErrorTails, errorCode, errorMessage } from './error-tails';
import { ParseErrorCode as C, handleParseError } from './handle-parse-error';
import { Loading } from '../core/loading';
import { serviceConstants } from './service-constants';

/*
 * When a member leaves someone else's album, the app removes what they added:
 * their likes, their photos with the likes and comments on them, their like
 * activities and the activities on their photos, and marks the membership
 * row as left. The album's counters follow the deleted rows on the back end
 * (server/cloud/counters.ts); the app never writes them.
 *
 * Every job waits for its removals and reports a failure. Rows are read in
 * full (not one page), and each row is removed by one job only (the member's
 * likes on their own photos belong to the member's-likes job). A photo is
 * deleted only after the rows and activities that hang on it are gone (the
 * back end checks the photo to let its uploader remove other people's likes
 * and comments), and the membership row is marked left last, while the
 * member still has the access the removals need.
 */

export const LEAVE_FUNCTIONS = {
  removeLikeActivity: 'removeLikeActivity',
  removeAlbumFollower: 'removeAlbumFollower',
  removePhotoLikeActivities: 'removePhotoLikeActivities',
  removePhotoCommentActivities: 'removePhotoCommentActivities',
} as const;

export const LEAVE_TEXTS = {
  title: 'Leave album',
  prompt: 'Leave this album? Your photos, likes and the comments on your photos will be removed from it.',
  stayLabel: CONFIRM_LABELS.decline,
  leaveLabel: 'Leave',
  likeActivitiesRemoved: 'Like activities removed',
  noMembershipTitle: 'Leave album',
  noMembership: 'You are not a member of this album any more.',
};

/** The flag set beside `hasUserLeftAlbum` on the row of a member who left. */
export const LEFT_ROW_SECOND_FLAG = 'isAlbumMuted';

type Album = Parse.Object;

/** What a batch deletion removed, and its failure when it did not remove everything. */
export interface DeletionOutcome {
  deleted: Parse.Object[];
  error?: unknown;
}

function isAggregate(
  error: unknown,
): error is { code: number; errors?: { object?: { id?: string }; message?: string }[] } {
  return errorCode(error) === C.AGGREGATE_ERROR;
}

/**
 * Deletes the rows in batches. After a failure it asks the back end which
 * rows are still there, so the caller knows exactly what went.
 */
export async function destroyRows(className: string, rows: Parse.Object[]): Promise<DeletionOutcome> {
  if (rows.length === 0) return { deleted: [] };
  try {
    await Parse.Object.destroyAll(rows);
    return { deleted: rows };
  } catch (error) {
    if (isAggregate(error)) {
      for (const failed of error.errors ?? [])
        console.error('Row not deleted', { id: failed.object?.id, message: failed.message });
    }
    let remaining: Set<string | undefined>;
    try {
      const ids = rows.map((r) => r.id);
      const still = await new Parse.Query(className).containedIn('objectId', ids).findAll();
      remaining = new Set(still.map((r) => r.id));
    } catch {
      remaining = isAggregate(error)
        ? new Set((error.errors ?? []).map((e) => e.object?.id))
        : new Set(rows.map((r) => r.id));
    }
    return { deleted: rows.filter((r) => !remaining.has(r.id)), error };
  }
}

/**
 * Formerly lowered an album counter from the app. The back end now keeps the
 * counters equal to their rows and refuses client writes, so there is nothing
 * to write: resolves with nothing. Kept for callers until they drop the call.
 * @deprecated the counters follow the rows' deletions on the back end.
 */
export async function lowerCounter(_album: Album, _field: string, _by: number): Promise<Album | undefined> {
  return undefined;
}

function signedInId(): string {
  const id = Parse.User.current()?.id;
  if (!id) throw new Parse.Error(C.SESSION_MISSING, 'Nobody is signed in');
  return id;
}

/** Waits for every operation; rejects with the first failure once all have ended. */
async function allEnded<T>(work: Promise<T>[]): Promise<T[]> {
  const outcomes = await Promise.allSettled(work);
  const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failed) throw failed.reason;
  return outcomes.map((o) => (o as PromiseFulfilledResult<T>).value);
}

@Injectable({ providedIn: 'root' })
export class LeaveAlbumDialogBoxConfirm {
  private dialogs = inject(DialogBridge);

  /** The 1-based answer (2 leaves); never rejects. */
  showConfirm(): Promise<number> {
    return this.dialogs.confirm(LEAVE_TEXTS.prompt, LEAVE_TEXTS.title, [LEAVE_TEXTS.stayLabel, LEAVE_TEXTS.leaveLabel]);
  }
}

@Injectable({ providedIn: 'root' })
export class MomentStream {
  private errorTails = inject(ErrorTails);

  constructor() {
    inject(ParseSDK);
  }

  /** Removes one like activity of the signed-in member; logs and hands a failure on, then rejects. */
  async removeMomentLikeStream(like: Parse.Object, albumId: string): Promise<void> {
    try {
      const answer = await Parse.Cloud.run(LEAVE_FUNCTIONS.removeLikeActivity, {
        getStremid: serviceConstants.noValueText,
        feed: signedInId(),
        albumId,
        feedForginId: serializeId(CLASS.like, like.id as string),
      });
      console.info('Like activity removed', answer);
    } catch (error) {
      throw this.errorTails.shortTail(error, { context: 'Like activity removal' });
    }
  }
}

export type RemoveMomentLikeByCollaborator = (albumId: string, collaboratorId: string) => Promise<string>;
export type RemoveRows = (photoIds: string[], album: Album, exceptUserId?: string) => Promise<Parse.Object[]>;
export type RemoveActivities = (albumId: string, momentRefs: string[]) => Promise<unknown>;

/** Job 1: the member's like activities in the album, one removal each; resolves when all are done. */
export const removeMomentLikeByCollaborator = new InjectionToken<RemoveMomentLikeByCollaborator>(
  'removeMomentLikeByCollaborator',
  {
    providedIn: 'root',
    factory: () => {
      inject(ParseSDK);
      const momentStream = inject(MomentStream);
      const errorTails = inject(ErrorTails);
      return async (albumId, collaboratorId) => {
        let likes: Parse.Object[];
        try {
          likes = await new Parse.Query(CLASS.like)
            .equalTo('actorFeedId', feedId('user', collaboratorId))
            .equalTo('albumId', albumId)
            .findAll();
        } catch (error) {
          throw errorTails.shortTail(error, { context: 'Like activities of the member' });
        }
        // Each removal has logged and handed on its own failure.
        await allEnded(likes.map((like) => momentStream.removeMomentLikeStream(like, albumId)));
        console.info('Like activities of the member removed', likes.length);
        return LEAVE_TEXTS.likeActivitiesRemoved;
      };
    },
  },
);

interface Removal {
  /** A partly failed batch deletion goes to handleParseError too (it is always logged row by row). */
  handOnPartial: boolean;
}

/** Deletes rows (the back end lowers the album's counters with each deletion); rejects when some stayed. */
async function removeRows(
  className: string,
  rows: Parse.Object[],
  onError: (error: unknown) => void,
  how: Removal,
): Promise<Parse.Object[]> {
  const { deleted, error } = await destroyRows(className, rows);
  if (error !== undefined) {
    console.error(`${className} rows could not all be deleted`, error);
    if (how.handOnPartial || !isAggregate(error)) onError(error);
    throw error;
  }
  console.info(`${className} rows deleted`, deleted.length);
  return deleted;
}

/** Job 2: every like the member gave in the album. */
export const removeLikeMomentParseByCollabortors = new InjectionToken<
  (collaboratorId: string, album: Album) => Promise<Parse.Object[]>
>('removeLikeMomentParseByCollabortors', {
  providedIn: 'root',
  factory: () => {
    inject(ParseSDK);
    const errorTails = inject(ErrorTails);
    const onError = inject(handleParseError);
    return async (collaboratorId, album) => {
      let rows: Parse.Object[];
      try {
        rows = await new Parse.Query(CLASS.userLikeMap)
          .equalTo('userId', collaboratorId)
          .equalTo('albumId', album.id)
          .findAll();
      } catch (error) {
        throw errorTails.shortTail(error, { context: 'Likes of the member' });
      }
      if (rows.length <= BASE_NUMBER) {
        console.info('The member liked nothing here', '');
        return rows;
      }
      return removeRows(CLASS.userLikeMap, rows, onError, { handOnPartial: false });
    };
  },
});

/** Job 3: marks the member's row as left and, for a registered member, stops their following of the album. */
export const removeCollabortorsParseShareMap = new InjectionToken<(row: Parse.Object) => Promise<unknown>>(
  'removeCollabortorsParseShareMap',
  {
    providedIn: 'root',
    factory: () => {
      inject(ParseSDK);
      const errorTails = inject(ErrorTails);
      return async (row) => {
        row.set('hasUserLeftAlbum', true);
        row.set(LEFT_ROW_SECOND_FLAG, true);
        try {
          await row.save();
        } catch (error) {
          console.error('Membership could not be marked as left', {
            code: errorCode(error),
            message: errorMessage(error),
          });
          throw errorTails.shortTail(error, { context: 'Membership row', log: false });
        }
        console.info('Membership left', row.get('hasUserLeftAlbum'));
        if (!row.get('TrelvaUser')) {
          console.info('Member was not registered: no follow to remove', '');
          return row;
        }
        try {
          return await Parse.Cloud.run(LEAVE_FUNCTIONS.removeAlbumFollower, {
            albumId: feedId('album', row.get('albumId')),
            removeActivityBy: false,
            followerId: feedId('user', row.get('receiverUserId')),
            feed: feedId('user', row.get('senderId')),
          });
        } catch (error) {
          console.error('Album follower could not be removed', error);
          throw error;
        }
      };
    },
  },
);

function photoRowsRemover(className: string, what: string) {
  return () => {
    inject(ParseSDK);
    const errorTails = inject(ErrorTails);
    const onError = inject(handleParseError);
    const remove: RemoveRows = async (photoIds, _album, exceptUserId) => {
      let rows: Parse.Object[];
      try {
        const query = new Parse.Query(className).containedIn('momentId', photoIds);
        if (exceptUserId !== undefined) query.notEqualTo('userId', exceptUserId);
        rows = await query.findAll();
      } catch (error) {
        throw errorTails.shortTail(error, { context: what });
      }
      console.info(`${what} found`, rows.length);
      if (rows.length <= BASE_NUMBER) return rows;
      return removeRows(className, rows, onError, { handOnPartial: true });
    };
    return remove;
  };
}

/** Sub-job (a): likes on the member's photos (the member's own likes are job 2's when `exceptUserId` names them). */
export const removeLikesOfMomentsAddedByCollabortor = new InjectionToken<RemoveRows>(
  'removeLikesOfMomentsAddedByCollabortor',
  {
    providedIn: 'root',
    factory: photoRowsRemover(CLASS.userLikeMap, 'Likes of the photos'),
  },
);

/** Sub-job (b): comments on the member's photos. */
export const removeCommentOfMomentsAddedByCollabortor = new InjectionToken<RemoveRows>(
  'removeCommentOfMomentsAddedByCollabortor',
  {
    providedIn: 'root',
    factory: photoRowsRemover(CLASS.userCommentMap, 'Comments of the photos'),
  },
);

/** Photos named in one call of a photo-activity removal (the back end takes a bounded list). */
export const PHOTO_LIST_CHUNK = 500;

/**
 * Runs a photo-activity removal for every listed photo, a part of the list
 * per call, one call after another; answers the last call's answer.
 */
export async function removePhotoActivities(
  functionName: string,
  params: { feed: string | undefined; albumId: string },
  momentRefs: string[],
): Promise<unknown> {
  let answer: unknown;
  let i = 0;
  do {
    answer = await Parse.Cloud.run(functionName, {
      ...params,
      momentIdList: momentRefs.slice(i, i + PHOTO_LIST_CHUNK),
    });
    i += PHOTO_LIST_CHUNK;
  } while (i < momentRefs.length);
  return answer;
}

function activityRemover(functionName: string, what: string) {
  return () => {
    inject(ParseSDK);
    const errorTails = inject(ErrorTails);
    const remove: RemoveActivities = async (albumId, momentRefs) => {
      console.info(`${what}: photos`, momentRefs.length);
      try {
        return await removePhotoActivities(
          functionName,
          { feed: signedInId(), albumId: feedId('album', albumId) },
          momentRefs,
        );
      } catch (error) {
        throw errorTails.shortTail(error, { context: what });
      }
    };
    return remove;
  };
}

/** Sub-job (c): every like activity on the listed photos. */
export const removeMultipleMomentLikes = new InjectionToken<RemoveActivities>('removeMultipleMomentLikes', {
  providedIn: 'root',
  factory: activityRemover(LEAVE_FUNCTIONS.removePhotoLikeActivities, 'Like activities of the photos'),
});

/** Sub-job (d): every comment activity on the listed photos. */
export const removeMultipleMomentComments = new InjectionToken<RemoveActivities>('removeMultipleMomentComments', {
  providedIn: 'root',
  factory: activityRemover(LEAVE_FUNCTIONS.removePhotoCommentActivities, 'Comment activities of the photos'),
});

/**
 * Sub-job (e): the album's byte size after the photos went. The back end
 * lowers it with each photo's deletion, so nothing is written here; resolves
 * with the album.
 */
export const updateImageSizeOnAlbum = new InjectionToken<(bytes: number, album: Album) => Promise<Album>>(
  'updateImageSizeOnAlbum',
  {
    providedIn: 'root',
    factory: () => {
      inject(ParseSDK);
      return async (bytes, album) => {
        console.info('Album size lowered on the back end by', bytes);
        return album;
      };
    },
  },
);

/**
 * Job 4: the member's photos. The likes, comments and activities on them go
 * first; the photos are deleted when all of those are gone, and the size
 * counter falls by the sizes of the photos deleted. Resolves with the five
 * answers (likes, comments, like activities, comment activities, album), or
 * with the empty list when the member added no photo.
 */
export const removeMomentsAddedByCollabortor = new InjectionToken<
  (albumId: string, collaboratorId: string, album: Album) => Promise<unknown[]>
>('removeMomentsAddedByCollabortor', {
  providedIn: 'root',
  factory: () => {
    inject(ParseSDK);
    const errorTails = inject(ErrorTails);
    const likes = inject(removeLikesOfMomentsAddedByCollabortor);
    const comments = inject(removeCommentOfMomentsAddedByCollabortor);
    const likeActivities = inject(removeMultipleMomentLikes);
    const commentActivities = inject(removeMultipleMomentComments);
    const size = inject(updateImageSizeOnAlbum);
    return async (albumId, collaboratorId, album) => {
      let photos: Parse.Object[];
      try {
        photos = await new Parse.Query(CLASS.moment)
          .equalTo('albumId', albumId)
          .equalTo('userId', collaboratorId)
          .findAll();
      } catch (error) {
        throw errorTails.shortTail(error, { context: 'Photos of the member' });
      }
      if (photos.length <= BASE_NUMBER) {
        console.info('The member added no photo here', '');
        return photos;
      }
      const ids = photos.map((p) => p.id as string);
      const refs = ids.map((id) => serializeId(CLASS.moment, id));
      let dependents: unknown[];
      try {
        dependents = await allEnded<unknown>([
          likes(ids, album, collaboratorId),
          comments(ids, album),
          likeActivities(albumId, refs),
          commentActivities(albumId, refs),
        ]);
      } catch (error) {
        // Already logged and handed on by the sub-job; the photos stay for a later try.
        console.error('What hangs on the photos could not all be removed', error);
        throw error;
      }
      const { deleted, error } = await destroyRows(CLASS.moment, photos);
      const bytes = deleted.reduce((sum, p) => sum + (Number(p.get('imageFileSize')) || 0), BASE_NUMBER);
      let saved: unknown;
      let sizeError: unknown;
      try {
        saved = await size(bytes, album);
      } catch (e) {
        sizeError = e;
      }
      if (error !== undefined) throw errorTails.shortTail(error, { context: 'Photos of the member' });
      if (sizeError !== undefined) throw sizeError;
      console.info('Photos of the member removed', deleted.length);
      return [...dependents, saved];
    };
  },
});

/** The member's own live, registered membership row of the album, or undefined. */
export const getCollaboratorShareMap = new InjectionToken<
  (albumId: string, collaboratorId: string) => Promise<Parse.Object | undefined>
>('getCollaboratorShareMap', {
  providedIn: 'root',
  factory: () => {
    inject(ParseSDK);
    const errorTails = inject(ErrorTails);
    return async (albumId, collaboratorId) => {
      try {
        return await new Parse.Query(CLASS.shareMap)
          .equalTo('albumId', albumId)
          .equalTo('receiverUserId', collaboratorId)
          .equalTo('TrelvaUser', true)
          .notEqualTo('hasUserLeftAlbum', true)
          .first();
      } catch (error) {
        throw errorTails.shortTail(error, { context: 'Membership row' });
      }
    };
  },
});

/** The leave road as the album photos screen runs it after the confirming answer. */
@Injectable({ providedIn: 'root' })
export class LeaveAlbumCascade {
  private loading = inject(Loading);
  private dialogs = inject(DialogBridge);
  private errorTails = inject(ErrorTails);
  private getCollaboratorShareMap = inject(getCollaboratorShareMap);
  private removeMomentLikeByCollaborator = inject(removeMomentLikeByCollaborator);
  private removeLikeMomentParseByCollabortors = inject(removeLikeMomentParseByCollabortors);
  private removeMomentsAddedByCollabortor = inject(removeMomentsAddedByCollabortor);
  private removeCollabortorsParseShareMap = inject(removeCollabortorsParseShareMap);

  constructor() {
    inject(ParseSDK);
  }

  /**
   * Removes the signed-in member's part of the album and marks them as left.
   * Resolves when everything is done (the screen then leaves the album);
   * rejects with the first failure, the overlay hidden. Without a live
   * membership row nothing is removed: an alert says so and the promise rejects.
   */
  async leave(album: Album): Promise<void> {
    let row: Parse.Object | undefined;
    try {
      const collaboratorId = signedInId();
      const albumId = album.id as string;
      row = await this.getCollaboratorShareMap(albumId, collaboratorId);
      if (!row) {
        this.loading.hideLoading();
        void this.dialogs.alert(LEAVE_TEXTS.noMembership, LEAVE_TEXTS.noMembershipTitle);
        throw new Parse.Error(C.OBJECT_NOT_FOUND, 'No membership of this album to leave');
      }
      this.loading.showLoading();
      await allEnded<unknown>([
        this.removeMomentLikeByCollaborator(albumId, collaboratorId),
        this.removeLikeMomentParseByCollabortors(collaboratorId, album),
        this.removeMomentsAddedByCollabortor(albumId, collaboratorId, album),
      ]);
      await this.removeCollabortorsParseShareMap(row);
      this.loading.hideLoading();
    } catch (error) {
      this.loading.hideLoading();
      throw this.errorTails.shortTail(error, { context: 'Leaving the album' });
    }
  }
}
