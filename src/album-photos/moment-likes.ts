import { inject } from '@angular/core';
import { sendMailMomentLike, sendPushNotificationMomentLike } from '../services/cloud-notifications';
import { handleParseError } from '../services/handle-parse-error';
import { addUserLike } from '../services/record-writers';
import { AlbumPhotosBackend } from './album-photos-backend';
import { attr } from './moment-grouping';
import { defaultLikeActivity, defaultLikeRow } from './moments-loader';
import type { MomentsController } from './moments.controller';

export function emptyLikeStream(): any {
  return { momentObject: '', isLike: false, getStremid: '', feedForginId: '' };
}

/**
 * Likes on photos: a tap in the viewer changes the shown state only; the
 * close of the viewer writes the changes (a like row with its activity and
 * notices, or the row's and the activity's removal).
 */
export class MomentLikes {
  private backend = inject(AlbumPhotosBackend);
  private handleParseError = inject(handleParseError);
  private addUserLike = inject(addUserLike);
  private sendMailMomentLike = inject(sendMailMomentLike);
  private sendPushNotificationMomentLike = inject(sendPushNotificationMomentLike);
  /** Photos whose like row is being written or removed: a second commit leaves them alone meanwhile. */
  private readonly pending = new Set<string>();

  constructor(private readonly host: MomentsController) {}

  functiontofindIndexByKeyValue(list: any[], key: string, value: unknown): number | null {
    for (let i = 0; i < list.length; i++) if (list[i]?.[key] === value) return i;
    return null;
  }

  likeUnlikePhotos(photo: any): void {
    const host = this.host;
    host.isLikeSelected = true;
    photo.like = !photo.like;
    const index = this.functiontofindIndexByKeyValue(host.allMoments, 'id', photo.id);
    const entry = index === null ? undefined : host.allMoments[index];
    if (entry) entry.like = photo.like;
    photo.likeCount = (photo.likeCount ?? 0) + (photo.like ? 1 : -1);
    if (photo.likeCount < 0) photo.likeCount = 0;
    if (entry) entry.likeCount = photo.likeCount;
    host.currentMoment = photo;
  }

  /** The photo's like count as the back end counts its rows (any number of them). */
  photoLikeCount(photo: any): Promise<any> {
    if (!photo?.id) return Promise.resolve(photo);
    return this.backend.photoLikeCount(this.host.albumId, photo.id).then(
      (count) => {
        photo.likeCount = count;
        return photo;
      },
      (error) => {
        this.handleParseError(error);
        return photo;
      },
    );
  }

  /** The stored count read again, with this person's change that the viewer's close has not written yet. */
  async refreshCount(photo: any): Promise<void> {
    try {
      const stored = await this.backend.photoLikeCount(this.host.albumId, photo.id);
      const saved = attr(photo.UserLikeMapObject, 'momentLike') === true;
      const change = this.pending.has(photo.id) ? 0 : photo.like && !saved ? 1 : !photo.like && saved ? -1 : 0;
      photo.likeCount = Math.max(0, stored + change);
      const entry = this.host.allMoments.find((p) => p?.id === photo.id);
      if (entry && entry !== photo) entry.likeCount = photo.likeCount;
      this.host.markForCheck();
    } catch (error) {
      console.info('Like count not read again', error);
    }
  }

  /** Writes every like change of the album's photos; placeholder tiles and photos being written are passed over. */
  checkPhotoLike(): void {
    const host = this.host;
    host.likeStreamObject = emptyLikeStream();
    const userId = this.backend.currentUser()?.id as string;
    const albumId = host.albumId;
    for (const photo of host.allMoments) {
      if (!photo?.id || !photo.UserLikeMapObject || !photo.streamLikeObject) continue;
      if (this.pending.has(photo.id)) continue;
      const stored = attr(photo.UserLikeMapObject, 'momentLike') === true;
      if (!stored && photo.like === true) this.like(photo, userId, albumId);
      else if (stored && photo.like === false) this.unlike(photo, userId, albumId);
    }
  }

  private like(photo: any, userId: string, albumId: string): void {
    const host = this.host;
    const id = photo.id as string;
    this.pending.add(id);
    void this.sendPushNotificationMomentLike(albumId, id).catch(() => undefined);
    void this.sendMailMomentLike(albumId, id).catch(() => undefined);
    this.addUserLike(id, albumId, userId, true)
      .then(
        (row) => {
          const target = host.allMoments.find((p) => p?.id === row.get('momentId'));
          if (target) target.UserLikeMapObject = row;
          if (target !== photo) photo.UserLikeMapObject = row;
        },
        (error) => {
          console.info('Like row not saved', error);
          this.handleParseError(error);
        },
      )
      .finally(() => this.pending.delete(id));
    this.backend.addLikeActivity(userId, id, albumId).then(
      (like) => this.likeActivityAnswer(like),
      (error) => {
        console.info('Like activity not added', error);
        this.handleParseError(error);
      },
    );
  }

  private unlike(photo: any, userId: string, albumId: string): void {
    const host = this.host;
    const id = photo.id as string;
    this.pending.add(id);
    const row = photo.UserLikeMapObject;
    this.backend
      .destroy(row)
      .then(
        (gone) => {
          const target = host.allMoments.find((p) => p?.id === gone.get('momentId'));
          if (target) target.UserLikeMapObject = defaultLikeRow();
          if (target !== photo) photo.UserLikeMapObject = defaultLikeRow();
        },
        (error) => {
          console.info('Like row not removed', error);
          this.handleParseError(error);
        },
      )
      .finally(() => this.pending.delete(id));
    const activity = photo.streamLikeObject;
    if (activity?.isLike === true) {
      this.backend.removeLikeActivity(userId, activity.getStremid, activity.feedForginId, albumId).then(
        () => {
          const target = host.allMoments.find((p) => p?.id === id);
          if (target) target.streamLikeObject = defaultLikeActivity();
        },
        (error) => {
          console.info('Like activity not removed', error);
          this.handleParseError(error);
        },
      );
    } else {
      console.info('No like activity known for the photo', id);
    }
  }

  private likeActivityAnswer(like: any): void {
    const host = this.host;
    const object = String(like?.get?.('object') ?? like?.object ?? '');
    const scratch = { ...emptyLikeStream() };
    scratch.isLike = true;
    scratch.momentObject = object.split(':')[2];
    scratch.feedForginId = `ref:${like.className}:${like.id}`;
    scratch.getStremid = '';
    const target = host.allMoments.find((p) => p?.id === scratch.momentObject);
    if (target) target.streamLikeObject = scratch;
    else host.likeStreamObject = scratch;
  }
}
