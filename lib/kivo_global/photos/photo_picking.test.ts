/*
 * Follows a picked picture from the gallery to its stored JPEG copy: the name it gets, the
 * compression, the write, the callback, and how each failure ends. Picker, compressor and
 * documents directory are fakes put in through the registry, and the folder lookup and the toast
 * are module mocks, so a test chooses what each of them answers. The clock is set by hand because
 * the stored name depends on it. `pickPhoto` returns nothing to wait for, so its tests await
 * `settle()` before they look at the callback, the file map, the console and the toast.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getPhotoFolder } from '../../kivo_data/photo_folder';
import { CompressError, memoryCompressor } from '../../platform/compressor';
import type { DocumentsDirectory } from '../../platform/documents';
import type { PhotoPicker } from '../../platform/photo_picker';
import {
  registerDocumentsDirectory,
  registerImageCompressor,
  registerPhotoPicker,
} from '../../platform/registry';
import { showToast } from '../shell/toast';
import { PHOTO_SAVE_FAILED_TEXT } from '../texts/texts';
import {
  baseName,
  generateMD5,
  getCompressPhotoBasename,
  PHOTO_COMPRESS_SETTINGS,
  PhotoStoreError,
  photoNamingText,
  pickPhoto,
} from './photo_picking';

// Vitest lifts these calls above the imports, so the code under test gets the mocks as well. The
// bare `vi.fn()` gives undefined; the `beforeEach` blocks supply the folder.
vi.mock('../../kivo_data/photo_folder', () => ({ getPhotoFolder: vi.fn() }));
vi.mock('../shell/toast', () => ({ showToast: vi.fn() }));

const FOLDER = '/opfs/photo/';
/** Node's own MD5, an implementation independent of the app's. */
const nodeMd5 = (text: string) => createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex');

describe('generateMD5', () => {
  // The last two texts, 62 and 80 bytes long, need a second 64-byte block once MD5 has added its
  // padding and length (at least 9 bytes); the shorter ones fit in one.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ])('gives the RFC 1321 digest of %j', (text, digest) => {
    expect(generateMD5(text)).toBe(digest);
  });

  it('hashes the UTF-8 bytes of a Chinese base name', () => {
    // Each of the four Chinese characters takes three bytes in UTF-8, so 26 bytes are hashed for
    // 18 UTF-16 units. Hashing the units instead would give another digest.
    const text = '1700000000偶像头像.jpg';
    expect(generateMD5(text)).toBe('737cc921a610d01652675a6c24a1665c');
    expect(generateMD5(text)).toBe(nodeMd5(text));
  });

  it('hashes a lone surrogate as U+FFFD, the way UTF-8 encoders write it', () => {
    // A high surrogate with no low one after it; the next line has a low one with no high one
    // before it.
    expect(generateMD5('IMG_\uD800.jpg')).toBe(generateMD5('IMG_\uFFFD.jpg'));
    expect(generateMD5('IMG_\uDC00x.jpg')).toBe(nodeMd5('IMG_\uFFFDx.jpg'));
    // A whole surrogate pair is one character, not two replacements.
    expect(generateMD5('😀.jpg')).toBe(nodeMd5('😀.jpg'));
    // The pair is four bytes in UTF-8, while two replacement characters would be six.
    expect(generateMD5('😀.jpg')).not.toBe(generateMD5('\uFFFD\uFFFD.jpg'));
  });
});

describe('the naming text', () => {
  const k = 1_700_000_000;
  // The last row tells the rounding rules apart: `Math.round(-1.5)` gives -1, but half away from
  // zero gives -2.
  it.each([
    ['a whole second', k * 1000, `${k}`],
    ['0.4 s past it', k * 1000 + 400, `${k}`],
    ['0.499 s past it', k * 1000 + 499, `${k}`],
    ['exactly half a second past it', k * 1000 + 500, `${k + 1}`],
    ['0.6 s past it', k * 1000 + 600, `${k + 1}`],
    ['0.9995 s past it (fractional milliseconds)', k * 1000 + 999.5, `${k + 1}`],
    ['the epoch itself', 0, '0'],
    ['1.5 s before the epoch (half away from zero)', -1500, '-2'],
  ])('rounds the clock at %s', (_, ms, digits) => {
    // Seconds and name are joined without a separator: 600 ms past the second gives
    // "1700000001IMG_0042.jpg".
    expect(photoNamingText(ms, 'IMG_0042.jpg')).toBe(`${digits}IMG_0042.jpg`);
  });

  it('takes the base name with its extension, and the last path component only', () => {
    expect(baseName(new File([], 'IMG_0042.jpg'))).toBe('IMG_0042.jpg');
    expect(baseName(new File([], '偶像 照片.JPEG'))).toBe('偶像 照片.JPEG');
    // Only the part after the last slash counts, and the dots inside it stay.
    expect(baseName(new File([], 'DCIM/Camera/a.b.heic'))).toBe('a.b.heic');
    expect(baseName(new File([], 'noextension'))).toBe('noextension');
  });
});

