import { Injectable, inject } from '@angular/core';
import type Parse from 'parse';
import { sendMailMomentLike, sendPushNotificationMomentLike } from '../services/cloud-notifications';
import { errorCode } from '../services/error-tails';
import { handleParseError } from '../services/handle-parse-error';
import { addUserLike } from '../services/record-writers';
import { AlbumPhotosBackend } from './album-photos-backend';
import { attr } from './moment-grouping';
import { MomentsState, defaultLikeActivity, defaultLikeRow, emptyLikeStream } from './moments-state';
import {
  findPhoto,
  isLikeRow,
  type LikeActivityMark,
  type LikeRow,
  type NoLikeRow,
  type ScreenPhoto,
  type Tile,
} from './moment-types';

/**
 * Likes on photos: a tap in the viewer changes the shown state only; the
 * close of the viewer writes the changes (a like row with its activity and
 * notices, or the row's and the activity's removal).
 */
@Injectable()
export class MomentLikes {
  private model = inject(MomentsState);
  private backend = inject(AlbumPhotosBackend);
  private handleParseError = inject(handleParseError);
  private addUserLike = inject(addUserLike);
  private sendMailMomentLike = inject(sendMailMomentLike);
  private sendPushNotificationMomentLike = inject(sendPushNotificationMomentLike);
  /** Photos whose like row is being written or removed: a second write of the same photo waits for it. */
  private readonly pending = new Set<string>();
  /**
   * The person's last committed tap of each photo whose stored state has not
   * caught up with it yet (also kept on the device, so a reload writes it).
   */
  private intentsOf: { key: string; map: Map<string, boolean> } | undefined;
  /** The person's like row of a photo (or none) as this screen's own writes left it, and when. */
  private readonly confirmed = new Map<
    string,
    { row: LikeRow | NoLikeRow | undefined; at: number; activity?: LikeActivityMark; activityAt?: number }
  >();
  /** When the album-wide like rows and like activities now shown were asked for. */
  private listsAskedAt = 0;

  /** The outstanding taps of the shown album, read from the device on first use. */
  private get intents(): Map<string, boolean> {
    const key = intentsKey(this.userId(), this.model.albumId);
    if (this.intentsOf?.key !== key) this.intentsOf = { key, map: readIntents(key) };
    return this.intentsOf.map;
  }

  private userId(): string | undefined {
    return this.backend.currentUser()?.id;
  }

  functiontofindIndexByKeyValue(list: readonly object[], key: string, value: unknown): number | null {
    for (let i = 0; i < list.length; i++)
      if ((list[i] as Record<string, unknown> | undefined)?.[key] === value) return i;
    return null;
  }

  likeUnlikePhotos(photo: Tile | undefined): void {
    const model = this.model;
    if (!photo) return;
    model.isLikeSelected = true;
    photo.like = !photo.like;
    const index = this.functiontofindIndexByKeyValue(model.allMoments, 'id', photo.id);
    const entry = index === null ? undefined : model.allMoments[index];
    if (entry) entry.like = photo.like;
    photo.likeCount = (photo.likeCount ?? 0) + (photo.like ? 1 : -1);
    if (photo.likeCount < 0) photo.likeCount = 0;
    if (entry) entry.likeCount = photo.likeCount;
    model.currentMoment = photo;
  }

  /**
   * The photo's like count: everybody else's stored likes (counted by the
   * back end, any number of them) and the person's own as the heart shows it,
   * so a like still being written counts once, neither lost nor twice.
   */
  photoLikeCount<T extends Tile | undefined>(photo: T): Promise<T> {
    if (!photo?.id) return Promise.resolve(photo);
    return this.othersLikes(photo.id).then(
      (others) => {
        photo.likeCount = others + (photo.like === true ? 1 : 0);
        return photo;
      },
      (error) => {
        this.handleParseError(error);
        return photo;
      },
    );
  }

  private othersLikes(momentId: string): Promise<number> {
    return this.backend.photoLikeCount(this.model.albumId, momentId, this.userId());
  }

  /** The shown photo's count read again (someone else liked it); the person's own heart stays as shown. */
  async refreshCount(photo: ScreenPhoto): Promise<void> {
    try {
      const others = await this.othersLikes(photo.id);
      photo.likeCount = others + (photo.like === true ? 1 : 0);
      const entry = findPhoto(this.model.allMoments, photo.id);
      if (entry && entry !== photo) entry.likeCount = photo.likeCount;
      this.model.markForCheck();
    } catch (error) {
      console.info('Like count not read again', error);
    }
  }

