/*
 * Checks how one queued photo travels from a row of the local database to a stored record in the
 * back end, and what becomes of the row when a step fails. Pure helpers that parse the record text
 * and classify errors are tested first, as tables of input and expected answer. The road itself
 * then runs against doubles: beforeEach builds the mocks, each test calls setUp() to wire them
 * into Angular's injector, and startUploading() is judged by the calls those mocks recorded.
 * Failures fall into two groups throughout: an attempt, counted through updateMomentsUploadStatus,
 * and a wait, which puts the row back to notStarted uncounted.
 */
import sharp from 'sharp';
import { TestBed } from '@angular/core/testing';
import { Platform } from '../core/ionic/provide';
import Parse from 'parse';
import { FakeDialogs, FakeFileSystem, FakeNetwork } from '../platform/testing';
import { ConstantValue } from '../core/constant-value';
import { ParseSDK } from '../core/parse-sdk';
import { LocalDatabaseHandlingService } from '../core/data-model/local-database-handling.service';
import { RootScope } from '../core/root-scope';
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
import { AlbumRun, OfflineStop, UPLOAD_EVENTS, UploadRoad, isConnectionFailure } from './upload-road';
import { PictureError } from './picture-encoding';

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

  // Of these prefixes the PNG and JPEG ones are cut off; a GIF data URL comes back whole, so a
  // caller can't take the answer to be bare base64 for every type.
  it.each([
    ['data:image/png;base64,QUJD', 'QUJD'],
    ['data:image/jpeg;base64,QUJD', 'QUJD'],
    ['data:image/gif;base64,QUJD', 'data:image/gif;base64,QUJD'],
  ])('base64 of %s', (dataUrl, body) => expect(base64Of(dataUrl)).toBe(body));

  // Four base64 characters carry three bytes, hence the factor: 1,000,000 characters give 750,000.
  // Two characters give 1.5, so callers must accept a fraction.
  it('size estimate is three quarters of the text length, unrounded', () => {
    expect(sizeEstimateOf('a'.repeat(1_000_000))).toBe(750_000);
    expect(sizeEstimateOf('ab')).toBe(1.5);
  });

  // All fields stay text, coordinates included. With just two parts, the second is the album id
  // and not a latitude, so the number of parts decides how a position is read.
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

describe('a failure to reach the back end', () => {
  // The answer decides whether a photo waits or uses up an attempt. An error without a code has to
  // be told apart by its message: 'Failed to fetch' and the JSON parse failure count as no
  // connection, while 'request entity too large' is a real answer. A status of 503 or 0 counts as
  // unreachable, a status of 400 does not.
  it.each([
    ['no connection (100)', new Parse.Error(100, 'XMLHttpRequest failed'), true],
    ['a time-out (124)', new Parse.Error(124, 'timed out'), true],
    ['fetch without an answer', new Parse.Error(undefined as unknown as number, 'Failed to fetch'), true],
    [
      'an error page that is no JSON',
      new Parse.Error(undefined as unknown as number, 'Unexpected token \'N\', "Not ready" is not valid JSON'),
      true,
    ],
    ['a server error answer', { status: 503 }, true],
    // The back end's answer to a fault of its own (database gone, disk full), as a file save hands it on.
    [
      'a server fault (503 with code 100)',
      { code: 100, error: 'The server cannot store or read data right now' },
      true,
    ],
    ['no answer from the geocoder', { status: 0 }, true],
    [
      'a refusal without a code (too large)',
      new Parse.Error(undefined as unknown as number, 'request entity too large'),
      false,
    ],
    ['a script failure (141)', new Parse.Error(141, 'bad picture'), false],
    ['a refused answer (400)', { status: 400 }, false],
    ['a local file error', { code: 1, message: 'not found' }, false],
  ])('%s', (_what, error, connection) => {
    expect(isConnectionFailure(error)).toBe(connection);
  });
});

