import { Injectable, inject } from '@angular/core';
import { handleParseError } from '../services/handle-parse-error';
import { ConstantValue } from '../core/constant-value';
import { AlbumPhotosBackend } from './album-photos-backend';
import { MomentsState } from './moments-state';
import type { ScreenAlbum, ShareMapRow } from './moment-types';

/** The album record on screen: read again by its id, with the person's role in it and its mute state. */
@Injectable()
export class MomentsAlbum {
  private model = inject(MomentsState);
  private backend = inject(AlbumPhotosBackend);
  private handleParseError = inject(handleParseError);
  private constantValue = inject(ConstantValue);

  /** Fetches the album record again, sets the owner flags and labels; resolves with the album. */
  async updateAlbumCoverView(): Promise<ScreenAlbum> {
    const model = this.model;
    const id = model.albumId;
    try {
      const album = await this.backend.fetchAlbum(id);
      const user = this.backend.currentUser();
      model.currentUser = user;
      if (album.get('creatorUserId') !== user?.id) {
        album.isCreator = false;
        album.IsShared = true;
        model.updatelbl = this.constantValue.albumDetailLbl;
        this.getAlbumShareMapId(id).then(
          (row) => {
            if (row) model.isAlbumMuted = row.get('isAlbumMuted') === true;
            model.markForCheck();
          },
          () => undefined,
        );
      } else {
        album.IsShared = false;
        album.isCreator = true;
        model.updatelbl = this.constantValue.updateAlbumlbl;
        model.isAlbumMuted = album.get('isAlbumMuted') === true;
      }
      model.albumName = album;
      model.markForCheck();
      return album;
    } catch (error) {
      console.info('Album fetch failed', error);
      this.handleParseError(error);
      throw error;
    }
  }

  /** The signed-in user's own linked share-map row of the album, or undefined. */
  async getAlbumShareMapId(albumId: string): Promise<ShareMapRow | undefined> {
    try {
      return await this.backend.ownShareMapRow(albumId, this.backend.currentUser()?.id as string);
    } catch (error) {
      console.info('Own membership row look-up failed', error);
      this.handleParseError(error);
      throw error;
    }
  }
}
