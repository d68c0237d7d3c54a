import { InjectionToken, inject } from '@angular/core';
import Parse from 'parse';
import type { AlbumFields } from '../../server/schema/records';
import { ParseSDK } from '../core/parse-sdk';
import { RootScope } from '../core/root-scope';
import { ErrorTails } from './error-tails';

/** Cloud function answering [creator, ..., invited members] of an album. */
export const GET_ALBUM_MEMBERS_FUNCTION = 'getAlbumMembers';
/** The Album record's relation to its member users (the creator, added at creation). */
export const ALBUM_MEMBERS_RELATION = 'members';

/** An album, or nothing when none is chosen. */
type AlbumChosen = Parse.Object<AlbumFields> | undefined;

/**
 * The album-members answer for one user of `album`: by default the album held
 * in the app-wide `currentAlbumId`, read at the call (which a caller must have
 * set); a caller that holds the album it shows passes it.
 */
export const getInvitedUser = new InjectionToken<(userObject: { id: string }, album?: AlbumChosen) => Promise<unknown>>(
  'getInvitedUser',
  {
    providedIn: 'root',
    factory: () => {
      inject(ParseSDK);
      const rootScope = inject(RootScope);
      const errorTails = inject(ErrorTails);
      return async (userObject, album = rootScope.currentAlbumId) => {
        try {
          if (!album?.id) throw new Parse.Error(Parse.Error.MISSING_OBJECT_ID, 'No album chosen for its members');
          const answer: unknown = await Parse.Cloud.run(GET_ALBUM_MEMBERS_FUNCTION, {
            userId: userObject.id,
            currentAlbumId: album.id,
          });
          console.info('Album members', answer);
          return answer;
        } catch (error) {
          throw errorTails.shortTail(error, { context: 'Album members' });
        }
      };
    },
  },
);

/** The first user of the album's member relation (by default the current album's), or undefined when it has none. */
export const getAlbumCreator = new InjectionToken<(album?: AlbumChosen) => Promise<Parse.User | undefined>>(
  'getAlbumCreator',
  {
    providedIn: 'root',
    factory: () => {
      inject(ParseSDK);
      const rootScope = inject(RootScope);
      const errorTails = inject(ErrorTails);
      return async (album = rootScope.currentAlbumId) => {
        try {
          if (!album) throw new Parse.Error(Parse.Error.MISSING_OBJECT_ID, 'No album chosen for its creator');
          const first = await (album as Parse.Object).relation<Parse.User>(ALBUM_MEMBERS_RELATION).query().first();
          return first ?? undefined;
        } catch (error) {
          throw errorTails.shortTail(error, { log: false });
        }
      };
    },
  },
);