  /** The album's like rows and activities are being read now (the loader says so before it asks). */
  listsAsked(): void {
    this.listsAskedAt = Date.now();
  }

  /**
   * Puts the person's own like on a photo decorated from the album-wide rows:
   * a write of this screen that those rows may not show yet (they were asked
   * for before it ended) wins over them, and a tap not yet stored shows as
   * tapped. `rows` are the photo's like rows as read.
   */
  ownLike(photo: ScreenPhoto, rows: readonly LikeRow[]): void {
    const id = photo?.id;
    if (!id) return;
    const userId = this.userId();
    const known = this.confirmed.get(id);
    if (known && known.at >= this.listsAskedAt) photo.UserLikeMapObject = known.row;
    if (known?.activity && (known.activityAt ?? 0) >= this.listsAskedAt) photo.streamLikeObject = known.activity;
    const stored = attr(photo.UserLikeMapObject, 'momentLike') === true;
    const intent = this.intents.get(id);
    photo.like = intent ?? stored;
    const others = rows.filter((row) => row?.get('userId') !== userId).length;
    photo.likeCount = others + (photo.like ? 1 : 0);
  }

  /** Whether a tap is waiting to be stored (the loader writes such taps once the album is shown). */
  hasOutstanding(): boolean {
    return this.intents.size > 0;
  }

  /**
   * Writes every like change of the album's photos; placeholder tiles are
   * passed over. A photo whose earlier write has not ended is written when
   * it ends, so the stored state always ends as the person's last tap.
   */
  checkPhotoLike(): void {
    const model = this.model;
    model.likeStreamObject = emptyLikeStream();
    for (const photo of model.allMoments) {
      if (!photo?.id || !photo.UserLikeMapObject || !photo.streamLikeObject) continue;
      const wanted = photo.like === true;
      if (this.pending.has(photo.id)) {
        this.setIntent(photo.id, wanted);
        continue;
      }
      const stored = attr(photo.UserLikeMapObject, 'momentLike') === true;
      if (wanted === stored) {
        this.setIntent(photo.id, undefined);
        continue;
      }
      this.setIntent(photo.id, wanted);
      this.write(photo);
    }
  }

  private write(photo: ScreenPhoto): void {
    const userId = this.userId() as string;
    const albumId = this.model.albumId;
    if (photo.like === true) this.like(photo, userId, albumId);
    else this.unlike(photo, userId, albumId);
  }

  /** A write of the photo ended: a tap given meanwhile that differs from what is stored now is written. */
  private writeEnded(id: string, ok: boolean): void {
    this.pending.delete(id);
    // After a failed write what is stored is not known (the request may have reached the back end): the
    // tap stays outstanding, and the next close or load compares it with what the back end holds.
    if (!ok) return;
    const intent = this.intents.get(id);
    const entry = findPhoto(this.model.allMoments, id);
    const stored = attr(this.confirmed.get(id)?.row ?? entry?.UserLikeMapObject, 'momentLike') === true;
    if (intent === undefined) return;
    if (intent === stored) {
      this.setIntent(id, undefined);
      return;
    }
    if (!entry?.UserLikeMapObject || !entry.streamLikeObject || this.model.destroyed) return;
    entry.like = intent;
    this.model.markForCheck();
    this.write(entry);
  }

  private setIntent(id: string, like: boolean | undefined): void {
    if (this.intents.get(id) === like) return;
    if (like === undefined) this.intents.delete(id);
    else this.intents.set(id, like);
    saveIntents(intentsKey(this.userId(), this.model.albumId), this.intents);
  }

  private like(photo: ScreenPhoto, userId: string, albumId: string): void {
    const model = this.model;
    const id = photo.id as string;
    this.pending.add(id);
    let ok = false;
    this.addUserLike(id, albumId, userId, true)
      .then(async (answer) => {
        // The like writer answers the stored like row.
        const row = answer as LikeRow;
        // A row stored earlier that does not like (an older form) is switched on.
        if (row.get('momentLike') !== true) {
          row.set('momentLike', true);
          await row.save();
        }
        return row;
      })
      .then(
        (row) => {
          ok = true;
          this.confirmed.set(id, { ...this.confirmed.get(id), row, at: Date.now() });
          const target = findPhoto(model.allMoments, row.get('momentId'));
          if (target) target.UserLikeMapObject = row;
          if (target !== photo) photo.UserLikeMapObject = row;
          // The notices go once the like is stored: the back end announces only likes it holds.
          void this.sendPushNotificationMomentLike(albumId, id).catch(() => undefined);
          void this.sendMailMomentLike(albumId, id).catch(() => undefined);
        },
        (error) => {
          console.info('Like row not saved', error);
          this.handleParseError(error);
        },
      )
      .finally(() => this.writeEnded(id, ok));
    this.backend.addLikeActivity(userId, id, albumId).then(
      (like) => this.likeActivityAnswer(like),
      (error) => {
        console.info('Like activity not added', error);
        this.handleParseError(error);
      },
    );
  }

