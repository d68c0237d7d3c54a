/*
 * Checks `readCaptureInfo` against real JPEG bytes made in memory, with EXIF blocks added per
 * case. The cases cover signed positions, the choice of date, inputs that give an empty record,
 * and how much of a large file is read.
 */
import sharp from 'sharp';
import { readCaptureInfo } from './photo-exif';

/** A small JPEG with the given EXIF blocks (as a camera writes them). */
async function picture(exif?: Record<string, Record<string, string>>): Promise<Uint8Array<ArrayBuffer>> {
  let image = sharp({ create: { width: 16, height: 16, channels: 3, background: '#808080' } }).jpeg();
  if (exif) image = image.withExif(exif);
  // Copies sharp's Node buffer into a plain array with a buffer of its own, which `Blob` accepts
  // as a part.
  return Uint8Array.from(await image.toBuffer());
}

/**
 * Degrees, minutes and seconds as fractions, without a sign: S and W make both results negative,
 * so the latitude is -(33 + 52/60 + 4/3600), about -33.867778.
 */
const SOUTH_WEST = {
  GPSLatitudeRef: 'S',
  GPSLatitude: '33/1 52/1 4/1',
  GPSLongitudeRef: 'W',
  GPSLongitude: '151/1 12/1 36/1',
};

describe('the capture date and position a picture carries', () => {
  it('reads the original capture time and the GPS position in signed decimal degrees', async () => {
    const info = await readCaptureInfo(
      await picture({ IFD0: { Make: 'Cam' }, IFD2: { DateTimeOriginal: '2024:05:17 14:32:10' }, IFD3: SOUTH_WEST }),
    );
    // The EXIF text has no time zone and is read as local time; months count from 0, so 4 is May.
    expect(info.captureDate?.getTime()).toBe(new Date(2024, 4, 17, 14, 32, 10).getTime());
    expect(info.latitude).toBeCloseTo(-(33 + 52 / 60 + 4 / 3600), 6);
    expect(info.longitude).toBeCloseTo(-(151 + 12 / 60 + 36 / 3600), 6);
  });

  it('takes the digitised time when the original one is absent', async () => {
    const info = await readCaptureInfo(await picture({ IFD2: { DateTimeDigitized: '2023:01:02 03:04:05' } }));
    expect(info).toEqual({ captureDate: new Date(2023, 0, 2, 3, 4, 5) });
  });

  it.each([
    ['a picture without EXIF data', () => picture()],
    [
      'a camera without a fix (0/0)',
      () =>
        picture({
          IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '0/1 0/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '0/1 0/1 0/1' },
        }),
    ],
    ['bytes that are no picture', async () => new TextEncoder().encode('not a picture at all')],
  ])('answers nothing for %s, and does not fail', async (_label, make) => {
    expect(await readCaptureInfo(await make())).toEqual({});
  });

  it('reads a picked file as the browser hands it over', async () => {
    const file = new Blob([await picture({ IFD3: SOUTH_WEST })], { type: 'image/jpeg' });
    const info = await readCaptureInfo(file);
    expect(info.latitude).toBeLessThan(0);
    expect(info.captureDate).toBeUndefined();
  });

  it('reads a large JPEG from its head only, and a large file of another kind whole', async () => {
    // The zeros after the picture take it past the 256 KiB head limit, while its first two bytes
    // still mark it as a JPEG.
    const jpeg = new Blob([await picture({ IFD3: SOUTH_WEST }), new Uint8Array(4 * 1024 * 1024)], {
      type: 'image/jpeg',
    });
    // Watches this blob only: the head is read through `slice`, which makes another blob, so a
    // call here means a whole read.
    const whole = vi.spyOn(jpeg, 'arrayBuffer');
    expect((await readCaptureInfo(jpeg)).latitude).toBeLessThan(0);
    expect(whole).not.toHaveBeenCalled();

    // All zeros, so the JPEG mark is missing and the whole file is read after the head. The bytes
    // decide this, not the `type`.
    const other = new Blob([new Uint8Array(4 * 1024 * 1024)], { type: 'image/heic' });
    const read = vi.spyOn(other, 'arrayBuffer');
    expect(await readCaptureInfo(other)).toEqual({});
    expect(read).toHaveBeenCalledTimes(1);
  });
});
