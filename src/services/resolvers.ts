import { Injectable, inject } from '@angular/core';
import Parse from 'parse';
import type { AlbumFields, AlbumShareMapFields, PublicUserFields } from '../../server/schema/records';
import { ConstantValue } from '../core/constant-value';
import { ParseSDK } from '../core/parse-sdk';
import { RootScope } from '../core/root-scope';
import type { StateParams } from '../core/state-resolvers';
import { ALBUM_ID_PARAM_SEPARATOR, CLASS, SECOND_POSITION } from './client-values';
import { ErrorTails } from './error-tails';
import { ParseErrorCode as C } from './handle-parse-error';
import { Loading } from '../core/loading';

export const ALBUM_MEMBERS_FUNCTION = 'getAlbumMembers';

/** What the collaborators screen opens with (resolve key `getUser`). */
export interface AlbumMembers {
  /** The album's owner, null when the back end knows none (an empty list until the answer arrives). */
  albumCreator: Parse.User<PublicUserFields> | null | undefined | [];
  /** The album's membership rows, as the back end cuts them (an empty list until the answer arrives). */
  invitedUser: Parse.Object<AlbumShareMapFields>[];
  /**
   * The album whose members these are, as handed over when the screen was
   * entered: the screen acts on it, whatever is handed over later.
   */
  album?: Parse.Object<AlbumFields>;
}

/** The album-members answer: [the creator, then the membership rows]. */
type MembersAnswer = [Parse.User<PublicUserFields> | null, Parse.Object<AlbumShareMapFields>[]?];

/** The album id inside the album form's `objectId` parameter, or undefined when it holds none. */
export function albumIdOfParam(objectId: unknown): string | undefined {
  if (typeof objectId !== 'string') return undefined;
  const id = objectId.split(ALBUM_ID_PARAM_SEPARATOR)[SECOND_POSITION];
  return id ? id : undefined;
}

/**
 * The collaborators and album-form resolvers. Both raise the loading overlay;
 * the entered screen hides it. A failure hides it, logs, hands the error to
 * handleParseError and rejects, so the user stays where the navigation began.
 */
@Injectable({ providedIn: 'root' })
export class ScreenDataResolvers {
  private loading = inject(Loading);
  private rootScope = inject(RootScope);
  private constantValue = inject(ConstantValue);
  private errorTails = inject(ErrorTails);

  constructor() {
    inject(ParseSDK);
  }

  async sharedFriendsControllerInitialData(): Promise<AlbumMembers> {
    this.loading.showLoading();
    const members: AlbumMembers = { albumCreator: [], invitedUser: [] };
    try {
      const album = this.rootScope.currentAlbumId;
      if (!album?.id) throw new Parse.Error(C.MISSING_OBJECT_ID, 'No album chosen for its members');
      members.album = album;
      const answer: MembersAnswer | undefined = await Parse.Cloud.run(ALBUM_MEMBERS_FUNCTION, {
        currentAlbumId: album.id,
      });
      console.info('Album members', answer);
      members.albumCreator = answer?.[0];
      members.invitedUser = answer?.[SECOND_POSITION] ?? [];
      return members;
    } catch (error) {
      throw this.failed(error);
    }
  }

  async albumObject(params: StateParams): Promise<Parse.Object<AlbumFields> | StateParams> {
    this.loading.showLoading();
    console.info('Album form parameters', params);
    if (params?.['newAlbum'] !== this.constantValue.updateAlbum) return params;
    try {
      const albumId = albumIdOfParam(params['objectId']);
      if (!albumId) throw new Parse.Error(C.MISSING_OBJECT_ID, 'The album form was opened for no album');
      return await new Parse.Query<Parse.Object<AlbumFields>>(CLASS.album).get(albumId);
    } catch (error) {
      throw this.failed(error);
    }
  }

  private failed(error: unknown): unknown {
    this.loading.hideLoading();
    return this.errorTails.shortTail(error, { context: 'Screen data' });
  }
}
