/*
 * Runs the upload-stopped and cancel dialogs against fake dialogs, files and camera, and checks
 * which queue rows, local files and notices are affected by the answer. A test scripts the answer
 * with `nextConfirm`, calls the service with a status record from `statusOf`, and then looks at
 * the store mocks and the fake file system. Several services resolve while their clean-up is still
 * running, so those tests call `settle()` before asserting. The store's row list comes from
 * `store.queued`, which is separate from the lists in the status record, so a test can tell which
 * of the two drove a deletion.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '../core/ionic/provide';
import { FakeCamera, FakeDialogs, FakeFileSystem } from '../platform/testing';
import { LocalDatabaseHandlingService } from '../core/data-model/local-database-handling.service';
import type { UploadStatusCount } from '../core/data-model/local-database-handling.service';
import { RootScope } from '../core/root-scope';
import { PhotoUploadingStatus } from '../core/shared-state';
import { notifyPhotoUploaded } from './cloud-notifications';
import { CONFIRM_LABELS } from './dialog-box';
import { provideServiceTestDoubles, settle } from './testing/service-test-bed';
import {
  CANCEL_UPLOAD_TEXTS,
  CancelPhotoUpload,
  CancelPhotoUploading_Nobrent,
  NotifyUserUploadFaild,
  RESERVED_ENTRY_NAME,
  RemovePhotoLocalFileSystem,
  UPLOAD_STOPPED_TEXTS,
  localFileUrlOf,
  uploadStoppedDialog,
} from './upload-stopped';

function rowsOf(urls: string[]) {
  const rows = urls.map((url, i) => ({ UniqueId: i + 1, MomentURL: `${url},-36.8,174.7,2024-01-02T03:04:05Z,album1` }));
  return { length: rows.length, item: (i: number) => rows[i] ?? null };
}

/**
 * The order of the entries is the contract: `readStatus` picks them by index, with the uploaded
 * count at 0, the total at 3, the failed rows at 4 and the waiting rows at 5. Moving an entry
 * would make the services read a count of 0 or no rows instead of failing.
 */
function statusOf(uploaded: number, total: number, failed: string[], waiting: string[]): UploadStatusCount {
  return [
    { uploadedCount: uploaded },
    { progressCount: 0 },
    { errorCount: failed.length },
    { totalCount: total },
    { photoNativeUrls: rowsOf(failed) },
    { allphotoNativeUrls: rowsOf(waiting) },
  ];
}

