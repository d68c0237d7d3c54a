/*
 * Runs the browser camera and file system together: the camera answers local URLs for picked
 * pictures, and the file system resolves, reads and removes them. No real file chooser opens;
 * `chooseNext` replaces the next click on an input and fires the event a person's choice would
 * cause. It must therefore be called before the camera is asked for a picture.
 */
import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';
import { CameraBridge, CameraSourceType, CAMERA_CANCELLED } from './camera';
import { FILE_NOT_FOUND, FileSystemBridge, LOCAL_FILE_PREFIX } from './file-system';

/** Answers the next file chooser the page opens with `files` (none: cancelled). */
function chooseNext(files: File[] | 'cancel'): Promise<HTMLInputElement> {
  return new Promise((resolve) => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
      resolve(this);
      // The microtask runs after `click()` has returned, so the event arrives later, as with a
      // real chooser.
      queueMicrotask(() => {
        if (files === 'cancel') {
          this.dispatchEvent(new Event('cancel'));
        } else {
          // The `files` setter accepts only a FileList, so an own property holding the plain array
          // shadows it.
          Object.defineProperty(this, 'files', { value: files });
          this.dispatchEvent(new Event('change'));
        }
      });
    });
  });
}

const picture = (name: string, text = name) => new File([text], name, { type: 'image/jpeg' });

describe('browser camera and file system stand-ins (files kept in IndexedDB)', () => {
  let camera: CameraBridge;
  let files: FileSystemBridge;

  beforeEach(() => {
    // A new factory holds no databases, so no test finds files kept by another.
    vi.stubGlobal('indexedDB', new IDBFactory());
    camera = TestBed.inject(CameraBridge);
    files = TestBed.inject(FileSystemBridge);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('a picked picture gets a local URL that resolves to a root-level entry and reads back as a data URL', async () => {
    const chooser = chooseNext([picture('beach.jpg', 'JPEGDATA')]);
    const url = await camera.getPicture({ sourceType: CameraSourceType.CAMERA, quality: 50 });
    const input = await chooser;
    expect(input.getAttribute('capture')).toBe('environment');
    expect(input.isConnected).toBe(false);

    expect(url.startsWith(LOCAL_FILE_PREFIX)).toBe(true);
    const entry = await files.resolve(url);
    expect(entry).toEqual({
      isFile: true,
      name: url.slice(LOCAL_FILE_PREFIX.length),
      fullPath: `/${entry.name}`,
      nativeURL: url,
    });
    // '/<id>.jpg' splits into '' and the name; a deeper path would give more parts.
    expect(entry.fullPath.split('/')).toHaveLength(2);
    await expect(files.readAsDataURL(entry)).resolves.toBe(`data:image/jpeg;base64,${btoa('JPEGDATA')}`);
  });

  it('the library picker answers at most maxImages URLs in order, and [] when cancelled', async () => {
    chooseNext([picture('1.jpg'), picture('2.jpg'), picture('3.jpg')]);
    const urls = await camera.getPictures({ maxImages: 2 });
    expect(urls).toHaveLength(2);
    // Each picture's text defaults to its name, so reading '1.jpg' back shows which file came
    // first.
    const [first] = await Promise.all(
      urls.map((u) =>
        files
          .resolve(u)
          .then((e) => files.file(e))
          .then((b) => b.text()),
      ),
    );
    expect(first).toBe('1.jpg');

    chooseNext('cancel');
    await expect(camera.getPictures({ maxImages: 10 })).resolves.toEqual([]);
  });

  it('a cancelled camera rejects', async () => {
    chooseNext('cancel');
    await expect(camera.getPicture({ sourceType: CameraSourceType.CAMERA })).rejects.toThrow(CAMERA_CANCELLED);
  });

  it('removes a file by its directory and name, after which it no longer resolves', async () => {
    chooseNext([picture('x.jpg')]);
    const url = await camera.getPicture({ sourceType: CameraSourceType.PHOTOLIBRARY });
    const entry = await files.resolve(url);
    const directory = entry.nativeURL.slice(0, entry.nativeURL.lastIndexOf('/') + 1);
    await files.removeFile(directory, entry.name);
    await expect(files.resolve(url)).rejects.toMatchObject({ code: FILE_NOT_FOUND });
    // Removing the same entry again rejects, since the name is looked up before deleting.
    await expect(files.removeEntry(entry)).rejects.toMatchObject({ code: FILE_NOT_FOUND });
  });

  // The first and last lack the local prefix, and '../secret.jpg' fails the name pattern.
  // 'missing.jpg' is well formed and fails only when the store is asked for it.
  it.each(['file:///etc/passwd', 'localfile:///../secret.jpg', 'localfile:///missing.jpg', 'https://x.test/a.jpg'])(
    'does not resolve %s',
    async (url) => {
      await expect(files.resolve(url)).rejects.toMatchObject({ code: FILE_NOT_FOUND });
    },
  );
});
