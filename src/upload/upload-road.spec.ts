import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/standalone';
import Parse from 'parse';
import { FakeDialogs, FakeFileSystem, FakeNetwork } from '../platform/testing';
import { ConstantValue } from '../shell/constant-value';
import { ParseSDK } from '../shell/parse-sdk';
import { LocalDatabaseHandlingService } from '../shell/data-model/local-database-handling.service';
import { RootScope } from '../shell/root-scope';
import { setCoverImage } from '../services/album-writers';
import { handleAnalytics } from '../services/handle-analytics';
import { handleParseError } from '../services/handle-parse-error';
import { addMoment } from '../services/record-writers';
import { provideServiceTestDoubles, settle } from '../services/testing/service-test-bed';
import { ImageService } from './image.service';
import {
  DEFAULT_EXTENSION,
  backEndFileNameOf,
  base64Of,
  photoNameOf,
  readPhotoRecord,
  sizeEstimateOf,
} from './photo-record';
import { OfflineStop, UPLOAD_EVENTS, UploadRoad } from './upload-road';

describe('photo record text and names', () => {
  it.each([
    ['file:///x/IMG%20(2).jpg', 'IMG2.jpg', 'IMG2.jpg'],
    ['file:///x/my%20photo-1.jpg', 'my%20photo1.jpg', 'my20photo1.jpg'],
    ['file:///x/a_b.c.jpeg', 'a_b.c.jpeg', 'abc.jpeg'],
    ['file:///x/a\u00A0b\u3000c\uFEFF.png', 'abc\uFEFF.png', 'abc.png'],
    ['file:///x/noextension', 'noextension', `noextension.${DEFAULT_EXTENSION}`],
    ['file:///x/___.jpg', '___.jpg', 'photo.jpg'],
  ])('%s: photo name %s, file name %s', (url, name, fileName) => {
    expect(photoNameOf(url)).toBe(name);
    expect(backEndFileNameOf(name)).toBe(fileName);
  });

  it('keeps the photo name as the file name in test mode', () => {
    expect(backEndFileNameOf('my%20photo1.jpg', true)).toBe('my%20photo1.jpg');
  });

  it.each([
    ['data:image/png;base64,QUJD', 'QUJD'],
    ['data:image/jpeg;base64,QUJD', 'QUJD'],
    ['data:image/gif;base64,QUJD', 'data:image/gif;base64,QUJD'],
  ])('base64 of %s', (dataUrl, body) => expect(base64Of(dataUrl)).toBe(body));

  it('size estimate is three quarters of the text length, unrounded', () => {
    expect(sizeEstimateOf('a'.repeat(1_000_000))).toBe(750_000);
    expect(sizeEstimateOf('ab')).toBe(1.5);
  });

  it('reads the five fields by position, and the short form as a photo without position or date', () => {
    expect(readPhotoRecord('f,1.5,-2,2024-01-01,alb')).toEqual({
      fileUrl: 'f',
      latitude: '1.5',
      longitude: '-2',
      captureDate: '2024-01-01',
      albumId: 'alb',
    });
    expect(readPhotoRecord('f,alb')).toMatchObject({ fileUrl: 'f', albumId: 'alb', captureDate: '' });
  });
});

