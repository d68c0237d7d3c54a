/*
 * The local tables of the upload queue and the settings of the database that
 * holds them. Plain data, so the store's core can be built without the
 * framework (benchmarks, scripts).
 */

export interface DbColumn {
  name: string;
  /** Declared SQL type (with the key's constraint for `UniqueId`). */
  type: string;
}

export interface DbTable {
  name: string;
  columns: DbColumn[];
}

export interface DbConfig {
  /** The database's name (the store opens the one of LOCAL_DATABASE). */
  name: string;
  /** Photos (0), contacts to invite (1), albums to upload (2), `Status` (3). */
  tables: DbTable[];
}

export interface LocalTableNames {
  momentsTable: string;
  contactsTable: string;
  albumToUploadTable: string;
}

/*
 * The rows of the queue tables as `SELECT *` reads them. Columns added after
 * the first version (the photo's key and files, the owner) are null in a row
 * written before them.
 */

/** A photo waiting to upload: `MomentURL` is its photo record text (`imageCaputureInfo`). */
export type PhotoQueueRow = {
  UniqueId: number;
  AlbumId: string;
  MomentURL: string;
  CreatedDate: string;
  UpdatedDate: string;
  Status: string;
  retry: number;
  uploadKey: string | null;
  uploadFiles: string | null;
  OwnerId: string | null;
};

/** An invitation waiting for its album's upload: `ContactDetail` is the invitee text, `UnicData` its stamp. */
export type InvitationQueueRow = {
  UniqueId: number;
  AlbumId: string;
  ShareType: string;
  ContactDetail: string;
  UnicData: string | null;
  CreatedDate: string;
  UpdatedDate: string;
  Status: string;
  OwnerId: string | null;
};

/** A new album whose photos wait for it to be made on the back end. */
export type AlbumUploadQueueRow = {
  UniqueId: number;
  AlbumId: string;
  CreatedDate: string;
  UpdatedDate: string;
  Status: string;
  OwnerId: string | null;
};

/** Where the store lives: name, version, display name and requested size (N × 1,024 × M bytes). */
export const LOCAL_DATABASE = {
  name: 'sharedAlbumsQueue',
  version: '1.0',
  displayName: 'Shared albums upload queue',
  sizeN: 5,
  sizeM: 1024,
} as const;

export const LOCAL_DATABASE_SIZE = LOCAL_DATABASE.sizeN * 1024 * LOCAL_DATABASE.sizeM;

/** The `retry` count of a newly queued photo. */
export const RETRY_START = 0;

/** Columns of the photos table added after the first version (existing databases get them at start). */
export const UPLOAD_KEY_COLUMN = 'uploadKey';
export const UPLOAD_FILES_COLUMN = 'uploadFiles';
/**
 * The user id of the person who queued the row (photos, invitations, albums
 * to upload): a row goes out only while its owner is signed in. Added after
 * the first version; a row of an earlier version has none until the first
 * person whose queue runs takes it.
 */
export const OWNER_COLUMN = 'OwnerId';

const HEX_DIGITS = new TextEncoder().encode('0123456789abcdef');
/** The most bytes one `getRandomValues` call may fill. */
const RANDOM_CHUNK = 65536;
const KEY_LENGTH = 36;

/**
 * `count` new photo keys: random, unguessable, the same form on every device
 * (version 4 UUIDs, lower case). A pick makes thousands at once: one buffer
 * of random bytes, written out as one text that the keys are cut from, so
 * no key is a chain of joined pieces that binding it would first flatten.
 */
export function newUploadKeys(count: number): string[] {
  const random = new Uint8Array(count * 16);
  for (let offset = 0; offset < random.length; offset += RANDOM_CHUNK) {
    globalThis.crypto.getRandomValues(random.subarray(offset, offset + RANDOM_CHUNK));
  }
  const text = new Uint8Array(count * KEY_LENGTH);
  for (let key = 0, at = 0; key < count; key++) {
    const from = key * 16;
    random[from + 6] = (random[from + 6] & 0x0f) | 0x40;
    random[from + 8] = (random[from + 8] & 0x3f) | 0x80;
    for (let i = 0; i < 16; i++) {
      if (i === 4 || i === 6 || i === 8 || i === 10) text[at++] = 0x2d;
      const byte = random[from + i];
      text[at++] = HEX_DIGITS[byte >> 4];
      text[at++] = HEX_DIGITS[byte & 0x0f];
    }
  }
  const all = new TextDecoder().decode(text);
  const keys = new Array<string>(count);
  for (let key = 0; key < count; key++) keys[key] = all.slice(key * KEY_LENGTH, (key + 1) * KEY_LENGTH);
  return keys;
}

/** Places of the tables in `DB_CONFIG.tables`. */
export const MOMENTS_TABLE_INDEX = 0;
export const CONTACTS_TABLE_INDEX = 1;
export const ALBUM_TO_UPLOAD_TABLE_INDEX = 2;

// AUTOINCREMENT: a row id is never given again, even after the newest row was
// removed, so a late status update of a removed row cannot land on a new one.
const KEY: DbColumn = { name: 'UniqueId', type: 'INTEGER PRIMARY KEY AUTOINCREMENT' };
const text = (name: string): DbColumn => ({ name, type: 'TEXT' });

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The table definitions, named as the app's constants name them. */
export function dbConfigFor(names: LocalTableNames): DbConfig {
  const config: DbConfig = {
    name: LOCAL_DATABASE.name,
    tables: [
      {
        name: names.momentsTable,
        columns: [
          KEY,
          text('AlbumId'),
          text('MomentURL'),
          text('CreatedDate'),
          text('UpdatedDate'),
          text('Status'),
          { name: 'retry', type: 'INTEGER' },
          // The photo's key, made when it is queued and sent with its record: the back end keeps one record per key.
          text(UPLOAD_KEY_COLUMN),
          // The back-end files a road saved for the photo (JSON), so a later road reuses or removes them.
          text(UPLOAD_FILES_COLUMN),
          text(OWNER_COLUMN),
        ],
      },
      {
        name: names.contactsTable,
        columns: [
          KEY,
          text('AlbumId'),
          text('ShareType'),
          text('ContactDetail'),
          text('UnicData'),
          text('CreatedDate'),
          text('UpdatedDate'),
          text('Status'),
          text(OWNER_COLUMN),
        ],
      },
      {
        name: names.albumToUploadTable,
        columns: [KEY, text('AlbumId'), text('CreatedDate'), text('UpdatedDate'), text('Status'), text(OWNER_COLUMN)],
      },
      {
        name: 'Status',
        columns: [KEY, text('TableName'), { name: 'RowId', type: 'INTEGER' }, text('StatusValue'), text('UpdatedDate')],
      },
    ],
  };
  // Table names are written into statements; only plain identifiers may be.
  for (const table of config.tables) {
    if (!IDENTIFIER.test(table.name)) throw new Error(`Local table name is not a plain identifier: ${table.name}`);
  }
  return config;
}
