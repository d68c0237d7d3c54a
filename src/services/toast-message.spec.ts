/*
 * Checks which text, styling, duration and position reach the toast plugin, and how the upload
 * notice settles when something fails. Album lookups are answered by a spy on the Parse query and
 * toasts are recorded by a fake, so neither a back end nor a device is involved. The upload notice
 * returns a promise to await; the other show methods are called without one, so their tests let
 * pending work run with `settle` before looking at the fake.
 */
import { TestBed } from '@angular/core/testing';
import Parse from 'parse';
import { FakePlatform, FakeToast } from '../platform/testing';
import { TOAST_STYLES, ToastMessage, UPLOAD_NOTICE_SHOWN, uploadNoticeText } from './toast-message';
import { provideServiceTestDoubles, settle } from './testing/service-test-bed';

describe('toastMessage', () => {
  let toast: FakeToast;
  let platform: FakePlatform;
  let get: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideServiceTestDoubles()] });
    toast = TestBed.inject(FakeToast);
    platform = TestBed.inject(FakePlatform);
    // Spying on the prototype catches queries that the service creates itself. The id "missing" is
    // refused with code 101; any other id gives an album named "Summer".
    get = vi.spyOn(Parse.Query.prototype, 'get').mockImplementation(async function (this: Parse.Query, id: string) {
      if (id === 'missing') throw new Parse.Error(101, 'Object not found.');
      const album = new Parse.Object('Album');
      album.set('name', 'Summer');
      return album;
    });
  });

  afterEach(() => vi.restoreAllMocks());

  // Only a count of exactly 1 takes the singular, so 0 reads as a plural.
  it.each([
    [0, '0 photos were added to Summer.'],
    [1, '1 photo was added to Summer.'],
    [2, '2 photos were added to Summer.'],
  ])('the upload notice for %i photo(s) reads %j', (count, text) => {
    expect(uploadNoticeText(count, 'Summer')).toBe(text);
  });

  // The browser row pins the fallback: a platform other than Android gets the iOS styling.
  it.each([
    ['android', TOAST_STYLES.uploadNotice.android],
    ['iOS', TOAST_STYLES.uploadNotice.iOS],
    ['browser', TOAST_STYLES.uploadNotice.iOS],
  ] as const)('the upload notice on %s fetches the album and uses its styling', async (name, styling) => {
    platform.setName(name);
    await expect(TestBed.inject(ToastMessage).showToastAfterPhotoUpload('a1', 1)).resolves.toBe(UPLOAD_NOTICE_SHOWN);
    expect(get).toHaveBeenCalledWith('a1');
    expect(toast.last).toMatchObject({ message: '1 photo was added to Summer.', styling });
  });

  it('keeps the notice opacities of the style sheet: Android 1.0, iOS the shared value', () => {
    expect(TOAST_STYLES.uploadNotice.android.opacity).toBe(1.0);
    expect(TOAST_STYLES.uploadNotice.iOS.opacity).toBe(TOAST_STYLES.plain.android.opacity);
    expect(TOAST_STYLES.plain.iOS).toMatchObject({ opacity: 1.0, cornerRadius: 20 });
    expect(TOAST_STYLES.plain.android.verticalPadding).toBe(30);
  });

  it('rejects the notice with the back-end error when the album is not found, and shows nothing', async () => {
    await expect(TestBed.inject(ToastMessage).showToastAfterPhotoUpload('missing', 2)).rejects.toMatchObject({
      code: 101,
    });
    // The album's name is part of the text, so a failed lookup must end the notice before the
    // plugin is called.
    expect(toast.calls.count('show')).toBe(0);
  });

  it('settles the notice when the toast plugin fails, so what waits for it goes on', async () => {
    // A failed toast is treated differently from a failed album lookup: the promise still resolves
    // with the usual value, because the photos are uploaded whether or not the notice appears.
    toast.failNext();
    await expect(TestBed.inject(ToastMessage).showToastAfterPhotoUpload('a1', 3)).resolves.toBe(UPLOAD_NOTICE_SHOWN);
  });

  it("shows a styled toast with the caller's duration and position", async () => {
    platform.setName('android');
    TestBed.inject(ToastMessage).showToast('Saved', 'short', 'top');
    await settle();
    expect(toast.last).toEqual({
      message: 'Saved',
      duration: 'short',
      position: 'top',
      styling: TOAST_STYLES.plain.android,
    });
  });

  it('shows the top toast unstyled with the short duration', async () => {
    TestBed.inject(ToastMessage).showToastLongToTop('Invited');
    await settle();
    // The exact comparison also proves that no styling is passed, and that the duration is "short"
    // in spite of the method's name.
    expect(toast.last).toEqual({ message: 'Invited', duration: 'short', position: 'top' });
  });

  it('names the album after a lead text, or shows the message itself', async () => {
    const toastMessage = TestBed.inject(ToastMessage);
    // The first argument decides: false looks the album up and drops the message, true shows the
    // message as it is.
    toastMessage.showToastMessage(false, 'a1', 'ignored');
    await settle();
    expect(toast.last?.message).toBe('Album: Summer');
    toastMessage.showToastMessage(true, 'a1', 'Done');
    await settle();
    expect(toast.last?.message).toBe('Done');
    toastMessage.getAlbumName('missing');
    await settle();
    // Still the two toasts from before: a lookup that fails adds none.
    expect(toast.shown.length).toBe(2);
  });
});
