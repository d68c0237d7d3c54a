import { InjectionToken, inject } from '@angular/core';
import Parse from 'parse';
import { ParseSDK } from '../core/parse-sdk';
import { ErrorTails } from './error-tails';

/** The album's cover-source field. */
export const ALBUM_COVER_SOURCE_FIELD = 'coverSource';

/**
 * Writes one picture address into an album's cover-source field. Only that
 * field is sent, so the stored album keeps everything else (counters included).
 */
export const setAlbumCoverField = new InjectionToken<(album: { id: string }, address: string) => Promise<Parse.Object>>(
  'setAlbumCoverField',
  {
    providedIn: 'root',
    factory: () => {
      inject(ParseSDK);
      const errorTails = inject(ErrorTails);
      return async (album, address) => {
        const fresh = Parse.Object.extend('Album').createWithoutData(album.id) as Parse.Object;
        console.info('Album cover source', address);
        fresh.set(ALBUM_COVER_SOURCE_FIELD, address);
        try {
          return await fresh.save();
        } catch (error) {
          throw errorTails.shortTail(error, { log: false });
        }
      };
    },
  },
);