describe('upload-stopped dialog and upload cancel', () => {
  let dialogs: FakeDialogs;
  let files: FakeFileSystem;
  let camera: FakeCamera;
  let notices: ReturnType<typeof vi.fn>;
  let store: {
    getAlbumPhotoRows: ReturnType<typeof vi.fn>;
    removeByAlbumId: ReturnType<typeof vi.fn>;
    queued: string[];
  };
  // Read by the `Platform` double each time `is` or `platforms` is called, so a test that needs
  // another platform sets it before injecting the service under test.
  let platformName: 'android' | 'ios' | 'desktop';

  beforeEach(() => {
    platformName = 'ios';
    // Provided as a bare function because the service calls the injected `notifyPhotoUploaded`
    // directly. The dialog code ignores the resolved array; only success or rejection matters to
    // it.
    notices = vi.fn().mockResolvedValue([1, 2, 3, 4]);
    store = {
      queued: [],
      // Every row of the album still in the queue (the table holds more than the status record's lists).
      getAlbumPhotoRows: vi.fn(async () => rowsOf(store.queued)).mockName('getAlbumPhotoRows'),
      removeByAlbumId: vi.fn().mockResolvedValue({ rowsAffected: 1 }),
    };
    // This implementation is the one in force during the tests: `drop` reads the `rows` property
    // of the result. `store.queued` is looked up at call time, so reassigning it in a nested
    // `beforeEach` or in a test takes effect.
    store.getAlbumPhotoRows.mockImplementation(async () => ({ rows: rowsOf(store.queued) }));
    TestBed.configureTestingModule({
      providers: [
        provideServiceTestDoubles(),
        { provide: notifyPhotoUploaded, useValue: notices },
        { provide: LocalDatabaseHandlingService, useValue: store },
        {
          provide: Platform,
          useValue: { is: (name: string) => name === platformName, platforms: () => [platformName] },
        },
      ],
    });
    dialogs = TestBed.inject(FakeDialogs);
    files = TestBed.inject(FakeFileSystem);
    camera = TestBed.inject(FakeCamera);
    // Keeps expected failures out of the test output and lets tests assert on what was logged.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  // Arguments of the first confirm dialog, in the bridge's order: message, title, button labels.
  const confirmCall = () => dialogs.calls.to('confirm')[0] as [string, string, string[]];

  describe('the dialog built from the album status', () => {
    it('with nothing uploaded: one button, no counts', () => {
      const dialog = uploadStoppedDialog(0, 5);
      expect(dialog).toEqual({
        title: UPLOAD_STOPPED_TEXTS.nothingUploadedTitle,
        message: UPLOAD_STOPPED_TEXTS.nothingUploadedMessage,
        buttons: [CONFIRM_LABELS.accept],
      });
      expect(dialog.message).not.toMatch(/\d/);
    });

    it('with 3 of 5 uploaded: two buttons, 3 before 5', () => {
      const dialog = uploadStoppedDialog(3, 5);
      expect(dialog.buttons).toHaveLength(2);
      expect(dialog.title).toBe(UPLOAD_STOPPED_TEXTS.partialTitle);
      // Comparing positions guards against swapped counts; 'Only 3 of 5 photos...' passes, 'Only 5
      // of 3 photos...' would not.
      expect(dialog.message.indexOf('3')).toBeLessThan(dialog.message.indexOf('5'));
      expect(dialog.message).toBe(`Only 3 of 5${UPLOAD_STOPPED_TEXTS.partialClosing}`);
    });
  });

  it('reads the local file URL from the record text', () => {
    expect(localFileUrlOf({ MomentURL: 'localfile:///a.jpg,1,2,3,alb' })).toBe('localfile:///a.jpg');
    // An empty record gives undefined rather than an empty URL, which lets `removeAll` skip the
    // row without asking the file system.
    expect(localFileUrlOf({ MomentURL: '' })).toBeUndefined();
    expect(localFileUrlOf(null)).toBeUndefined();
  });

  describe('showDialogAlert', () => {
    beforeEach(() => {
      for (const name of ['a', 'b', 'c']) files.addFile(`localfile:///${name}.jpg`);
      store.queued = ['localfile:///a.jpg', 'localfile:///b.jpg', 'localfile:///c.jpg'];
    });

    it('confirmed: sends the notices with the uploaded count, then drops the album and every queued file', async () => {
      // Answers are 1-based, so 2 is the second button, the one that sends the notices. The status
      // record names only a.jpg as failed and lists nothing as waiting, so the deletion of b.jpg
      // and c.jpg below must come from the stored queue rows.
      dialogs.nextConfirm(2);
      const answer = await TestBed.inject(NotifyUserUploadFaild).showDialogAlert(
        'album1',
        statusOf(2, 5, ['localfile:///a.jpg'], []),
      );
      expect(answer).toBe(2);
      expect(confirmCall()[2]).toHaveLength(2);
      expect(notices).toHaveBeenCalledWith('album1', 2);
      // The answer arrives before the notices and the drop have finished; without this wait the
      // assertions below could run too early.
      await settle();
      expect(store.removeByAlbumId).toHaveBeenCalledWith('album1');
      // Not only the failed row's file: every row that leaves the queue loses its file.
      expect(['a', 'b', 'c'].map((n) => files.has(`localfile:///${n}.jpg`))).toEqual([false, false, false]);
    });

    it('confirmed while the notices fail: every row and file stays, and the answer still arrives', async () => {
      // The rejection goes to the second handler of `then`, which only logs, so `drop` is never
      // reached and the album can be tried again later.
      notices.mockRejectedValue({ code: 100 });
      dialogs.nextConfirm(2);
      await expect(
        TestBed.inject(NotifyUserUploadFaild).showDialogAlert('album1', statusOf(2, 5, ['localfile:///a.jpg'], [])),
      ).resolves.toBe(2);
      await settle();
      expect(store.removeByAlbumId).not.toHaveBeenCalled();
      expect(files.has('localfile:///a.jpg')).toBe(true);
    });

    // Both 1 and 0 differ from `CONFIRM_POSITION`, so they take the same declining branch.
    it.each([
      ['the other button', 1],
      ['a dialog closed without a button', 0],
    ])('%s cleans up at once without notices', async (_what, answer) => {
      dialogs.nextConfirm(answer);
      await expect(
        TestBed.inject(NotifyUserUploadFaild).showDialogAlert('album1', statusOf(1, 3, [], [])),
      ).resolves.toBe(answer);
      await settle();
      expect(notices).not.toHaveBeenCalled();
      expect(store.removeByAlbumId).toHaveBeenCalledWith('album1');
      expect(files.has('localfile:///b.jpg')).toBe(false);
    });

    // With an uploaded count of 0 the dialog has one button, whose answer 1 does not count as
    // confirming. That is why accepting it sends no notices.
    it('nothing uploaded: the single button only cleans up', async () => {
      dialogs.nextConfirm(1);
      await TestBed.inject(NotifyUserUploadFaild).showDialogAlert('album1', statusOf(0, 3, [], []));
      expect(confirmCall()[2]).toEqual([CONFIRM_LABELS.accept]);
      await settle();
      expect(notices).not.toHaveBeenCalled();
      expect(store.removeByAlbumId).toHaveBeenCalledTimes(1);
    });

    it('an empty queue still removes the album', async () => {
      // No rows means no deletions are started, yet the album's removal is a separate step that
      // must still run.
      store.queued = [];
      dialogs.nextConfirm(1);
      await TestBed.inject(NotifyUserUploadFaild).showDialogAlert('album1', statusOf(0, 0, [], []));
      await settle();
      expect(files.calls.count('removeEntry')).toBe(0);
      expect(store.removeByAlbumId).toHaveBeenCalledWith('album1');
    });

    it('falls back to the waiting rows of the status record when the queue cannot be read', async () => {
      // A failed read leaves `drop` with the rows passed in from the status record. Only b.jpg is
      // listed there, so a.jpg survives even though it is queued.
      store.getAlbumPhotoRows.mockRejectedValue(new Error('locked'));
      dialogs.nextConfirm(1);
      await TestBed.inject(NotifyUserUploadFaild).showDialogAlert('album1', statusOf(0, 2, [], ['localfile:///b.jpg']));
      await settle();
      expect(files.has('localfile:///b.jpg')).toBe(false);
      expect(files.has('localfile:///a.jpg')).toBe(true);
    });

    it('a failed removal from the queue is only logged', async () => {
      // The removal error is caught inside `drop`, and `errorCode` reduces it to the 5 expected as
      // the second logged argument.
      store.removeByAlbumId.mockRejectedValue({ code: 5 });
      dialogs.nextConfirm(1);
      await expect(
        TestBed.inject(NotifyUserUploadFaild).showDialogAlert('album1', statusOf(0, 3, [], [])),
      ).resolves.toBe(1);
      await settle();
      expect(console.error).toHaveBeenCalledWith(expect.stringContaining('could not be removed'), 5);
    });

    // This variant awaits the drop before clearing the status and broadcasting, so no `settle()`
    // is needed here.
    it('the older variant ends the run itself and announces the album', async () => {
      const finished = vi.fn();
      TestBed.inject(RootScope).on('albumUploadFinished', finished);
      const status = TestBed.inject(PhotoUploadingStatus);
      // Set to true first so that the false asserted below proves the call changed it.
      status.setUploadingStatus(true);
      dialogs.nextConfirm(1);
      await TestBed.inject(NotifyUserUploadFaild).showDialogAlert_Nobrent('album1', statusOf(1, 3, [], []));
      expect(store.removeByAlbumId).toHaveBeenCalled();
      expect(status.getUploadingStatus()).toBe(false);
      expect(finished).toHaveBeenCalledWith(expect.anything(), { albumId: 'album1' });
    });
  });

  describe('cancel confirmation', () => {
    beforeEach(() => {
      files.addFile('localfile:///a.jpg');
      store.queued = ['localfile:///a.jpg'];
    });

    it('declined: nothing changes', async () => {
      dialogs.nextConfirm(1);
      await expect(
        TestBed.inject(CancelPhotoUploading_Nobrent).confirmAndCancelPhotoUpload(
          'album1',
          statusOf(0, 1, [], ['localfile:///a.jpg']),
        ),
      ).resolves.toBe(1);
      await settle();
      // The keep label comes first and the cancel label second, which makes 2 the answer that
      // stops the upload. Swapping them would turn a wish to keep uploading into a cancel.
      expect(confirmCall()).toEqual([
        CANCEL_UPLOAD_TEXTS.message,
        CANCEL_UPLOAD_TEXTS.title,
        [CANCEL_UPLOAD_TEXTS.keepLabel, CANCEL_UPLOAD_TEXTS.cancelLabel],
      ]);
      expect(store.removeByAlbumId).not.toHaveBeenCalled();
      expect(files.has('localfile:///a.jpg')).toBe(true);
    });

    it('confirmed: the album and its files leave the queue', async () => {
      dialogs.nextConfirm(2);
      await expect(
        TestBed.inject(CancelPhotoUploading_Nobrent).confirmAndCancelPhotoUpload(
          'album1',
          statusOf(0, 1, [], ['localfile:///a.jpg']),
        ),
      ).resolves.toBe(2);
      await settle();
      expect(store.removeByAlbumId).toHaveBeenCalledWith('album1');
      expect(files.has('localfile:///a.jpg')).toBe(false);
    });

    it('the older variant drops the album whatever the answer', async () => {
      // The same answer leaves the queue untouched in `CancelPhotoUploading_Nobrent`; here it is
      // ignored.
      dialogs.nextConfirm(1);
      await TestBed.inject(CancelPhotoUpload).confirmAndCancelPhotoUpload('album1', statusOf(0, 1, [], []));
      await settle();
      expect(store.removeByAlbumId).toHaveBeenCalledWith('album1');
    });
  });

  describe('removeURL', () => {
    it('on iOS deletes every picture that resolves and skips missing ones silently', async () => {
      // The deep path shows that the root-level check belongs to the Android branch alone. The URL
      // gone.jpg is never added, so resolving it fails and `removeOne` returns without logging.
      files.addFile('localfile:///a.jpg', { fullPath: '/tmp/deep/a.jpg' });
      files.addFile('localfile:///c.jpg');
      const remover = TestBed.inject(RemovePhotoLocalFileSystem);
      const errors = vi.mocked(console.error);
      await remover.removeAll(rowsOf(['localfile:///a.jpg', 'localfile:///gone.jpg', 'localfile:///c.jpg']));
      expect(files.has('localfile:///a.jpg')).toBe(false);
      expect(files.has('localfile:///c.jpg')).toBe(false);
      expect(errors).not.toHaveBeenCalled();
    });

    it('on Android deletes files at the root of their file system and leaves deeper ones to the camera clean-up', async () => {
      platformName = 'android';
      // The split path decides: '/a.jpg' gives ['', 'a.jpg'] with no third segment, so the file is
      // deleted. '/sub/b.jpg' has a third segment, and the reserved name is excluded even at the
      // root, so those two go to the camera clean-up instead.
      files.addFile('file:///root/a.jpg', { fullPath: '/a.jpg' });
      files.addFile('file:///root/sub/b.jpg', { fullPath: '/sub/b.jpg' });
      files.addFile(`file:///root/${RESERVED_ENTRY_NAME}`, { fullPath: `/${RESERVED_ENTRY_NAME}` });
      await TestBed.inject(RemovePhotoLocalFileSystem).removeAll(
        rowsOf(['file:///root/a.jpg', 'file:///root/sub/b.jpg', `file:///root/${RESERVED_ENTRY_NAME}`]),
      );
      // The directory is the entry's native URL up to and including its last slash.
      expect(files.calls.to('removeFile')).toEqual([['file:///root/', 'a.jpg']]);
      expect(files.has('file:///root/sub/b.jpg')).toBe(true);
      expect(files.has(`file:///root/${RESERVED_ENTRY_NAME}`)).toBe(true);
      expect(camera.calls.count('cleanup')).toBe(2);
    });

    it('in the browser build deletes the picked files from the app store too', async () => {
      platformName = 'desktop';
      files.addFile('localfile:///a.jpg');
      files.addFile('localfile:///b.jpg');
      await TestBed.inject(RemovePhotoLocalFileSystem).removeAll(rowsOf(['localfile:///a.jpg', 'localfile:///b.jpg']));
      expect(files.has('localfile:///a.jpg')).toBe(false);
      expect(files.has('localfile:///b.jpg')).toBe(false);
    });

    it('a failed deletion is logged and the others go on', async () => {
      files.addFile('localfile:///a.jpg');
      files.addFile('localfile:///b.jpg');
      // The real method is bound before the spy replaces it; calling `files.removeEntry` inside
      // the mock would call the mock again.
      const removeEntry = files.removeEntry.bind(files);
      vi.spyOn(files, 'removeEntry').mockImplementation(async (entry) => {
        if (entry.name === 'a.jpg') throw { code: 2, message: 'busy' };
        return removeEntry(entry);
      });
      // `removeOne` catches its own error, so the combined promise still resolves and b.jpg is
      // deleted despite the failure on a.jpg.
      await TestBed.inject(RemovePhotoLocalFileSystem).removeAll(rowsOf(['localfile:///a.jpg', 'localfile:///b.jpg']));
      expect(files.has('localfile:///b.jpg')).toBe(false);
      expect(console.error).toHaveBeenCalledTimes(1);
    });
  });
});
