import { Injectable } from '@angular/core';
import type Parse from 'parse';
import type { AlbumFields, AlbumShareMapFields } from '../../server/schema/records';
import type { AlbumMembers } from '../services/resolvers';

/** The member list's sort key. */
export const MEMBER_SORT_KEY = 'sharedInviteUserName';

/** A member of the list: the album's membership row of one person (or one invitation). */
export type MemberRow = Parse.Object<AlbumShareMapFields>;

/**
 * What the collaborators screen shows, owned by the screen (one per screen,
 * from its providers) and set anew at every entry. The album is the one the
 * screen was opened for, taken from its resolve at entry: whatever another
 * screen, a push or a link hands over later, the screen acts on this one.
 */
@Injectable()
export class CollaboratorsScreenState {
  stateName: string | undefined;
  getUser: AlbumMembers | undefined;
  /** The album whose members are listed. */
  albumName: Parse.Object<AlbumFields> | undefined;
  /** The album's owner, as the members answer gives it. */
  albumCreator: unknown;
  invitedUser: MemberRow[] | undefined;
  isAdmin: boolean | undefined;
  isPermissionGranted = false;
  ErrorMsg_1 = '';
  ErrorMsg_2 = '';
  data = { showDelete: false, showReorder: false };
  predicate = MEMBER_SORT_KEY;
  isIOS = false;
  isAndroid = false;
  /** The album of the removal under way (every row here belongs to the same album). */
  albumId: string | undefined;
}