describe('one photo upload road', () => {
  const FILE = 'localfile:///pic-1.jpg';
  // The record text holds file URL, latitude, longitude, capture date and album id, joined by
  // commas. There is no uploadKey or OwnerId here; tests that need them spread this row and add
  // them.
  const ROW = { UniqueId: 7, MomentURL: `${FILE},40.7,-74,2024-01-02 03:04:05,album1` };
  /** What the encoder answers: six bytes, the size the record carries. */
  const ENCODED = new Blob(['ABCDEF'], { type: 'image/jpeg' });
  // Read by the Platform double at each call. A test for another platform sets it before setUp(),
  // so that it already holds while the services are being built.
  let platformName: string;
  let store: {
    updateUploadStatus: ReturnType<typeof vi.fn>;
    updateMomentsUploadStatus: ReturnType<typeof vi.fn>;
    setUploadFiles: ReturnType<typeof vi.fn>;
  };
  let moments: ReturnType<typeof vi.fn>;
  let cover: ReturnType<typeof vi.fn>;
  // Analytics calls in the order they arrive, as pairs of name and parameters. Comparing the whole
  // list also proves that no further event was sent.
  let events: [string, any][];
  let handOn: ReturnType<typeof vi.fn>;
  let files: FakeFileSystem;
  let road: UploadRoad;
  let album: Parse.Object;
  let fetchMock: ReturnType<typeof vi.fn>;
  let cloud: ReturnType<typeof vi.fn>;
  let fileSave: ReturnType<typeof vi.fn>;
  let touches: Parse.Object[];
  let current: ReturnType<typeof vi.spyOn>;

  // Called by each test and not from beforeEach, so a test can still change platformName before
  // the injector is configured. It relies on the mocks beforeEach has created, because the
  // providers take their current values.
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
          useValue: { encodePhoto: vi.fn(async () => ENCODED) },
        },
      ],
    });
    // The client starts before any record is built (starting it resets the records' state).
    TestBed.inject(ParseSDK);
    // fromJSON yields a record that counts as already saved, with no changed keys. That is what
    // lets a later test read dirtyKeys() and see just what the road itself set. Its cover is the
    // album's own, so by default no cover call is due.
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
      setUploadFiles: vi.fn().mockResolvedValue({}),
    };
    // Stands in for the writer of the photo record. Tests read its arguments by position: 1 and 2
    // are the picture and thumbnail URLs, 3 and 4 the coordinates, 5 and 6 the place and the raw
    // results, 7 the date, 8 the size, 10 the upload key.
    moments = vi.fn(async () => new Parse.Object('Moment', { name: 'saved' }));
    cover = vi.fn(async () => new Parse.Object('Album', { coverMoment: 'cover.jpg' }));
    // The arrow function looks up album when the query runs. Handing the value over here would fix
    // it too early, since setUp() assigns it later.
    vi.spyOn(Parse.Query.prototype, 'get').mockImplementation(async () => album);
    // The binary file save of the client library's file controller.
    fileSave = vi.fn(async (name: string) => ({ name: `abc_${name}`, url: `http://files/abc_${name}` }));
    vi.spyOn(Parse.CoreManager.getFileController() as any, 'saveBinary').mockImplementation(fileSave as any);
    cloud = vi.fn(async () => ({ url: () => 'http://files/thumb.jpg' }));
    vi.spyOn(Parse.Cloud, 'run').mockImplementation(cloud as any);
    // A plain function and not an arrow, because the saved record arrives as `this`. The record
    // and cover writers are doubles, so what lands in touches comes from the road's own saves.
    vi.spyOn(Parse.Object.prototype, 'save').mockImplementation(async function (this: Parse.Object) {
      touches.push(this);
      return this;
    } as any);
    // Builds a new Response for each call: a response body can be read just once, so a shared one
    // would fail on a second request.
    fetchMock = vi.fn(async () => new Response(JSON.stringify({ results: [{ formatted_address: 'New York, NY' }] })));
    vi.stubGlobal('fetch', fetchMock);
    // The person who queued the photos is signed in.
    current = vi.spyOn(Parse.User, 'current').mockReturnValue({ id: 'userA' } as Parse.User);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // restoreAllMocks() does not undo stubGlobal(), so the replaced fetch needs its own reset or
    // it would leak into later tests.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('stores the photo record, marks the row done, touches the album and deletes the local file', async () => {
    setUp();
    const [gotAlbum, moment] = await road.startUploading(ROW, 0.7);
    expect(gotAlbum).toBe(album);
    expect(moment.get('name')).toBe('saved');
    // The picked file goes to the encoder with the run's quality, and what it answers is what is sent.
    expect(TestBed.inject(ImageService).encodePhoto).toHaveBeenCalledWith(
      expect.any(Blob),
      0.7,
      expect.any(Uint8Array),
    );
    expect(fileSave.mock.calls[0][1]).toMatchObject({ format: 'buffer', buffer: ENCODED, type: 'image/jpeg' });
    // The thumbnail is asked for under the name and URL the file save answered, with its 'abc_'
    // prefix, and not under the local name 'pic1.jpg'. So this call can't start before the save
    // has finished.
    expect(cloud).toHaveBeenCalledWith('createThumbnail', {
      imageName: 'abc_pic1.jpg',
      imageURL: 'http://files/abc_pic1.jpg',
    });
    const url = new URL(String(fetchMock.mock.calls[0][0]));
    expect(url.searchParams.get('latlng')).toBe('40.7,-74');
    expect(url.searchParams.get('key')).toBe('k');
    // The 6 is the byte size of ENCODED, not of the picked file. The last argument is undefined
    // because ROW has no upload key.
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
      undefined,
    );
    const c = TestBed.inject(ConstantValue);
    expect(store.updateUploadStatus).toHaveBeenCalledWith(c.momentsTable, 7, c.done);
    // The album shows 'own.jpg', which is not the default cover, so the road must leave it alone.
    expect(cover).not.toHaveBeenCalled();
    expect(touches).toHaveLength(1);
    expect(touches[0].get('name')).toBe('Trip');
    // The size counter is the back end's: the touch writes nothing but the name.
    expect(touches[0].dirtyKeys()).toEqual(['name']);
    // The state of the local file is checked after settle(), as its deletion need not be complete
    // when startUploading() resolves.
    await settle();
    expect(files.has(FILE)).toBe(false);
    expect(events).toEqual([]);
  });

  it('an album with a default cover gets a cover call; an empty geocoding answer stores no place', async () => {
    setUp();
    // The hosted default image marks an album that has no cover of its own yet; this is the
    // condition under which the road makes one from the new photo.
    album.set('coverMoment', TestBed.inject(ConstantValue).hosted_albumCoverImage);
    fetchMock.mockImplementation(async () => new Response(JSON.stringify({ results: [] })));
    await road.startUploading(ROW, 0.7);
    expect(cover).toHaveBeenCalledWith(album, 'http://files/abc_pic1.jpg');
    expect(moments.mock.calls[0].slice(5, 7)).toEqual([null, []]);
  });

  // A missing place name does not hold up a photo while the network is up. The HTTP status goes
  // into the event as text, and a fetch that throws has no status and is reported as '0'. In that
  // last case the repeated request fails as well, yet there is still one event.
  it.each([
    ['answers 503', () => new Response('busy', { status: 503 }), '503'],
    ['answers 429', () => new Response('slow down', { status: 429 }), '429'],
    ['refuses the request (400)', () => new Response('bad', { status: 400 }), '400'],
    [
      'gives no answer',
      () => {
        throw new TypeError('Failed to fetch');
      },
      '0',
    ],
  ])(
    'a place-name service that %s: the photo is stored without a place, uncounted; one event',
    async (_what, answer, code) => {
      setUp();
      fetchMock.mockImplementation(async () => answer());
      await road.startUploading(ROW, 0.7);
      expect(moments.mock.calls[0].slice(5, 7)).toEqual([null, []]);
      const c = TestBed.inject(ConstantValue);
      expect(store.updateMomentsUploadStatus).not.toHaveBeenCalled();
      expect(store.updateUploadStatus).toHaveBeenCalledWith(c.momentsTable, 7, c.done);
      expect(events).toEqual([[UPLOAD_EVENTS.geocode, { code }]]);
      await settle();
      expect(files.has(FILE)).toBe(false);
    },
  );

  it('without a connection at the place-name step the photo waits, uncounted, and nothing is stored', async () => {
    setUp();
    TestBed.inject(FakeNetwork).setType('none');
    await expect(road.startUploading(ROW, 0.7)).rejects.toMatchObject({ waitingForNetwork: true });
    expect(store.updateMomentsUploadStatus).not.toHaveBeenCalled();
    expect(moments).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // Columns after the title: who is signed in, who owns the row, and the code of the refusal. Code
  // 209 makes the photo wait even though its owner still looks signed in. Codes 142 and 130 are
  // shown here with nobody or someone else signed in, where another try under the right session
  // can succeed.
  it.each([
    ['the back end ends the session (209)', 'userA', 'userA', 209],
    ['a request without a session is refused after a sign-out (142)', undefined, 'userA', 142],
    ['a file save without a session is refused after a sign-out (130)', undefined, 'userA', 130],
    ['someone else has signed in meanwhile (142)', 'userB', 'userA', 142],
  ])('%s: the photo waits for its owner, uncounted', async (_what, signedIn, owner, code) => {
    setUp();
    current.mockReturnValue(signedIn ? ({ id: signedIn } as Parse.User) : null);
    fileSave.mockImplementation(async () => {
      throw new Parse.Error(code, 'no session');
    });
    await expect(road.startUploading({ ...ROW, OwnerId: owner }, 0.7)).rejects.toMatchObject({
      code,
      waitingForSession: true,
    });
    const c = TestBed.inject(ConstantValue);
    expect(store.updateMomentsUploadStatus).not.toHaveBeenCalled();
    // The row goes back to notStarted and the local file stays, since the owner's next run needs
    // both.
    expect(store.updateUploadStatus).toHaveBeenCalledWith(c.momentsTable, 7, c.notStarted);
    expect(files.has(FILE)).toBe(true);
  });

  // The counterpart of the table above: the same code 130, but with the owner signed in. The
  // refusal then concerns the file and not the session, so the row is marked as an error and the
  // attempt counts.
  it("a refusal while the photo's owner is signed in is an attempt, counted", async () => {
    setUp();
    fileSave.mockImplementation(async () => {
      throw new Parse.Error(130, 'File size exceeds maximum allowed');
    });
    await expect(road.startUploading({ ...ROW, OwnerId: 'userA' }, 0.7)).rejects.not.toHaveProperty(
      'waitingForSession',
    );
    const c = TestBed.inject(ConstantValue);
    expect(store.updateMomentsUploadStatus).toHaveBeenCalledWith(c.momentsTable, 7, c.error);
  });

  // In the first case the network is down but isShown is already true, so the road goes on to the
  // file save instead of stopping with an alert of its own. In the second the network is up and it
  // is the back end that gives no answer.
  it.each([
    ['offline, with the alert already up', 'none', true],
    ['online, the back end down', 'wifi', false],
  ])('%s, a file save that gets no answer is no attempt and raises no alert', async (_what, type, shown) => {
    setUp();
    TestBed.inject(FakeNetwork).setType(type);
    TestBed.inject(RootScope).isShown = shown;
    fileSave.mockImplementation(async () => {
      throw new Parse.Error(100, 'offline');
    });
    await expect(road.startUploading(ROW, 0.7)).rejects.toMatchObject({ code: 100, waitingForNetwork: true });
    // One failure gives two events, first for the save itself and then for the step around it,
    // both with the code as text.
    expect(events).toEqual([
      [UPLOAD_EVENTS.fileSave, { code: '100' }],
      [UPLOAD_EVENTS.fileStep, { code: '100' }],
    ]);
    expect(TestBed.inject(FakeDialogs).calls.count('alert')).toBe(0);
    expect(handOn).not.toHaveBeenCalled();
    expect(store.updateMomentsUploadStatus).not.toHaveBeenCalled();
    const c = TestBed.inject(ConstantValue);
    expect(store.updateUploadStatus).toHaveBeenCalledWith(c.momentsTable, 7, c.notStarted);
  });

  // The save can reject with a bare string, a browser error or a plain object. In each case the
  // road must reject with a Parse.Error, and the kind of failure decides between waiting and
  // counting.
  it.each([
    ["no server reached (the library's text)", 'Unable to connect to the Parse API', true],
    ["no server reached (the browser's failure)", new TypeError('Failed to fetch'), true],
    ['the back end refusing the file', { code: 130, error: 'File size exceeds maximum allowed' }, false],
  ])('a binary file save failing with %s: waits %s', async (_what, failure, waits) => {
    setUp();
    fileSave.mockRejectedValue(failure);
    const error = await road.startUploading(ROW, 0.7).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Parse.Error);
    // The flag is missing, not false, on a failure that counts, so it is turned into a boolean
    // before the comparison.
    expect(!!(error as { waitingForNetwork?: boolean }).waitingForNetwork).toBe(waits);
    expect(store.updateMomentsUploadStatus).toHaveBeenCalledTimes(waits ? 0 : 1);
  });

  // The AlbumRun passed to all four roads is what they share. They start together, so the work on
  // the album has to be claimed before its answer arrives; a check made after the answer would let
  // several roads do it at once. Four records are stored against one read, one cover and one
  // touch.
  it('the roads of one run started together read the album once, make one cover and touch the album once', async () => {
    setUp();
    album.set('coverMoment', TestBed.inject(ConstantValue).hosted_albumCoverImage);
    const reads = vi.mocked(Parse.Query.prototype.get);
    const run = new AlbumRun('album1');
    const rows = [1, 2, 3, 4].map((i) => {
      files.addFile(`localfile:///pic-${i}.jpg`);
      return { UniqueId: i, MomentURL: `localfile:///pic-${i}.jpg,40.7,-74,2024-01-02 03:04:05,album1` };
    });
    await Promise.all(rows.map((row) => road.startUploading(row, 0.7, run)));
    expect(moments).toHaveBeenCalledTimes(4);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(cover).toHaveBeenCalledTimes(1);
    expect(touches.filter((o) => o.className === 'Album')).toHaveLength(1);
  });

  it('a cover that could not be made is tried again by a later road of the run', async () => {
    setUp();
    album.set('coverMoment', TestBed.inject(ConstantValue).hosted_albumCoverImage);
    const run = new AlbumRun('album1');
    files.addFile('localfile:///pic-2.jpg');
    // Fails the first call alone; the next falls back to the normal cover mock. The first road
    // still resolves, so a failed cover doesn't fail its photo, and the run must not remember the
    // cover as made. The total is therefore two calls.
    cover.mockRejectedValueOnce(new Parse.Error(141, 'no cover'));
    await road.startUploading(ROW, 0.7, run);
    await settle();
    await road.startUploading({ UniqueId: 2, MomentURL: 'localfile:///pic-2.jpg,1,2,d,album1' }, 0.7, run);
    expect(cover).toHaveBeenCalledTimes(2);
  });

  // Holding the file save open proves the overlap. While it is pending, the geocoder has been
  // asked once and the thumbnail has not been started. After release() the count of requests is
  // still one, so the place-name step uses the early answer.
  it('the place name is asked while the file travels, and its answer goes into the record', async () => {
    setUp();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    fileSave.mockImplementation(async (name: string) => {
      await held;
      return { name: `abc_${name}`, url: `http://files/abc_${name}` };
    });
    const travelling = road.startUploading(ROW, 0.7);
    await vi.waitFor(() => expect(fileSave).toHaveBeenCalled());
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    expect(cloud).not.toHaveBeenCalled();
    release();
    await travelling;
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(moments.mock.calls[0][5]).toBe('New York, NY');
  });

  // Just the first fetch fails, and the second gets the default answer. The early failure is
  // dropped without an event, because the step that needs the name asks again and succeeds.
  it('a place-name request that got no answer while the file travelled is asked again at its step', async () => {
    setUp();
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await road.startUploading(ROW, 0.7);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(moments.mock.calls[0][5]).toBe('New York, NY');
    expect(events).toEqual([]);
  });

  describe('with a photo key', () => {
    const KEY = '6f1c2b0e-7d1a-4c3e-9b2f-0a1b2c3d4e5f';
    // A row that has not been tried: notStarted, no retries and no noted files. Tests of a resumed
    // road override these fields.
    const KEYED = { ...ROW, uploadKey: KEY, Status: 'notStarted', retry: 0, uploadFiles: null };
    // The note an earlier road left in the row. Its size of 9 differs from the 6 bytes of ENCODED,
    // so a test can tell whether the record was built from the note or from a new encoding.
    const NOTED = JSON.stringify({
      picture: { name: 'old_pic1.jpg', url: 'http://files/old_pic1.jpg', sizeEstimate: 9 },
      thumbnail: 'http://files/old_thumb.jpg',
    });
    // Stands for the search for a record already stored by an earlier road. By default it finds
    // none.
    let first: ReturnType<typeof vi.fn>;

    beforeEach(() => {
      first = vi.fn(async () => undefined);
      vi.spyOn(Parse.Query.prototype, 'first').mockImplementation(first as any);
    });

    it('a first try tags the saved file with the key, notes each file before the record and sends the key', async () => {
      setUp();
      await road.startUploading(KEYED, 0.7);
      // On an untried row there can be no earlier record to find, so the search is skipped.
      expect(first).not.toHaveBeenCalled();
      expect(fileSave.mock.calls[0][1]).toMatchObject({ format: 'buffer', buffer: ENCODED });
      expect(fileSave.mock.calls[0][2]).toMatchObject({ tags: { uploadKey: KEY } });
      // The note is written after each file and holds everything saved so far: the second text
      // repeats the picture and adds the thumbnail. A road cut off between the two can still
      // resume from the first.
      expect(store.setUploadFiles.mock.calls.map(([row, text]) => [row, JSON.parse(text)])).toEqual([
        [7, { picture: { name: 'abc_pic1.jpg', url: 'http://files/abc_pic1.jpg', sizeEstimate: 6 } }],
        [
          7,
          {
            picture: { name: 'abc_pic1.jpg', url: 'http://files/abc_pic1.jpg', sizeEstimate: 6 },
            thumbnail: 'http://files/thumb.jpg',
          },
        ],
      ]);
      expect(moments.mock.calls[0][10]).toBe(KEY);
    });

    it('a resumed road whose record is stored saves nothing: the row is done, the local file and spare files go', async () => {
      setUp();
      // The stored record names other files than the note does. The road keeps the record as it is
      // and asks the back end to discard the spare files under the same key.
      const stored = new Parse.Object('Moment', {
        picture: 'http://files/new_pic1.jpg',
        thumbnailURL: 'http://files/t.jpg',
      });
      first.mockResolvedValue(stored);
      const [, moment] = await road.startUploading({ ...KEYED, Status: 'error', uploadFiles: NOTED }, 0.7);
      expect(moment).toBe(stored);
      expect(fileSave).not.toHaveBeenCalled();
      expect(moments).not.toHaveBeenCalled();
      const c = TestBed.inject(ConstantValue);
      expect(store.updateUploadStatus).toHaveBeenCalledWith(c.momentsTable, 7, c.done);
      expect(cloud).toHaveBeenCalledWith('discardUploadFiles', { uploadKey: KEY });
      await settle();
      expect(files.has(FILE)).toBe(false);
    });

    it('a resumed road without a record uses the files an earlier road saved', async () => {
      setUp();
      // With no record found, the noted picture and thumbnail are used as they stand: no file save
      // and no thumbnail call. The size in the record is the note's 9.
      await road.startUploading({ ...KEYED, Status: 'error', retry: 1, uploadFiles: NOTED }, 0.7);
      expect(first).toHaveBeenCalledTimes(1);
      expect(fileSave).not.toHaveBeenCalled();
      expect(cloud).not.toHaveBeenCalled();
      expect(moments.mock.calls[0].slice(1, 3)).toEqual(['http://files/old_pic1.jpg', 'http://files/old_thumb.jpg']);
      expect(moments.mock.calls[0][8]).toBe(9);
      await settle();
      expect(files.has(FILE)).toBe(false);
    });
  });

  it('reads a picked JPEG’s head once: where and when it was taken goes into the record, its encoding gets the same bytes', async () => {
    setUp();
    // Builds a real JPEG, so the EXIF reading runs on genuine bytes. South and west make the
    // values negative: 33 degrees and 30 minutes is 33 + 30/60, stored as '-33.5', and 151 degrees
    // west as '-151'. Both replace the 40.7 and -74 of the row.
    const jpeg = Uint8Array.from(
      await sharp({ create: { width: 16, height: 16, channels: 3, background: '#808080' } })
        .jpeg()
        .withExif({
          IFD2: { DateTimeOriginal: '2024:05:17 14:32:10' },
          IFD3: {
            GPSLatitudeRef: 'S',
            GPSLatitude: '33/1 30/1 0/1',
            GPSLongitudeRef: 'W',
            GPSLongitude: '151/1 0/1 0/1',
          },
        })
        .toBuffer(),
    );
    files.addFile(FILE, { content: jpeg, type: 'image/jpeg' });
    // Counts reads of the file's head. A second slice would mean that the metadata and the encoder
    // each read it for themselves.
    const slices = vi.spyOn(Blob.prototype, 'slice');
    await road.startUploading(ROW, 0.7);
    expect(slices).toHaveBeenCalledTimes(1);
    const [, , head] = vi.mocked(TestBed.inject(ImageService).encodePhoto).mock.calls[0];
    expect(head).toEqual(jpeg);
    expect(moments.mock.calls[0].slice(3, 5)).toEqual(['-33.5', '-151']);
    // This EXIF date names no time zone and is taken as local time. The expected value is built in
    // local time too, with month 4 for May, so the test holds in any zone.
    expect(moments.mock.calls[0][7]).toBe(new Date(2024, 4, 17, 14, 32, 10).toISOString());
  });

  // With isShown unset, the road stops before the save, raises the alert itself and rejects with
  // OfflineStop. As nothing was sent, there is no event and no counted attempt.
  it('offline with no alert up, the file step raises the alert, sends nothing and the row waits again uncounted', async () => {
    setUp();
    TestBed.inject(FakeNetwork).setType('none');
    const dialogs = TestBed.inject(FakeDialogs);
    await expect(road.startUploading(ROW, 0.7)).rejects.toBeInstanceOf(OfflineStop);
    expect(fileSave).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(dialogs.calls.count('alert')).toBe(1);
    expect(events).toEqual([]);
    expect(store.updateMomentsUploadStatus).not.toHaveBeenCalled();
    const c = TestBed.inject(ConstantValue);
    expect(store.updateUploadStatus).toHaveBeenCalledWith(c.momentsTable, 7, c.notStarted);
  });

  // The road rejects with the very error the encoder threw. Decoding and encoding failures differ
  // just in the event they send; both count as an attempt, since waiting for a network would not
  // help.
  it.each([
    ['a file that is no picture', new PictureError('decode', 'not a picture'), UPLOAD_EVENTS.decode],
    ['a picture that cannot be encoded', new PictureError('encode', 'no memory'), UPLOAD_EVENTS.reencode],
  ])('%s fails the photo with its own event and saves nothing', async (_what, error, event) => {
    setUp();
    vi.mocked(TestBed.inject(ImageService).encodePhoto).mockRejectedValue(error);
    await expect(road.startUploading(ROW, 0.7)).rejects.toBe(error);
    expect(events).toEqual([[event, { code: 'none' }]]);
    expect(fileSave).not.toHaveBeenCalled();
    expect(store.updateMomentsUploadStatus).toHaveBeenCalledTimes(1);
  });

  describe('a picture prepared ahead of its road', () => {
    it('is what the road sends, read and encoded once; at another quality the road encodes again', async () => {
      setUp();
      const encodePhoto = vi.mocked(TestBed.inject(ImageService).encodePhoto);
      // preparePicture() can answer undefined, which a test below shows for a row with a noted
      // file. For this row a result is expected, hence the assertion.
      const prepared = road.preparePicture(ROW, 0.7)!;
      await prepared.picture;
      // Preparing asks nothing of the network and writes nothing.
      expect(fileSave).not.toHaveBeenCalled();
      expect(fetchMock).not.toHaveBeenCalled();
      expect(store.updateUploadStatus).not.toHaveBeenCalled();
      await road.startUploading(ROW, 0.7, undefined, prepared);
      expect(encodePhoto).toHaveBeenCalledTimes(1);
      expect(fileSave.mock.calls[0][1]).toMatchObject({ buffer: ENCODED });
      expect(moments).toHaveBeenCalledTimes(1);

      // The first road removes the local file once its photo is stored, so it is put back for the
      // second half.
      files.addFile(FILE);
      const other = road.preparePicture(ROW, 0.5)!;
      await road.startUploading(ROW, 0.7, undefined, other);
      // Three encodings in all: the first preparation at 0.7, the second at 0.5, and the road's
      // own at 0.7, because a picture prepared at 0.5 does not fit a run at 0.7.
      expect(encodePhoto.mock.calls.map((call) => call[1]).sort()).toEqual([0.5, 0.7, 0.7]);
    });

    it('begins only once the work it waits for has settled, failed or not', async () => {
      setUp();
      const encodePhoto = vi.mocked(TestBed.inject(ImageService).encodePhoto);
      let release!: (value: unknown) => void;
      // release holds the promise's reject function, so calling it makes the earlier work fail.
      // The preparation must go on regardless, or one bad photo would block the ones behind it.
      const earlier = new Promise((_resolve, reject) => (release = reject));
      const prepared = road.preparePicture(ROW, 0.7, earlier)!;
      await settle();
      expect(encodePhoto).not.toHaveBeenCalled();
      release(new Error('an earlier photo failed'));
      await expect(prepared.picture).resolves.toMatchObject({ encoded: ENCODED });
    });

    // A preparation keeps its failure to itself until the road takes it over. That way the event
    // and the single counted attempt belong to the photo's own turn, as if nothing had been
    // prepared ahead.
    it.each([
      ['a missing local file', 'localfile:///gone.jpg', undefined, UPLOAD_EVENTS.resolveFile, '1'],
      ['a file that is no picture', FILE, new PictureError('decode', 'not a picture'), UPLOAD_EVENTS.decode, 'none'],
    ])(
      'that failed (%s) fails the photo at its own step, once its road runs',
      async (_what, file, error, event, code) => {
        setUp();
        if (error) vi.mocked(TestBed.inject(ImageService).encodePhoto).mockRejectedValue(error);
        const row = { UniqueId: 8, MomentURL: `${file},1,2,d,album1` };
        const prepared = road.preparePicture(row, 0.7)!;
        await settle();
        // Nothing is reported or counted before the road gets there.
        expect(events).toEqual([]);
        expect(store.updateMomentsUploadStatus).not.toHaveBeenCalled();
        await expect(road.startUploading(row, 0.7, undefined, prepared)).rejects.toBeDefined();
        expect(events).toEqual([[event, { code }]]);
        expect(store.updateMomentsUploadStatus).toHaveBeenCalledTimes(1);
        expect(fileSave).not.toHaveBeenCalled();
      },
    );

    it('whose local file went meanwhile (a cancel) fails at the file step and sends nothing', async () => {
      setUp();
      const prepared = road.preparePicture(ROW, 0.7)!;
      await prepared.picture;
      // Removes the file after encoding has finished. The road looks the local file up again
      // although the encoded bytes are at hand, and this lookup is what stops a cancelled photo
      // from being sent.
      await files.removeEntry(await files.resolve(FILE));
      await expect(road.startUploading(ROW, 0.7, undefined, prepared)).rejects.toBeDefined();
      expect(events).toEqual([[UPLOAD_EVENTS.resolveFile, { code: '1' }]]);
      expect(fileSave).not.toHaveBeenCalled();
    });

    // The picture is already in the back end according to the row's note, so encoding it again
    // would be wasted work. Callers must be ready for undefined.
    it('is not made for a row whose file an earlier road saved', () => {
      setUp();
      const saved = JSON.stringify({ picture: { name: 'a.jpg', url: 'http://files/a.jpg', sizeEstimate: 6 } });
      expect(road.preparePicture({ ...ROW, uploadFiles: saved }, 0.7)).toBeUndefined();
    });
  });

  it('a missing local file fails at once with its event', async () => {
    setUp();
    await expect(
      road.startUploading({ UniqueId: 8, MomentURL: 'localfile:///gone.jpg,1,2,d,album1' }, 0.7),
    ).rejects.toMatchObject({ code: 1 });
    expect(events).toEqual([[UPLOAD_EVENTS.resolveFile, { code: '1' }]]);
    expect(store.updateMomentsUploadStatus).toHaveBeenCalledTimes(1);
  });

  // On Android the path inside the file system decides: a file directly under the root is deleted
  // after the upload, while one in a folder such as /DCIM is left in place.
  it.each([
    ['/pic-1.jpg', false],
    ['/DCIM/pic-1.jpg', true],
  ])('on Android a file at %s stays: %s', async (fullPath, stays) => {
    platformName = 'android';
    setUp();
    // Adds the same URL again, this time with a fullPath, in place of the plain entry setUp()
    // made.
    files.addFile(FILE, { fullPath });
    await road.startUploading(ROW, 0.7);
    await settle();
    expect(files.has(FILE)).toBe(stays);
  });
});
