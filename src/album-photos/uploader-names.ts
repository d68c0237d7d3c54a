import { Injectable, inject } from '@angular/core';
import { AlbumPhotosBackend } from './album-photos-backend';
import type { Tile } from './moment-grouping';
import { MomentsState } from './moments-state';
import { namingKey, photoAlt, photoDate, photoUploader, tileName } from './photo-description';

/** Who added each photo, in the words screen readers hear for its tile and in the viewer. */
@Injectable()
export class UploaderNames {
  private model = inject(MomentsState);
  private backend = inject(AlbumPhotosBackend);
  /** The album whose member names are read (or being read). */
  private namesOf: string | undefined;

  /** A tile's name for screen readers: its place, who added it and when it was taken (a new one when names arrive). */
  tileLabel = this.labelTiles();

  private labelTiles(): (photo: Tile, position: number, total: number) => string {
    const model = this.model;
    const names = model.uploaderNames;
    // Who added a photo and when it was taken, read from it once per naming: the grid names every tile
    // it shows again each time its tiles change, and a record copies all its fields on every read. The
    // person's and the creator's names are checked once per pass of the grid (it names its tiles in one go):
    // a new name (a rename in the settings while this screen is kept) names the tiles again.
    let facts = new WeakMap<object, { uploader: string | undefined; date: string; label?: [number, number, string] }>();
    let key: string | undefined;
    let checked = false;
    return (photo, position, total) => {
      if (!photo?.id) return tileName(position, total, photo, undefined);
      if (!checked) {
        checked = true;
        queueMicrotask(() => (checked = false));
        const now = namingKey(model.currentUser, model.albumName);
        if (now !== key) {
          facts = new WeakMap();
          key = now;
        }
      }
      let known = facts.get(photo);
      if (!known) {
        known = { uploader: photoUploader(photo, model.currentUser, model.albumName, names), date: photoDate(photo) };
        facts.set(photo, known);
      }
      // The same place in a grid of the same size names the tile as before (a pass names every tile again).
      const last = known.label;
      if (last && last[0] === position && last[1] === total) return last[2];
      const label = tileName(position, total, photo, known.uploader, known.date);
      known.label = [position, total, label];
      return label;
    };
  }

  /** The viewer's text for a photo: who added it and when it was taken. */
  photoAlt(photo: Tile | undefined): string {
    const model = this.model;
    return photoAlt(photo, photoUploader(photo, model.currentUser, model.albumName, model.uploaderNames));
  }

  /**
   * Reads the members' names once the album shows a photo whose uploader the
   * screen cannot name by itself (neither the person nor the creator); the
   * tiles are named again when they arrive. A failed read is tried at the next load.
   */
  nameUploaders(): void {
    const model = this.model;
    const albumId = model.albumId;
    if (!albumId || this.namesOf === albumId) return;
    const unnamed = model.allMoments.some(
      (photo) => photo?.id && !photoUploader(photo, model.currentUser, model.albumName, model.uploaderNames),
    );
    if (!unnamed) return;
    this.namesOf = albumId;
    this.backend.memberNames(albumId).then(
      (names) => {
        if (model.destroyed || model.albumId !== albumId) return;
        model.uploaderNames = names;
        this.tileLabel = this.labelTiles();
        model.markForCheck();
      },
      (error: unknown) => {
        if (this.namesOf === albumId) this.namesOf = undefined;
        console.info('The members of the album could not be read for naming its photos', error);
      },
    );
  }
}
