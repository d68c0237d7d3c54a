import { Injectable } from '@angular/core';
import type Parse from 'parse';
import type { AlbumFields, MomentFields, UserFields } from '../../server/schema/records';
import { SORT_BY_NAME } from './constant-value';

/*
 * Small holders through which screens hand data to one another. Record
 * holders hand out the same record on every read and their setter replaces
 * one field of it, so a caller that kept the record sees later changes. Value
 * holders hand out the value itself and their setter replaces it.
 */

/** Initial text of the user and platform holders; empty, so its truth value is false. */
export const INITIAL_HOLDER_TEXT = '';
/** Initial value of the failure and copy-mode flags and the default sort choice's flag. */
export const INITIAL_HOLDER_FLAG = false;

/** What a record holder holds before anything was set: an empty record. */
export type NoRecord = Record<string, never>;

/** The record a holder holds, or null while it holds the empty one. */
export function heldRecord<T extends object>(held: T | NoRecord): T | null {
  return Object.keys(held).length > 0 ? (held as T) : null;
}

export interface SortChoice {
  data: string;
  data1: boolean;
}

/** Local storage key of the album list's sort choice. */
export const SORT_CHOICE_KEY = 'post';
/** Stored at first start: albums by name. */
export const DEFAULT_SORT_CHOICE: SortChoice = { data: SORT_BY_NAME, data1: INITIAL_HOLDER_FLAG };
/** Answer while nothing is stored (for example right after sign-out cleared local storage). */
export const FALLBACK_SORT_CHOICE_TEXT = JSON.stringify(DEFAULT_SORT_CHOICE);

function browserStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // Storage can be switched off in the web view; the choice then lives for the session only.
    return undefined;
  }
}

/** Writes the default sort choice when none is stored yet; an existing entry is left alone. */
export function storeDefaultSortChoice(storage: Storage | undefined = browserStorage()): void {
  try {
    if (storage && storage.getItem(SORT_CHOICE_KEY) === null) {
      storage.setItem(SORT_CHOICE_KEY, JSON.stringify(DEFAULT_SORT_CHOICE));
    }
  } catch (error) {
    console.error('Could not store the default sort choice', error);
  }
}

// Runs when this module loads, before any holder is created.
storeDefaultSortChoice();

@Injectable({ providedIn: 'root' })
export class PhotoUploadingStatus {
  private status = false;
  /** True while an upload run is going; the upload driver reads and sets it in one step. */
  getUploadingStatus(): boolean {
    return this.status;
  }
  setUploadingStatus(value: boolean): void {
    this.status = value;
  }
}

@Injectable({ providedIn: 'root' })
export class SharedProperties {
  private album: Parse.Object<AlbumFields> | NoRecord = {};
  /** The album record the next album screen opens (read at its entry). */
  getAlbumName(): Parse.Object<AlbumFields> | NoRecord {
    return this.album;
  }
  setAlbumName(album: Parse.Object<AlbumFields>): void {
    this.album = album;
  }
}

@Injectable({ providedIn: 'root' })
export class SharedAllalbumdata {
  private moments: Parse.Object<MomentFields>[] | NoRecord = {};
  /** The photo records selected in an album's edit mode for a new album. */
  getAlbumName(): Parse.Object<MomentFields>[] | NoRecord {
    return this.moments;
  }
  setAlbumName(moments: Parse.Object<MomentFields>[]): void {
    this.moments = moments;
  }
}

@Injectable({ providedIn: 'root' })
export class SharedUserInfo {
  private readonly holder: { name: Parse.User<UserFields> | typeof INITIAL_HOLDER_TEXT } = {
    name: INITIAL_HOLDER_TEXT,
  };
  /** The holder whose `name` is the signed-in user's back-end record (the empty text while there is none). */
  getUserName(): { name: Parse.User<UserFields> | typeof INITIAL_HOLDER_TEXT } {
    return this.holder;
  }
  setUserName(user: Parse.User<UserFields>): void {
    this.holder.name = user;
  }
}

@Injectable({ providedIn: 'root' })
export class SetPlatform {
  private readonly holder: { data: string } = { data: INITIAL_HOLDER_TEXT };
  /** The holder whose `data` is the platform name start-up stored. */
  getPlatformName(): { data: string } {
    return this.holder;
  }
  setPlatformName(name: string): void {
    this.holder.data = name;
  }
}