/** A documents directory that keeps written files in a map; `failWrites` makes writes reject. */
function fakeDocuments() {
  const files = new Map<string, Blob>();
  const docs: DocumentsDirectory & { files: Map<string, Blob>; failWrites: boolean } = {
    files,
    failWrites: false,
    documentsPath: async () => '/opfs',
    directoryExists: async () => true,
    createDirectory: async () => {},
    async writeFile(path, data) {
      // Read from `docs` at each write, so a test can switch it on after registering the
      // directory. It throws before the map is touched, so a refused write leaves no file.
      if (docs.failWrites) throw new DOMException('quota', 'QuotaExceededError');
      files.set(path, data);
    },
    readFile: async (path) => files.get(path) ?? null,
    removeDirectory: async () => {},
  };
  return docs;
}

function fakePicker(answer: () => Promise<File | null>) {
  const picker: PhotoPicker & { opened: number } = {
    opened: 0,
    pickImage() {
      // Counted in the call itself, before any promise is answered, so a test can check it right
      // after `pickPhoto` returns.
      picker.opened++;
      return answer();
    },
  };
  return picker;
}

/** Lets every queued promise job run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('pickPhoto', () => {
  const picture = new File([new Uint8Array([1, 2, 3])], 'IMG_0042.jpg', { type: 'image/jpeg' });
  const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9, 7])], { type: 'image/jpeg' });
  // 600 ms past a whole second, so the name must use the next second; cutting the fraction off
  // would give a different MD5.
  const now = Date.UTC(2025, 3, 5, 6, 30, 0, 600);
  let docs: ReturnType<typeof fakeDocuments>;
  let compressor: ReturnType<typeof memoryCompressor>;
  let log: ReturnType<typeof vi.spyOn>;
  let warn: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Only `Date` is faked. `settle` needs the real `setTimeout`, and with a faked one it would
    // wait forever.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    docs = fakeDocuments();
    compressor = memoryCompressor(jpeg);
    registerDocumentsDirectory(docs);
    registerImageCompressor(compressor);
    registerPhotoPicker(fakePicker(async () => picture));
    vi.mocked(getPhotoFolder).mockResolvedValue(FOLDER);
    // The mock is made once for the whole module, so calls from an earlier test would still be
    // counted here.
    vi.mocked(showToast).mockClear();
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('stores the compressed copy under the MD5 name, prints it, then calls back with it', async () => {
    const callback = vi.fn();
    pickPhoto(callback);
    await settle();

    // Built with Node's MD5 and not with `generateMD5`, so a mistake in the app's hash cannot hide
    // in the expected name.
    const name = `${nodeMd5(`${Math.round(now / 1000)}IMG_0042.jpg`)}.jpg`;
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(callback).toHaveBeenCalledExactlyOnceWith(name);
    expect(log.mock.calls).toEqual([[`=filePath===${name}`]]);
    expect([...docs.files.keys()]).toEqual([FOLDER + name]);
    // `toBe` asks for the very Blob the compressor gave, not an equal one.
    expect(docs.files.get(FOLDER + name)).toBe(jpeg);
    expect(compressor.jobs).toEqual([{ source: picture, settings: PHOTO_COMPRESS_SETTINGS }]);
    expect(PHOTO_COMPRESS_SETTINGS).toEqual({ minWidth: 375, minHeight: 1080, quality: 0.8 });
    expect(warn).not.toHaveBeenCalled();
  });

  it('opens the gallery synchronously, within the tap, and gets the compressor ready meanwhile', () => {
    // The answer never comes, so whatever is seen after `pickPhoto` returns was done inside the
    // call. Browsers open a file chooser only on a user's action, and waiting first could lose
    // that.
    const picker = fakePicker(() => new Promise(() => {}));
    registerPhotoPicker(picker);
    pickPhoto(() => {});
    expect(picker.opened).toBe(1);
    expect(compressor.prepared).toBe(1);
  });

  // These are normal ends of a pick, not failures: unlike the cases in the next table they give no
  // warning, and the compressor gets no job.
  it.each([
    ['the user cancels', async () => null],
    ['the file has no name', async () => new File([new Uint8Array([1])], '')],
  ])('does nothing and prints nothing when %s', async (_, answer) => {
    registerPhotoPicker(fakePicker(answer));
    const callback = vi.fn();
    pickPhoto(callback);
    await settle();
    expect(callback).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
    expect(compressor.jobs).toEqual([]);
    expect(docs.files.size).toBe(0);
  });

  // Storage that refuses the copy is told (the user picked a photo and sees none); a picture that
  // cannot be used, or a gallery that would not open, ends the pick quietly.
  it.each<[string, () => void, 'told' | 'quiet']>([
    [
      'the picker fails to open',
      () => registerPhotoPicker({ pickImage: () => Promise.reject(new Error('x')) }),
      'quiet',
    ],
    [
      'the picker throws',
      () =>
        registerPhotoPicker({
          // Throws in the call itself instead of giving a rejected promise; `pickPhoto` has to
          // absorb both kinds.
          pickImage: () => {
            throw new Error('no input');
          },
        }),
      'quiet',
    ],
    [
      'the photo folder is unavailable',
      () => vi.mocked(getPhotoFolder).mockRejectedValue(new Error('no dir')),
      'told',
    ],
    [
      'the picture cannot be decoded',
      () => (compressor.failWith = new CompressError('undecodable', 'x')),
      'quiet',
    ],
    ['the picture is too large', () => (compressor.failWith = new CompressError('too-large', 'x')), 'quiet'],
    [
      'the compressor answers with nothing',
      () => registerImageCompressor(memoryCompressor(new Blob([]))),
      'quiet',
    ],
    ['the file cannot be written (storage full)', () => (docs.failWrites = true), 'told'],
  ])('absorbs the failure when %s: no callback, no name printed, a warning', async (_, arrange, user) => {
    // Runs after `beforeEach`, so each row breaks one part of a setup that otherwise works.
    arrange();
    const callback = vi.fn();
    expect(() => pickPhoto(callback)).not.toThrow();
    await settle();
    expect(callback).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    expect(docs.files.size).toBe(0);
    expect(warn).toHaveBeenCalledOnce();
    // "told" means exactly one toast with the storage text; "quiet" means none. The console
    // warning comes in both cases.
    expect(vi.mocked(showToast).mock.calls).toEqual(user === 'told' ? [[PHOTO_SAVE_FAILED_TEXT]] : []);
  });

  it('names a refused write a storage failure, keeping the cause', async () => {
    docs.failWrites = true;
    // The `catch` turns the rejection into a value to inspect. If the call succeeded, `failure`
    // would be the name and the next check would fail.
    const failure = await getCompressPhotoBasename(picture).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PhotoStoreError);
    expect((failure as PhotoStoreError).cause).toMatchObject({ name: 'QuotaExceededError' });
    // A picture that cannot be used is not a storage failure, even with the folder gone as well.
    compressor.failWith = new CompressError('undecodable', 'x');
    // Both parts fail now, and the compressor's own error object must come out, unwrapped;
    // otherwise the user would be told of a storage problem for a bad picture.
    vi.mocked(getPhotoFolder).mockRejectedValue(new Error('no dir'));
    expect(await getCompressPhotoBasename(picture).catch((error: unknown) => error)).toBe(
      compressor.failWith,
    );
  });

  it('keeps a failing callback from escaping as an unhandled rejection', async () => {
    const unhandled = vi.fn();
    // Node reports a rejection that nobody handled through this process-wide event, and only after
    // the promise jobs have run, hence the two `settle()` calls below.
    process.on('unhandledRejection', unhandled);
    try {
      pickPhoto(() => {
        throw new Error('caller broke');
      });
      await settle();
      await settle();
      expect(unhandled).not.toHaveBeenCalled();
      // The name is printed before the callback runs, so its line is there although the callback
      // throws; the warning is for that throw.
      expect(log).toHaveBeenCalledOnce();
      expect(warn).toHaveBeenCalledOnce();
    } finally {
      // In `finally`, so the listener does not stay on for later tests when an expectation fails.
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('getCompressPhotoBasename', () => {
  let docs: ReturnType<typeof fakeDocuments>;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    docs = fakeDocuments();
    registerDocumentsDirectory(docs);
    registerImageCompressor(memoryCompressor());
    vi.mocked(getPhotoFolder).mockResolvedValue(FOLDER);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('names by the rounded second: same base name in one second collides, another second does not', async () => {
    const k = 1_750_000_000;
    // Each call is awaited before the next one sets the clock, so no two namings share a changing
    // time.
    const at = async (ms: number, name: string) => {
      vi.setSystemTime(ms);
      return getCompressPhotoBasename(new File([new Uint8Array([1])], name));
    };
    const first = await at(k * 1000 + 600, 'a.jpg');
    expect(await at(k * 1000 + 1400, 'a.jpg')).toBe(first); // both round to k + 1
    // 1.5 s past k rounds to k + 2, while `first` was named with k + 1.
    expect(await at(k * 1000 + 1500, 'a.jpg')).not.toBe(first);
    expect(await at(k * 1000 + 600, 'b.jpg')).not.toBe(first);
    expect(first).toBe(`${generateMD5(`${k + 1}a.jpg`)}.jpg`);
    // Four pictures but three files: the second has the first one's name, so its copy replaces the
    // first.
    expect(docs.files.size).toBe(3);
  });

  it('reads the clock before it waits for the photo folder', async () => {
    vi.setSystemTime(10_000);
    let giveFolder!: (path: string) => void;
    // The promise's executor runs at once, so `giveFolder` is set by the time the mock is called;
    // the folder then stays pending until the test hands it over.
    vi.mocked(getPhotoFolder).mockReturnValue(new Promise((resolve) => (giveFolder = resolve)));
    const naming = getCompressPhotoBasename(new File([new Uint8Array([1])], 'x.png'));
    vi.setSystemTime(20_000);
    giveFolder(FOLDER);
    // The clock says 10 s at the call and 20 s when the folder arrives, and the name is made from
    // "10x.png". The stored name ends in ".jpg" though the source was a PNG.
    expect(await naming).toBe(`${generateMD5('10x.png')}.jpg`);
  });
});
