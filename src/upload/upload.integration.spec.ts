import { TestBed } from '@angular/core/testing';
import { Blob as NodeBlob } from 'node:buffer';
import { IDBFactory } from 'fake-indexeddb';
import Parse from 'parse';
import { FakeFileSystem } from '../platform/testing';
import { SqlDatabaseService, SqlJsDatabaseService } from '../platform/sql-database';
import { CommonService } from '../core/common-service';
import { ConstantValue } from '../core/constant-value';
import { LocalDatabaseHandlingService } from '../core/data-model/local-database-handling.service';
import { ParseSDK } from '../core/parse-sdk';
import { RootScope } from '../core/root-scope';
import { PhotoUploadingStatus, SharedUserInfo } from '../core/shared-state';
import { addAlbum } from '../services/album-writers';
import { markVerified, signUpPerson, storedFields } from '../services/testing/backend-people';
import { provideServiceTestDoubles } from '../services/testing/service-test-bed';
import { UploadInvitations } from './invitations';
import { UploadPipeline } from './upload-pipeline';

// An 8 x 6 JPEG of a lower quality than any connection asks for: the road sends it as it is (jsdom has no canvas).
const JPEG =
  '/9j/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAAGAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCUAQpH/9k=';
const FILE = 'localfile:///trip-1.jpg';

