import { describe, expect, test } from 'vitest';
import { documentSegments, memoryDocuments } from './documents';

describe('documents paths', () => {
  test.each([
    ['/documents', []],
    ['/documents/', []],
    ['/documents/photo/', ['photo']],
    ['/documents//photo/a.jpg', ['photo', 'a.jpg']],
  ])('%s', (path, segments) => {
    expect(documentSegments(path)).toEqual(segments);
  });

  test.each(['/documentsX/photo', 'documents/photo', '/tmp/photo', '/documents/../x', '/documents/./x'])(
    '%s is refused',
    (path) => {
      expect(() => documentSegments(path)).toThrow(TypeError);
    },
  );
});

describe('the in-memory documents directory', () => {
  test('creates directories with their parents, writes and reads files', async () => {
    const docs = memoryDocuments();
    expect(await docs.documentsPath()).toBe('/documents');
    expect(await docs.directoryExists('/documents/a/b/')).toBe(false);
    await docs.createDirectory('/documents/a/b/');
    expect(await docs.directoryExists('/documents/a')).toBe(true);
    expect(await docs.directoryExists('/documents/a/b')).toBe(true);
    await expect(docs.writeFile('/documents/x/y.jpg', new Blob(['1']))).rejects.toMatchObject({
      name: 'NotFoundError',
    });
    await docs.writeFile('/documents/a/b/y.jpg', new Blob(['photo']));
    expect(await (await docs.readFile('/documents/a/b/y.jpg'))?.text()).toBe('photo');
    expect(await docs.readFile('/documents/a/b/none.jpg')).toBeNull();
    await docs.removeDirectory('/documents/a');
    expect(await docs.directoryExists('/documents/a/b')).toBe(false);
    expect(await docs.readFile('/documents/a/b/y.jpg')).toBeNull();
    expect(await docs.directoryExists('/documents')).toBe(true);
  });

  test('failWrites: a write fails as on a full disk and the file stays as it was', async () => {
    const docs = memoryDocuments();
    await docs.createDirectory('/documents/photo/');
    await docs.writeFile('/documents/photo/a.jpg', new Blob(['old']));
    docs.failWrites = true;
    await expect(docs.writeFile('/documents/photo/a.jpg', new Blob(['new']))).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    expect(await (await docs.readFile('/documents/photo/a.jpg'))?.text()).toBe('old');
  });

  test('without a documents directory every call fails', async () => {
    const docs = memoryDocuments({ documentsPath: null });
    await expect(docs.documentsPath()).rejects.toThrow('no documents directory');
    await expect(docs.createDirectory('/documents/photo/')).rejects.toThrow();
  });
});