describe('one photo upload road', () => {
  const FILE = 'localfile:///pic-1.jpg';
  const ROW = { UniqueId: 7, MomentURL: `${FILE},40.7,-74,2024-01-02 03:04:05,album1` };
  let platformName: string;
  let store: { updateUploadStatus: ReturnType<typeof vi.fn>; updateMomentsUploadStatus: ReturnType<typeof vi.fn> };
  let moments: ReturnType<typeof vi.fn>;
  let cover: ReturnType<typeof vi.fn>;
  let events: [string, any][];
  let handOn: ReturnType<typeof vi.fn>;
  let files: FakeFileSystem;
  let road: UploadRoad;
  let album: Parse.Object;
  let fetchMock: ReturnType<typeof vi.fn>;
  let cloud: ReturnType<typeof vi.fn>;
  let fileSave: ReturnType<typeof vi.fn>;
  let touches: Parse.Object[];

  function setUp() {
    TestBed.configureTestingModule({
      providers: [
        provideServiceTestDoubles(),
        { provide: LocalDatabaseHandlingService, useValue: store },
        { provide: addMoment, useValue: moments },
        { provide: setCoverImage, useValue: cover },
        { provide: handleAnalytics, useValue: (name: string, params: any) => events.push([name, params]) },
        { provide: handleParseError, useValue: handOn },
        { provide: Platform, useValue: { is: (n: string) => n === platformName, platforms: () => [platformName] } },
        {
          provide: ImageService,
          useValue: { resizeStep: vi.fn(async () => ({ src: 'data:image/jpeg;base64,QUJDRA==' })) },
        },
      ],
    });
    // The client starts before any record is built (starting it resets the records' state).
    TestBed.inject(ParseSDK);
    album = Parse.Object.fromJSON({
      className: 'Album',
      objectId: 'album1',
      name: 'Trip',
      coverMoment: 'own.jpg',
      albumThumbnail: 'own-thumb.jpg',
    });
    files = TestBed.inject(FakeFileSystem);
    files.addFile(FILE);
    road = TestBed.inject(UploadRoad);
    vi.spyOn(road, 'createImage').mockImplementation((_blob, ok) => ok({ naturalWidth: 40, naturalHeight: 30 } as any));
    TestBed.inject(RootScope).apiParameter = { apiKey: 'k', result_type: 'locality' };
  }

  beforeEach(() => {
    platformName = 'ios';
    events = [];
    touches = [];
    handOn = vi.fn();
    store = {
      updateUploadStatus: vi.fn().mockResolvedValue({}),
      updateMomentsUploadStatus: vi.fn().mockResolvedValue({}),
    };
    moments = vi.fn(async () => new Parse.Object('Moment', { name: 'saved' }));
    cover = vi.fn(async () => new Parse.Object('Album', { coverMoment: 'cover.jpg' }));
    vi.spyOn(Parse.Query.prototype, 'get').mockImplementation(async () => album);
    fileSave = vi.fn(async function (this: Parse.File) {
      const name = `abc_${this.name()}`;
      (this as any)._name = name;
      (this as any)._url = `http://files/${name}`;
      return this;
    });
    vi.spyOn(Parse.File.prototype, 'save').mockImplementation(fileSave as any);
    cloud = vi.fn(async () => ({ url: () => 'http://files/thumb.jpg' }));
    vi.spyOn(Parse.Cloud, 'run').mockImplementation(cloud as any);
    vi.spyOn(Parse.Object.prototype, 'save').mockImplementation(async function (this: Parse.Object) {
      touches.push(this);
      return this;
    } as any);
    fetchMock = vi.fn(async () => new Response(JSON.stringify({ results: [{ formatted_address: 'New York, NY' }] })));
    vi.stubGlobal('fetch', fetchMock);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('stores the photo record, marks the row done, touches the album and deletes the local file', async () => {
    setUp();
    const [gotAlbum, moment] = await road.startUploading(ROW, 0.7);
    expect(gotAlbum).toBe(album);
    expect(moment.get('name')).toBe('saved');
    expect(TestBed.inject(ImageService).resizeStep).toHaveBeenCalledWith(expect.anything(), 40, 30, 0.7);
    expect(cloud).toHaveBeenCalledWith('createThumbnail', {
      imageName: 'abc_pic1.jpg',
      imageURL: 'http://files/abc_pic1.jpg',
    });
    const url = new URL(String(fetchMock.mock.calls[0][0]));
    expect(url.searchParams.get('latlng')).toBe('40.7,-74');
    expect(url.searchParams.get('key')).toBe('k');
    expect(moments).toHaveBeenCalledWith(
      'pic1.jpg',
      'http://files/abc_pic1.jpg',
      'http://files/thumb.jpg',
      '40.7',
      '-74',
      'New York, NY',
      [{ formatted_address: 'New York, NY' }],
      '2024-01-02 03:04:05',
      6,
      'album1',
    );
    const c = TestBed.inject(ConstantValue);
    expect(store.updateUploadStatus).toHaveBeenCalledWith(c.momentsTable, 7, c.done);
    expect(cover).not.toHaveBeenCalled();
    expect(touches).toHaveLength(1);
    expect(touches[0].get('name')).toBe('Trip');
    // The size counter is the back end's: the touch writes nothing but the name.
    expect(touches[0].dirtyKeys()).toEqual(['name']);
    await settle();
    expect(files.has(FILE)).toBe(false);
    expect(events).toEqual([]);
  });

  it('an album with a default cover gets a cover call; an empty geocoding answer stores no place', async () => {
    setUp();
    album.set('coverMoment', TestBed.inject(ConstantValue).hosted_albumCoverImage);
    fetchMock.mockImplementation(async () => new Response(JSON.stringify({ results: [] })));
    await road.startUploading(ROW, 0.7);
    expect(cover).toHaveBeenCalledWith(album, 'http://files/abc_pic1.jpg');
    expect(moments.mock.calls[0].slice(5, 7)).toEqual([null, []]);
  });

  it('a failed geocoding request fails the photo: row marked failed, one event, local file kept', async () => {
    setUp();
    fetchMock.mockImplementation(async () => new Response('boom', { status: 500 }));
    await expect(road.startUploading(ROW, 0.7)).rejects.toMatchObject({ status: 500 });
    const c = TestBed.inject(ConstantValue);
    expect(store.updateMomentsUploadStatus).toHaveBeenCalledWith(c.momentsTable, 7, c.error);
    expect(events).toEqual([[UPLOAD_EVENTS.geocode, { code: '500' }]]);
    expect(moments).not.toHaveBeenCalled();
    expect(files.has(FILE)).toBe(true);
  });

  it('offline with the alert already up, the file save fails as a connection failure: two events, no second alert', async () => {
    setUp();
    TestBed.inject(FakeNetwork).setType('none');
    TestBed.inject(RootScope).isShown = true;
    fileSave.mockImplementation(async () => {
      throw new Parse.Error(100, 'offline');
    });
    await expect(road.startUploading(ROW, 0.7)).rejects.toMatchObject({ code: 100 });
    expect(events).toEqual([
      [UPLOAD_EVENTS.fileSave, { code: '100' }],
      [UPLOAD_EVENTS.fileStep, { code: '100' }],
    ]);
    expect(TestBed.inject(FakeDialogs).calls.count('alert')).toBe(0);
    expect(handOn).not.toHaveBeenCalled();
    expect(store.updateMomentsUploadStatus).toHaveBeenCalledTimes(1);
  });

  it('offline with no alert up, the file step raises the alert, sends nothing and the row waits again uncounted', async () => {
    setUp();
    TestBed.inject(FakeNetwork).setType('none');
    await expect(road.startUploading(ROW, 0.7)).rejects.toBeInstanceOf(OfflineStop);
    expect(fileSave).not.toHaveBeenCalled();
    expect(TestBed.inject(FakeDialogs).calls.count('alert')).toBe(1);
    expect(events).toEqual([]);
    expect(store.updateMomentsUploadStatus).not.toHaveBeenCalled();
    const c = TestBed.inject(ConstantValue);
    expect(store.updateUploadStatus).toHaveBeenCalledWith(c.momentsTable, 7, c.notStarted);
  });

  it('a missing local file fails at once with its event', async () => {
    setUp();
    await expect(
      road.startUploading({ UniqueId: 8, MomentURL: 'localfile:///gone.jpg,1,2,d,album1' }, 0.7),
    ).rejects.toMatchObject({ code: 1 });
    expect(events).toEqual([[UPLOAD_EVENTS.resolveFile, { code: '1' }]]);
    expect(store.updateMomentsUploadStatus).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['/pic-1.jpg', false],
    ['/DCIM/pic-1.jpg', true],
  ])('on Android a file at %s stays: %s', async (fullPath, stays) => {
    platformName = 'android';
    setUp();
    files.addFile(FILE, { fullPath });
    await road.startUploading(ROW, 0.7);
    await settle();
    expect(files.has(FILE)).toBe(stays);
  });
});
