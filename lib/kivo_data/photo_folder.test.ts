/*
 * Runs the folder functions against an in-memory documents store that each test registers before
 * calling them. The functions take no argument and ask the registry for the store when called, so
 * the latest registration decides the outcome.
 */
import { expect, test, vi } from 'vitest';
import { memoryDocuments } from '../platform/documents';
import { registerDocumentsDirectory } from '../platform/registry';
import { getFolderPath, getLocalPath, getPhotoFolder } from './photo_folder';

test('the first call creates the folder; later calls find it; a deleted folder is made again, parents too', async () => {
  const documents = memoryDocuments();
  registerDocumentsDirectory(documents);
  const create = vi.spyOn(documents, 'createDirectory');
  expect(await getPhotoFolder()).toBe('/documents/photo/');
  expect(documents.dirs.has('/documents/photo')).toBe(true);
  expect(create).toHaveBeenCalledTimes(1);

  // getPhotoFolder only passes on getFolderPath, so this counts as a second lookup. The unchanged
  // call count shows that directoryExists recognised the folder, though it is asked with a
  // trailing slash and the store holds the path without one.
  expect(await getFolderPath()).toBe('/documents/photo/');
  expect(create).toHaveBeenCalledTimes(1);

  documents.dirs.clear(); // the documents directory itself gone as well
  expect(await getPhotoFolder()).toBe('/documents/photo/');
  expect([...documents.dirs].sort()).toEqual(['/documents', '/documents/photo']);
});

test('without a documents directory: one console line with the reason, then the folder lookup fails', async () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  registerDocumentsDirectory(memoryDocuments({ documentsPath: null }));
  expect(await getLocalPath()).toBeNull();
  expect(log).toHaveBeenCalledExactlyOnceWith('no documents directory on this platform');
  // getLocalPath turns the failure into null and getFolderPath throws its own error for it. This
  // call logs once more, which is why the console check comes before it.
  await expect(getPhotoFolder()).rejects.toThrow(/no documents directory/);
});

test('a folder that cannot be created fails with the file system error', async () => {
  const documents = memoryDocuments();
  documents.files.set('/documents/photo', new Blob(['not a folder']));
  registerDocumentsDirectory(documents);
  await expect(getPhotoFolder()).rejects.toMatchObject({ name: 'TypeMismatchError' });
});
