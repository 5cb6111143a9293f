import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { KivoDataManager } from '../../kivo_data/data_manager';
import type { DocumentsDirectory } from '../../platform/documents';
import { registerDocumentsDirectory } from '../../platform/registry';
import { pathImageView } from './path_image_view';

/**
 * Ends in a slash because the view joins folder and name as they are: "/docs/photo/" + "abc.jpg".
 */
const FOLDER = '/docs/photo/';
let files: Map<string, Blob>;
let reads: string[];
let log: { mock: { calls: unknown[][] } };
let urls: string[];
let revoked: string[];

beforeEach(() => {
  files = new Map();
  reads = [];
  urls = [];
  revoked = [];
  const documents: DocumentsDirectory = {
    documentsPath: async () => '/docs',
    directoryExists: async () => true,
    createDirectory: async () => {},
    writeFile: async (path, data) => void files.set(path, data),
    // The path is noted before the read can fail, so a rejected read counts too. A name with
    // "broken" in it rejects; a name not in `files` gives null.
    readFile: async (path) => {
      reads.push(path);
      if (path.includes('broken')) throw new DOMException('unreadable', 'NotReadableError');
      return files.get(path) ?? null;
    },
    removeDirectory: async () => {},
  };
  registerDocumentsDirectory(documents);
  vi.spyOn(KivoDataManager, 'getPhotoPath').mockReturnValue(FOLDER);
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // Counts from zero in each test, so a test's first object URL is "blob:photo-1".
  let n = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:photo-${++n}`;
    urls.push(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
});
afterEach(cleanup);

const lines = () => log.mock.calls.map((call) => call.join(' '));
/**
 * The empty span and the img carry the same class, so this finds the box in each state.
 */
const box = (container: HTMLElement) => container.querySelector<HTMLElement>('.kivo-path-image')!;
/**
 * An empty async `act` lets the pending read finish and React apply the state it sets.
 */
const settle = () => act(async () => {});

describe('pathImageView', () => {
  test('an asset: its console lines, the served file, covering its box', () => {
    const { container } = render(pathImageView('kivo_assets/avatar_1.png', 60, true, 60));
    expect(lines()).toEqual(['pathImageView===111', 'pathImageView===2222']);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/kivo_assets/avatar_1.png');
    expect(img).toHaveStyle({ width: '60px', height: '60px', objectFit: 'cover' });
    expect(reads).toEqual([]);
  });

  test('infinite sizes fill the space the caller gives', () => {
    // `Infinity` is not a finite number, so the box length becomes "100%" instead of a px value.
    const { container } = render(pathImageView('kivo_assets/avatar_1.png', Infinity, true, Infinity));
    expect(box(container)).toHaveStyle({ width: '100%', height: '100%' });
  });

  test('a stored photo is read from the recorded folder followed by its name, and released when it goes', async () => {
    files.set(`${FOLDER}abc.jpg`, new Blob(['jpeg'], { type: 'image/jpeg' }));
    const { container, unmount } = render(pathImageView('abc.jpg', 80, false, 80));
    expect(lines()).toEqual(['pathImageView===111', 'pathImageView===333']);
    // The effect has started the read, but its promise has not been answered yet.
    expect(box(container).dataset.state).toBe('loading');
    await settle();
    expect(reads).toEqual([`${FOLDER}abc.jpg`]);
    expect(container.querySelector('img')!.getAttribute('src')).toBe('blob:photo-1');
    unmount();
    expect(revoked).toEqual(['blob:photo-1']);
  });

  test('a new name releases the old picture and shows the new one', async () => {
    files.set(`${FOLDER}a.jpg`, new Blob(['a']));
    files.set(`${FOLDER}b.jpg`, new Blob(['b']));
    const { container, rerender } = render(pathImageView('a.jpg', 60, false, 60));
    await settle();
    // The same component stays mounted with another path: the effect's cleanup releases the first
    // URL, then the second file is read.
    rerender(pathImageView('b.jpg', 60, false, 60));
    await settle();
    expect(revoked).toEqual(['blob:photo-1']);
    expect(container.querySelector('img')!.getAttribute('src')).toBe('blob:photo-2');
  });

  test.each([
    ['a missing file', 'missing.jpg', FOLDER],
    ['an unreadable file', 'broken.jpg', FOLDER],
    ['no recorded folder', 'abc.jpg', ''],
  ])('%s leaves the box empty, without a message', async (_name, path, folder) => {
    vi.mocked(KivoDataManager.getPhotoPath).mockReturnValue(folder);
    // Stored under the bare name on purpose: with an empty folder, "" + "abc.jpg" would find this
    // blob if the view read without a folder.
    files.set('abc.jpg', new Blob(['not in the folder']));
    const { container } = render(pathImageView(path, 60, false, 60));
    await settle();
    expect(container.querySelector('img')).toBeNull();
    expect(box(container).dataset.state).toBe('empty');
    expect(box(container)).toHaveStyle({ width: '60px', height: '60px' });
    expect(lines()).toEqual(['pathImageView===111', 'pathImageView===333']);
    expect(urls).toEqual([]);
  });

  test('before the store is open (the folder cannot be asked for) the box stays empty', async () => {
    // The view catches this error and goes on as if no folder were recorded.
    vi.mocked(KivoDataManager.getPhotoPath).mockImplementation(() => {
      throw new Error('store not open');
    });
    const { container } = render(pathImageView('abc.jpg', 60, false, 60));
    await settle();
    expect(box(container).dataset.state).toBe('empty');
  });
});

describe('stored paths that name nothing the app keeps draw the empty box and fetch nothing', () => {
  test.each<[string, string, boolean]>([
    ['a protocol-relative address as an asset', '//evil.example/x.png', true],
    ['an address as an asset', 'https://evil.example/kivo_assets/a.png', true],
    ['a rooted path as an asset', '/kivo_assets/avatar_1.png', true],
    ['a climb out of the assets', 'kivo_assets/../index.html', true],
    ['another kind of file', 'kivo_assets/avatar_1.svg', true],
    ['a data address as an asset', 'data:image/png;base64,AAAA', true],
    ['a photo path with a folder', 'photo/abc.jpg', false],
    ['a photo path climbing up', '../abc.jpg', false],
    ['a photo named ..', '..', false],
    ['an address as a photo', 'https://evil.example/x.jpg', false],
    ['a backslash', 'a\\b.jpg', false],
    ['a control character', 'a\u0000.jpg', false],
    ['empty', '', false],
  ])('%s', async (_name, path, isAsset) => {
    const { container } = render(pathImageView(path, 60, isAsset, 60));
    await settle();
    expect(container.querySelector('img')).toBeNull();
    expect(box(container).dataset.state).toBe('empty');
    // No read at all shows that the name was refused before the folder was asked, not that the
    // file was merely missing.
    expect(reads).toEqual([]);
  });

  // The counterpart of the refusals above: digits, "_" and "-" are allowed in an asset's name, and
  // so is a 32-digit hex photo name.
  test('the names the app writes still draw', async () => {
    files.set(`${FOLDER}0123456789abcdef0123456789abcdef.jpg`, new Blob(['jpeg']));
    const { container } = render(
      <>
        {pathImageView('kivo_assets/sample_2-b.png', 60, true, 60)}
        {pathImageView('0123456789abcdef0123456789abcdef.jpg', 60, false, 60)}
      </>,
    );
    await settle();
    // Page order. The photo gets the first object URL because an asset is drawn from its served
    // address and creates none.
    expect([...container.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      '/kivo_assets/sample_2-b.png',
      'blob:photo-1',
    ]);
  });
});
