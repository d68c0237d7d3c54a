import { Injectable, inject } from '@angular/core';
import { MomentLikes } from './moment-likes';
import { MomentsState, defaultLikeActivity, defaultLikeRow } from './moments-state';
import type { AlbumLikeActivity, CommentRow, LikeRow, NoLikeActivity, NoLikeRow, ScreenPhoto } from './moment-types';

/** A loaded photo's screen-side fields (its like count and the person's like, its like activity, its comments). */
@Injectable()
export class MomentDecoration {
  private model = inject(MomentsState);
  private likes = inject(MomentLikes);

  /** Sets the screen's client-side fields of one photo from the album-wide lists. */
  decorate(
    photo: ScreenPhoto,
    lists: {
      defaultLike?: NoLikeRow;
      defaultStream?: NoLikeActivity;
      userId?: string;
      likes?: Map<string, LikeRow[]>;
      comments?: Map<string, CommentRow[]>;
      /** The first like activity of each photo. */
      streams?: Map<unknown, AlbumLikeActivity>;
    } = {},
  ): ScreenPhoto {
    const model = this.model;
    const likes = lists.likes ?? groupByPhoto(model.allMomentLikeObjectList);
    const comments = lists.comments ?? groupByPhoto(model.commentPhotoObjects);
    const userId = lists.userId ?? model.currentUser?.id;
    photo.like = false;
    photo.isloaded = false;
    photo.isthumbnailloaded = false;
    photo.UserLikeMapObject = lists.defaultLike ?? defaultLikeRow();
    photo.likeCount = 0;
    const rows = likes.get(photo.id) ?? [];
    photo.likeCount = rows.length;
    const own = rows.find((row) => row.get('userId') === userId);
    if (own) {
      photo.UserLikeMapObject = own;
      photo.like = own.get('momentLike') === true;
    }
    photo.streamLikeObject = lists.defaultStream ?? defaultLikeActivity();
    if (model.likeStream.length) {
      const activity = lists.streams
        ? lists.streams.get(photo.id)
        : model.likeStream.find((a) => a?.momentObject === photo.id);
      if (activity) photo.streamLikeObject = activity;
    }
    // The person's own like as this screen last wrote it, and a tap not yet stored.
    this.likes.ownLike(photo, rows);
    photo.comments = [...(comments.get(photo.id) ?? [])];
    photo.displayedcomments = [];
    return photo;
  }
}

/** The first activity of each photo, as a search of the list from its start finds it. */
export function firstActivityByPhoto(activities: readonly AlbumLikeActivity[]): Map<unknown, AlbumLikeActivity> {
  const out = new Map<unknown, AlbumLikeActivity>();
  for (const activity of activities) {
    const id = activity?.momentObject;
    if (!out.has(id)) out.set(id, activity);
  }
  return out;
}

export function groupByPhoto<T extends { get(field: 'momentId'): string }>(rows: readonly T[]): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const row of rows) {
    const id = row?.get?.('momentId');
    const list = out.get(id);
    if (list) list.push(row);
    else out.set(id, [row]);
  }
  return out;
}
