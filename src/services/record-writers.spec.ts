/*
 * Checks the photo and comment writers together with the plain functions that shape their values:
 * comment markup, positions and capture dates. The helper tests call those functions directly,
 * while the writer tests resolve injection tokens from a TestBed whose error handler is a mock.
 * There `save` on Parse objects is replaced by one that either records the object in `saved` or
 * throws `failWith`, so a test picks the outcome by setting `failWith` before the writer runs.
 * Both variables are reset before each of those tests.
 */
import { TestBed } from '@angular/core/testing';
import Parse from 'parse';
import { ParseSDK } from '../core/parse-sdk';
import { handleParseError } from './handle-parse-error';
import {
  COMMENT_LINE_BREAK,
  addMoment,
  wasStoredBefore,
  addUserCommentsMap,
  captureDateOf,
  commentMarkup,
  geoPointOf,
} from './record-writers';
import { commentToHtml } from './comment-html';
import { provideServiceTestDoubles } from './testing/service-test-bed';

describe('comment text', () => {
  it.each([
    ['one line', 'Nice shot', 'Nice shot'],
    ['two lines', 'Nice\nshot', `Nice${COMMENT_LINE_BREAK}shot`],
    ['every line feed, carriage returns kept', 'a\r\nb\nc', `a\r${COMMENT_LINE_BREAK}b${COMMENT_LINE_BREAK}c`],
    [
      'markup typed by the person',
      '<img src=x onerror=alert(1)>\n"q" & \'s\'',
      `&lt;img src=x onerror=alert(1)&gt;${COMMENT_LINE_BREAK}&quot;q&quot; &amp; &#39;s&#39;`,
    ],
  ])('is stored escaped first, with line breaks added after (%s)', (_what, typed, stored) => {
    // The order matters: escaping after the breaks were added would turn the added `<br>` into
    // text as well. Only the line feed is replaced, so `a\r\nb` keeps its `\r` in front of the
    // break.
    expect(commentMarkup(typed)).toBe(stored);
  });

  it('shows as text with line breaks only, also for rows stored unescaped', () => {
    expect(commentToHtml(commentMarkup('<b>hi</b>\nthere'))).toBe('&lt;b&gt;hi&lt;/b&gt; <br> there');
    // This row skips `commentMarkup`, so its tags arrive raw. The script goes together with its
    // content and the image goes too, which leaves two spaces after `old`: one from before the
    // script and one from before the break.
    expect(commentToHtml('old <script>alert(1)</script><img src=x onerror=alert(1)> <br> row')).toBe('old  <br> row');
    expect(commentToHtml(undefined)).toBe('');
  });
});

describe('photo record values', () => {
  it.each([
    ['texts', '-36.85', '174.76', [-36.85, 174.76]],
    ['numbers', 51.5, -0.12, [51.5, -0.12]],
  ])('reads the position from %s', (_what, lat, lng, expected) => {
    const point = geoPointOf(lat, lng)!;
    expect([point.latitude, point.longitude]).toEqual(expected);
  });

  it.each([
    ['not a number', 'abc', '1'],
    ['out of range', '91', '0'],
    ['missing', undefined, '0'],
  ])('has no position for a latitude %s', (_what, lat, lng) => {
    // `abc` and the text of `undefined` both parse to NaN, while 91 is finite but beyond the limit
    // of 90. The longitudes are valid, so the latitude alone decides.
    expect(geoPointOf(lat, lng)).toBeUndefined();
  });

  it('takes the time of writing for the no-value text or an unreadable date, else the given date', () => {
    const now = new Date('2025-05-05T05:05:05Z');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The fallback returns the `now` object itself, so identity can be compared here.
    expect(captureDateOf('', now)).toBe(now);
    expect(captureDateOf('not a date', now)).toBe(now);
    expect(captureDateOf('2024-01-02T03:04:05.000Z', now).toISOString()).toBe('2024-01-02T03:04:05.000Z');
    const copy = new Date('2023-03-03T00:00:00Z');
    // A given Date is copied, so changing the caller's object later cannot alter the value to be
    // stored.
    expect(captureDateOf(copy, now)).not.toBe(copy);
    expect(captureDateOf(copy, now).getTime()).toBe(copy.getTime());
    vi.restoreAllMocks();
  });
});