  private unlike(photo: ScreenPhoto, userId: string, albumId: string): void {
    const model = this.model;
    const id = photo.id as string;
    this.pending.add(id);
    let ok = false;
    const row = photo.UserLikeMapObject;
    // Only a stored row is removed (the stand-in of no like has nothing to remove).
    const removal = isLikeRow(row) ? this.backend.destroy(row) : Promise.resolve(row);
    removal
      .then(
        (gone) => {
          ok = true;
          this.confirmed.set(id, { row: defaultLikeRow(), at: Date.now() });
          const goneId = isLikeRow(gone) ? gone.get('momentId') : id;
          const target = findPhoto(model.allMoments, goneId);
          if (target) target.UserLikeMapObject = defaultLikeRow();
          if (target !== photo) photo.UserLikeMapObject = defaultLikeRow();
        },
        (error) => {
          // Already gone (removed elsewhere): the stored state is what the person asked for.
          if (errorCode(error) === OBJECT_NOT_FOUND) {
            ok = true;
            this.confirmed.set(id, { row: defaultLikeRow(), at: Date.now() });
            for (const p of [findPhoto(model.allMoments, id), photo]) if (p) p.UserLikeMapObject = defaultLikeRow();
            return;
          }
          console.info('Like row not removed', error);
          this.handleParseError(error);
        },
      )
      .finally(() => this.writeEnded(id, ok));
    const activity = photo.streamLikeObject;
    if (activity && 'momentObject' in activity && activity.isLike === true) {
      this.backend.removeLikeActivity(userId, activity.getStremid, activity.feedForginId, albumId).then(
        () => {
          const known = this.confirmed.get(id);
          if (known) this.confirmed.set(id, { ...known, activity: defaultLikeActivity(), activityAt: Date.now() });
          const target = findPhoto(model.allMoments, id);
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

  private likeActivityAnswer(like: Parse.Object): void {
    const model = this.model;
    const object = String(like?.get?.('object') ?? (like as { object?: unknown })?.object ?? '');
    const scratch = { ...emptyLikeStream() };
    scratch.isLike = true;
    scratch.momentObject = object.split(':')[2];
    scratch.feedForginId = `ref:${like.className}:${like.id}`;
    scratch.getStremid = '';
    const known = this.confirmed.get(scratch.momentObject);
    this.confirmed.set(scratch.momentObject, {
      row: known?.row,
      at: known?.at ?? 0,
      activity: scratch,
      activityAt: Date.now(),
    });
    const target = findPhoto(model.allMoments, scratch.momentObject);
    if (target) target.streamLikeObject = scratch;
    else model.likeStreamObject = scratch;
  }
}

const OBJECT_NOT_FOUND = 101;
/** Where the person's taps not yet stored are kept on the device, by user and album. */
const INTENTS_KEY = 'pendingLikes:';

function intentsKey(userId: string | undefined, albumId: string | undefined): string {
  return userId && albumId ? `${INTENTS_KEY}${userId}:${albumId}` : '';
}

function readIntents(key: string): Map<string, boolean> {
  const out = new Map<string, boolean>();
  if (!key) return out;
  try {
    const saved = JSON.parse(globalThis.localStorage?.getItem(key) ?? '{}');
    for (const [id, like] of Object.entries(saved ?? {})) if (typeof like === 'boolean') out.set(id, like);
  } catch {
    // Unreadable: nothing outstanding.
  }
  return out;
}

function saveIntents(key: string, intents: Map<string, boolean>): void {
  if (!key) return;
  try {
    if (intents.size) globalThis.localStorage?.setItem(key, JSON.stringify(Object.fromEntries(intents)));
    else globalThis.localStorage?.removeItem(key);
  } catch {
    // A full or missing store keeps them in memory only.
  }
}