// Against the run's throwaway back end: a queued photo becomes a photo record
// with its thumbnail and place, the queued invitation goes out after it, and
// the invitee, once signed up, is linked to the album and can read it.
describe('upload pipeline on the back end', () => {
  let store: LocalDatabaseHandlingService;
  let c: ConstantValue;

  beforeEach(() => {
    // The requests go out through Node's fetch, which sends its own Blobs only (jsdom's are not streams).
    vi.stubGlobal('Blob', NodeBlob);
    TestBed.configureTestingModule({
      providers: [
        provideServiceTestDoubles(),
        { provide: SqlDatabaseService, useValue: new SqlJsDatabaseService({ indexedDB: new IDBFactory() }) },
      ],
    });
    TestBed.inject(ParseSDK);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store = TestBed.inject(LocalDatabaseHandlingService);
    store.createLocalDB();
    c = TestBed.inject(ConstantValue);
    TestBed.inject(UploadPipeline).install();
  });

  afterEach(async () => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    await Parse.User.logOut().catch(() => undefined);
  });

  it('uploads a queued photo, sends the queued invitation, and links the invitee at sign-up', async () => {
    const owner = await signUpPerson('Ola Owner');
    TestBed.inject(SharedUserInfo).setUserName(Parse.User.current()!);
    const album = await TestBed.inject(addAlbum)(
      'Harbour',
      c.albumCoverImage,
      c.albumThumbnail,
      Parse.User.current()!,
      owner.name,
      '',
    );
    const albumId = album.id as string;
    const inviteeEmail = `newbie-${Math.random().toString(36).slice(2, 10)}@example.com`;

    TestBed.inject(FakeFileSystem).addFile(FILE, { content: Uint8Array.from(atob(JPEG), (ch) => ch.charCodeAt(0)) });
    await store.addPhotosToSqliteDB(albumId, [`${FILE},40.7128,-74.006,2024-01-02 03:04:05,${albumId}`]);
    await store.query(
      `INSERT INTO ${c.contactsTable} (AlbumId, ShareType, ContactDetail, UnicData, CreatedDate, UpdatedDate, Status) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [albumId, c.EMAIL, `${inviteeEmail}|#|New Bie`, '126-2-7-9-5-3', 'd', 'd', c.notStarted],
    );

    const finished = new Promise((resolve) =>
      TestBed.inject(RootScope).on('albumUploadFinished', (_e, arg) => resolve(arg)),
    );
    TestBed.inject(CommonService).uploadPhotos(albumId);
    expect(await finished).toEqual({ albumId });
    expect(TestBed.inject(PhotoUploadingStatus).getUploadingStatus()).toBe(false);

    const [moment] = await new Parse.Query('Moment').equalTo('albumId', albumId).find();
    expect(moment.get('name')).toBe('trip1.jpg');
    expect(moment.get('thumbnailURL')).toMatch(/^http/);
    expect(moment.get('thumbnailURL')).not.toBe(moment.get('picture'));
    expect(moment.get('photoLocation')).toContain('New York');
    expect(moment.get('imageFileSize')).toBe(atob(JPEG).length);
    // The back end counts the album's size from its photos as it stores the record.
    expect((await storedFields('Album', albumId))['albumSize']).toBe(atob(JPEG).length);
    expect((await store.selectAll(c.momentsTable)).rows.length).toBe(0);
    expect((await store.selectAll(c.albumToUploadTable)).rows.length).toBe(0);
    expect(TestBed.inject(FakeFileSystem).has(FILE)).toBe(false);

    // The queued invitation went out after the upload: its membership row exists and its local row is gone.
    await vi.waitFor(
      async () => {
        expect((await store.selectAll(c.contactsTable)).rows.length).toBe(0);
        expect(await new Parse.Query('AlbumShareMap').equalTo('albumId', albumId).count()).toBe(1);
      },
      { timeout: 15000, interval: 100 },
    );

    // The invitee signs up with the invited address and proves it; the account step links the invitation.
    await Parse.User.logOut();
    const invitee = new Parse.User();
    invitee.set({ username: inviteeEmail, email: inviteeEmail, password: 'pw-newbie-1', name: 'New Bie' });
    await invitee.signUp();
    await markVerified(invitee.id as string, true);
    await TestBed.inject(UploadInvitations).linkInvitations();

    const [row] = await new Parse.Query('AlbumShareMap').equalTo('albumId', albumId).find();
    expect(row.get('TrelvaUser')).toBe(true);
    expect(row.get('receiverUserId')).toBe(invitee.id);
    expect(row.get('receiverObject')).not.toHaveProperty('sessionToken');
    // Linked and following: the album and its photo are readable now.
    expect((await new Parse.Query('Album').get(albumId)).id).toBe(albumId);
    expect(await new Parse.Query('Moment').equalTo('albumId', albumId).count()).toBe(1);
  });

  it('a pick of six photos: each stored as its bytes, one album read, one cover and one album touch for the run', async () => {
    await signUpPerson('Pia Pick');
    TestBed.inject(SharedUserInfo).setUserName(Parse.User.current()!);
    const album = await TestBed.inject(addAlbum)(
      'Six',
      c.albumCoverImage,
      c.albumThumbnail,
      Parse.User.current()!,
      'Pia Pick',
      '',
    );
    const albumId = album.id as string;
    const bytes = Uint8Array.from(atob(JPEG), (ch) => ch.charCodeAt(0));
    const files = TestBed.inject(FakeFileSystem);
    const records = Array.from({ length: 6 }, (_, i) => {
      files.addFile(`localfile:///six-${i}.jpg`, { content: bytes });
      return `localfile:///six-${i}.jpg,40.7128,-74.006,2024-01-02 03:04:05,${albumId}`;
    });
    await store.addPhotosToSqliteDB(albumId, records);

    // The calls still go to the back end; the spies only count them.
    const reads = vi.spyOn(Parse.Query.prototype, 'get');
    const cloud = vi.spyOn(Parse.Cloud, 'run');
    const saves = vi.spyOn(Parse.Object.prototype, 'save');
    const rootScope = TestBed.inject(RootScope);
    const finished = new Promise((resolve) => rootScope.on('albumUploadFinished', (_e, arg) => resolve(arg)));
    // Album reads by the roads (the notices at the end read it on their own).
    let roadReads = 0;
    let uploaded = 0;
    rootScope.on('momentUploaded', () => {
      if (++uploaded === 6)
        roadReads = reads.mock.contexts.filter((q) => (q as Parse.Query).className === 'Album').length;
    });
    TestBed.inject(CommonService).uploadPhotos(albumId);
    expect(await finished).toEqual({ albumId });

    const moments = await new Parse.Query('Moment').equalTo('albumId', albumId).find();
    expect(moments).toHaveLength(6);
    expect(roadReads).toBe(1);
    expect(cloud.mock.calls.filter(([name]) => name === 'cropCoverImage')).toHaveLength(1);
    expect(cloud.mock.calls.filter(([name]) => name === 'createThumbnail')).toHaveLength(6);
    const albumSaves = saves.mock.contexts.filter((o) => (o as Parse.Object).className === 'Album');
    // The cover's save and the run's touch.
    expect(albumSaves).toHaveLength(2);
    const stored = await storedFields('Album', albumId);
    expect(moments.map((m) => m.get('picture'))).toContain(stored['coverSource']);
    // The picture went up as its bytes: the stored file is the very JPEG.
    const answer = await fetch(moments[0].get('picture'));
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(bytes);
  });
});