describe('record writers', () => {
  let handOn: ReturnType<typeof vi.fn>;
  let saved: Parse.Object[];
  let failWith: Parse.Error | undefined;

  beforeEach(() => {
    handOn = vi.fn();
    TestBed.configureTestingModule({
      providers: [provideServiceTestDoubles(), { provide: handleParseError, useValue: handOn }],
    });
    TestBed.inject(ParseSDK);
    const me = new Parse.User();
    me.id = 'copier1';
    vi.spyOn(Parse.User, 'current').mockReturnValue(me);
    saved = [];
    failWith = undefined;
    // A `function` is needed here because `this` is the record being saved; an arrow function
    // would not receive it. `failWith` is read at each call, so a test can change the outcome
    // between two saves.
    vi.spyOn(Parse.Object.prototype, 'save').mockImplementation(async function (this: Parse.Object) {
      if (failWith) throw failWith;
      saved.push(this);
      return this;
    });
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it('writes a photo with the signed-in user as its uploader and plain id texts', async () => {
    const moment = await TestBed.inject(addMoment)(
      'p.jpg',
      'https://f/p.jpg',
      'https://f/t.jpg',
      '1.5',
      '2.5',
      'Auckland',
      [{ a: 1 }],
      '',
      1234,
      'alb1',
    );
    expect(moment.get('userId')).toBe('copier1');
    expect(moment.get('albumId')).toBe('alb1');
    expect(moment.get('photoGeoPoint')).toMatchObject({ latitude: 1.5, longitude: 2.5 });
    expect(moment.get('momentCaptureDate')).toBeInstanceOf(Date);
    expect(moment.get('imageFileSize')).toBe(1234);
  });

  // `none` parses to NaN, so `geoPointOf` gives undefined and the field is never set, yet the save
  // still takes place.
  it('stores a photo with an unreadable position without one, rather than losing it', async () => {
    const moment = await TestBed.inject(addMoment)('p.jpg', 'u', 't', 'none', 'none', '', [], '', 1, 'alb1');
    expect(moment.has('photoGeoPoint')).toBe(false);
    expect(saved).toHaveLength(1);
  });

  it('a photo with a key that is stored already answers the stored record, marked as such', async () => {
    const stored = Parse.Object.fromJSON({ className: 'Moment', objectId: 'm0', uploadKey: 'key-0001' });
    vi.spyOn(Parse.Query.prototype, 'first').mockResolvedValue(stored);
    // 137 is the code on which `addMoment` looks up the record by its key instead of failing.
    failWith = new Parse.Error(137, 'A duplicate value for a field with unique values was provided');
    const add = () => TestBed.inject(addMoment)('p.jpg', 'u', 't', '', '', '', [], '', 1, 'alb1', 'key-0001');
    const moment = await add();
    expect(moment).toBe(stored);
    expect(wasStoredBefore(moment)).toBe(true);
    expect(handOn).not.toHaveBeenCalled();
    // Any other refusal is handed on.
    failWith = new Parse.Error(142, 'refused');
    // With 142 the lookup is skipped, although the mocked query would still find a record, and the
    // original error comes back.
    await expect(add()).rejects.toBe(failWith);
    expect(handOn).toHaveBeenCalledWith(failWith);
  });

  it('stores a comment escaped, with its line breaks', async () => {
    // Without a comment key the row takes the single-save path, with no lookup of an earlier row.
    const row = await TestBed.inject(addUserCommentsMap)('m1', 'alb1', 'u1', 'Ann Lee', 'a<b\nc', 'pic');
    expect(row.get('comment')).toBe(`a&lt;b${COMMENT_LINE_BREAK}c`);
    expect(row.get('momentId')).toBe('m1');
  });

  it('a failed save is handed on and rejects with the same error', async () => {
    failWith = new Parse.Error(209, 'Invalid session token');
    await expect(TestBed.inject(addUserCommentsMap)('m1', 'alb1', 'u1', 'A', 'x', 'p')).rejects.toBe(failWith);
    expect(handOn).toHaveBeenCalledWith(failWith);
  });
});
