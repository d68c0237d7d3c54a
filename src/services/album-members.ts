import { InjectionToken, inject } from '@angular/core';
import Parse from 'parse';
import { ParseSDK } from '../core/parse-sdk';
import { RootScope } from '../core/root-scope';
import { ErrorTails } from './error-tails';

/** Cloud function answering [creator, ..., invited members] of an album. */
export const GET_ALBUM_MEMBERS_FUNCTION = 'getAlbumMembers';
/** The Album record's relation to its member users (the creator, added at creation). */
export const ALBUM_MEMBERS_RELATION = 'members';

/**
 * The album-members answer for one user of the album held in the app-wide
 * `currentAlbumId` (which a caller must have set).
 */
export const getInvitedUser = new InjectionToken<(userObject: { id: string }) => Promise<any>>('getInvitedUser', {
  providedIn: 'root',
  factory: () => {
    inject(ParseSDK);
    const rootScope = inject(RootScope);
    const errorTails = inject(ErrorTails);
    return async (userObject) => {
      try {
        const answer = await Parse.Cloud.run(GET_ALBUM_MEMBERS_FUNCTION, {
          userId: userObject.id,
          currentAlbumId: rootScope.currentAlbumId.id,
        });
        console.info('Album members', answer);
        return answer;
      } catch (error) {
        throw errorTails.shortTail(error, { context: 'Album members' });
      }
    };
  },
});

/** The first user of the current album's member relation, or undefined when it has none. */
export const getAlbumCreator = new InjectionToken<() => Promise<Parse.User | undefined>>('getAlbumCreator', {
  providedIn: 'root',
  factory: () => {
    inject(ParseSDK);
    const rootScope = inject(RootScope);
    const errorTails = inject(ErrorTails);
    return async () => {
      try {
        const album: Parse.Object = rootScope.currentAlbumId;
        const first = await album.relation(ALBUM_MEMBERS_RELATION).query().first();
        return (first as Parse.User | undefined) ?? undefined;
      } catch (error) {
        throw errorTails.shortTail(error, { log: false });
      }
    };
  },
});
