import { describe, expect, it } from 'vitest';
import { STORED_LIST_UNREADABLE_TEXT } from '../kivo_global/texts/texts';
import { type BackupDocument, LIMITS, makeArchive, readArchive, restorablePhotos } from './archive';
import { backedUpList, photoNamesInText } from './stored_list';

const jpeg = (length: number) => {
  const data = new Uint8Array(length);
  data.set([0xff, 0xd8, 0xff, 0xe0]);
  return data;
};
const png = () => Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const document = (names: string[]): BackupDocument => ({
  format: 'xiyan-backup',
  formatVersion: 1,
  createdAt: '2025-06-20T02:00:00.000Z',
  appVersion: '0.1.0',
  counts: { idols: 1, itineraries: 0, moments: 0, photos: names.length },
  preferences: { dataListKey: '' },
  photos: [],
  missingPhotos: ['gone.jpg'],
});

describe('the photos of a backup being made', () => {
  it('leaves out what its restore would refuse, so that the file still restores', () => {
    const photos = [
      { name: 'a.jpg', data: jpeg(100) },
      { name: 'b.png', data: png() },
      { name: 'c.webp', data: jpeg(100) }, // a name a restore does not take
      { name: 'd.jpg', data: new TextEncoder().encode('<html>not a picture</html>') },
      { name: 'e.jpg', data: jpeg(LIMITS.photoBytes + 1) },
      { name: 'f.jpg', data: new Uint8Array(0) }, // a write that never finished
    ];
    const made = restorablePhotos(document(photos.map((p) => p.name)), photos);
    const read = readArchive(makeArchive(made.document, made.photos));
    expect([...read.photos.keys()]).toEqual(['a.jpg', 'b.png']);
    expect(read.document.counts.photos).toBe(2);
    expect(read.document.missingPhotos).toEqual(['gone.jpg', 'c.webp', 'd.jpg', 'e.jpg', 'f.jpg']);
  });
});

describe('the photo names a list text mentions (what the clean-up must keep)', () => {
  const idol = (members: Record<string, unknown>) => ({ name: 'A', itineraryList: [], ...members });
  it.each([
    ['an idol’s photo', [idol({ avatar: 'a.jpg', isAsset: false })], ['a.jpg']],
    // Read loosely: a member another version wrote differently still keeps its photo.
    ['whatever its isAsset says', [idol({ avatar: 'a.jpg', isAsset: 'no' })], ['a.jpg']],
    [
      'a moment’s file',
      [idol({ avatar: 'kivo_assets/avatar_1.png', isAsset: true, momentList: [{ filePath: 'm.jpg' }] })],
      ['m.jpg'],
    ],
    ['not a name inside the folder', [idol({ avatar: '../a.jpg' }), idol({ avatar: 'x/b.jpg' })], []],
    ['members that are no photo names', [null, 'a.jpg', 3, idol({ avatar: 7, momentList: 'm.jpg' })], []],
    // A remark that reads like a member is a text: its quotes are escaped in the list's text.
    ['not a remark’s text', [idol({ avatar: 'a.jpg', remark: '"avatar":"b.jpg"' })], ['a.jpg']],
  ])('%s', (_, list, names) => {
    expect([...photoNamesInText(JSON.stringify(list))]).toEqual(names);
  });
  it.each([
    [
      'a copy cut short',
      '[{"name":"A","avatar":"a.jpg","momentList":[{"filePath":"m.jpg"',
      ['a.jpg', 'm.jpg'],
    ],
    ['spaces and escapes another writer left', '[{ "avatar" : "\\u0061.jpg" }]', ['a.jpg']],
    ['no list at all', 'not json', []],
  ])('in %s', (_, text, names) => {
    expect([...photoNamesInText(text)]).toEqual(names);
  });
});

describe('what a backup tells of the stored list', () => {
  it('counts the records a restore will read, and takes the photos they use', () => {
    const text = JSON.stringify([
      { name: 'A', avatar: 'a.jpg', isAsset: false, itineraryList: [{ date: 'x' }, 42], momentList: [] },
      'not an idol',
      { name: 'B', avatar: 'kivo_assets/avatar_1.png', isAsset: true, itineraryList: [] },
    ]);
    expect(backedUpList(text)).toEqual({
      counts: { idols: 2, itineraries: 1, moments: 0, photos: 0 },
      photoNames: ['a.jpg'],
    });
    expect(backedUpList(undefined).counts.idols).toBe(0);
  });
  it.each([['{"name":1'], [true], [42]])('refuses a stored value that is no list text: %j', (value) => {
    expect(() => backedUpList(value)).toThrow(STORED_LIST_UNREADABLE_TEXT);
  });
});