@Injectable({ providedIn: 'root' })
export class SinUpErrorData {
  private failed = INITIAL_HOLDER_FLAG;
  /** True when the last sign-in or sign-up attempt failed. */
  getSinUpError(): boolean {
    return this.failed;
  }
  setSinUpError(value: boolean): void {
    this.failed = value;
  }
}

@Injectable({ providedIn: 'root' })
export class Emailverify {
  private opened = Boolean(INITIAL_HOLDER_TEXT);
  /** True when the app was opened by an e-mail verification link. */
  getVerifyMail(): boolean {
    return this.opened;
  }
  setVerifyMail(value: boolean): void {
    this.opened = value;
  }
}

/** A share request waiting to be written to the contacts-to-invite table. */
export interface ShareAlbumRequest {
  album: Parse.Object<AlbumFields>;
  /** [invitee texts, stamp texts], matched by position; an empty list when nobody was picked. */
  selectedMailId: [string[], string[]] | [];
}

@Injectable({ providedIn: 'root' })
export class ShareingDataToLocalDB {
  // An empty record until a screen sets a request; the local store sets an
  // empty list once it has taken the request.
  private request: ShareAlbumRequest | NoRecord | never[] = {};
  getShareAlbumData(): ShareAlbumRequest | NoRecord | never[] {
    return this.request;
  }
  setShareAlbumData(request: ShareAlbumRequest | Record<string, never> | never[]): void {
    this.request = request;
  }
}

class AlbumSharedFlag {
  private readonly holder = { data: false };
  getAlbumShared(): { data: boolean } {
    return this.holder;
  }
  setAlbumShared(value: boolean): void {
    this.holder.data = value;
  }
}

@Injectable({ providedIn: 'root' })
export class SharebyAlbumdetail extends AlbumSharedFlag {}

@Injectable({ providedIn: 'root' })
export class AlbumSharedState extends AlbumSharedFlag {}

@Injectable({ providedIn: 'root' })
export class SharebyAlbumdetailbygesture {
  private readonly holder = { data: false };
  getAlbumSharedgesture(): { data: boolean } {
    return this.holder;
  }
  setAlbumSharedgesture(value: boolean): void {
    this.holder.data = value;
  }
}

/** The photos picked for a move or copy (their ids), false while none are. */
export type SelectedMoments = string[] | Parse.Object<MomentFields>[] | boolean;

@Injectable({ providedIn: 'root' })
export class GetSelectMoments {
  private readonly holder: { data: SelectedMoments } = { data: Boolean(INITIAL_HOLDER_TEXT) };
  getMoments(): { data: SelectedMoments } {
    return this.holder;
  }
  setMoments(value: SelectedMoments): void {
    this.holder.data = value;
  }
}

/**
 * The album list's sort choice, kept in local storage under `post` so that it
 * survives a restart.
 */
@Injectable({ providedIn: 'root' })
export class SortindNameDate {
  private readonly storage = browserStorage();

  /** Stores {data: choice, data1: flag}, replacing what was there. */
  setDateAndNameSorting(choice: string, flag: boolean): void {
    const record: SortChoice = { data: choice, data1: flag };
    try {
      this.storage?.setItem(SORT_CHOICE_KEY, JSON.stringify(record));
    } catch (error) {
      console.error('Could not store the sort choice', error);
    }
  }

  /**
   * A fresh copy of the stored choice; the fallback choice while nothing (or
   * something unreadable) is stored. An unreadable entry is left in place.
   */
  getDateAndNameSorting(): SortChoice {
    let text: string | null = null;
    try {
      text = this.storage?.getItem(SORT_CHOICE_KEY) ?? null;
    } catch (error) {
      console.error('Could not read the sort choice', error);
    }
    if (text) {
      try {
        const parsed = JSON.parse(text);
        if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed;
        console.error('Stored sort choice is not a record', text);
      } catch {
        console.error('Stored sort choice is not JSON', text);
      }
    }
    return JSON.parse(FALLBACK_SORT_CHOICE_TEXT);
  }
}

/**
 * Who the local queue's rows belong to: the signed-in person's user id, or
 * nothing while nobody is signed in. The back-end client sets the source;
 * the local store stamps new rows with it and hands out only that person's.
 */
@Injectable({ providedIn: 'root' })
export class QueueOwner {
  private source: () => string | undefined = () => undefined;
  use(source: () => string | undefined): void {
    this.source = source;
  }
  id(): string | undefined {
    try {
      const id = this.source();
      return typeof id === 'string' && id ? id : undefined;
    } catch {
      return undefined;
    }
  }
}
