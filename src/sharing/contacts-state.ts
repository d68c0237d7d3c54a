import { Injectable } from '@angular/core';
import type Parse from 'parse';
import type { AlbumFields } from '../../server/schema/records';
import type { ContactGroup } from '../services/contact-matching';

/** One checkable address of a person. */
export interface ContactEmailEntry {
  v: string;
  f?: boolean;
  i: number;
  s?: string;
}

/** One person of the contacts lists. */
export interface ContactListEntry {
  n: string;
  e: ContactEmailEntry[];
  i?: string;
  p?: string | null;
  s?: boolean;
}

/** The album the contacts screen invites to. */
export type SharedAlbum = Parse.Object<AlbumFields>;

/** The share request of the screen: [invitee texts, stamps] in step, or an empty list. */
export interface ShareObj {
  album: SharedAlbum | null | undefined;
  selectedMailId: [string[], string[]] | [];
}

/** A share request that names its album, as the invitation queue takes it. */
export function hasAlbum(request: ShareObj): request is ShareObj & { album: SharedAlbum } {
  return !!request.album;
}

/** What the contacts resolver hands the screen: the lists, no contacts, or the failure to read them. */
export type ContactsAnswer = ContactGroup[] | null | number | { code: number } | undefined;

/** The navigation parameters; the picker switches `newAlbum` in place. */
export interface ContactsParams {
  newAlbum?: string;
  fromCameraNewAlbum?: string;
  skipSharedFriendsScreen?: string;
}

export const DEFAULT_MARKER = 'false';

/**
 * What the contacts screen shows and has picked, owned by the screen (one
 * per screen, from its providers) and set anew at every entry. The album is
 * the one handed over when the screen was entered: the screen's ways out act
 * on it, whatever another screen, a push or a link hands over meanwhile.
 */
@Injectable()
export class ContactsScreenState {
  stateName: string | undefined;
  getUser: ContactsAnswer;
  params: ContactsParams = {};
  /** The album the friends are invited to. */
  albumName: SharedAlbum | null | undefined;
  dynamicUserlist: ContactListEntry[] = [];
  userContactList: ContactListEntry[] = [];
  selectedMailId: string[] = [];
  unicUrlDateMailId: string[] = [];
  isPermissionGranted = false;
  ErrorMsg_1 = '';
  ErrorMsg_2 = '';
  isScrollView = true;
  hideDynmaic = false;
  sharebtn = false;
  shareFrmDetail = false;
  addandskip = false;
  skipSharedFriendsScreen = DEFAULT_MARKER;
  fromCameraNewAlbum = DEFAULT_MARKER;
  shareObj: ShareObj = { album: null, selectedMailId: [] };
  searchOpen = false;
  /** This entry's Share Now has stored its invitations (a retry does not store them twice). */
  invitationsQueued = false;
  /** The invitations this entry's Share Now queued (album and pair), until they are taken back. */
  queuedInvitations: { albumId: string; pair: [string[], string[]] } | null = null;
  /** The second list as it was when the search bar opened. */
  searchSource: ContactListEntry[] = [];
}
