import { platformDocuments } from '../platform/registry';

/** The photo folder: the documents directory followed by "/photo/", created when missing. */
export function getPhotoFolder(): Promise<string> {
  return getFolderPath();
}

export async function getFolderPath(): Promise<string> {
  const local = await getLocalPath();
  if (local === null) throw new Error('no documents directory: the photo folder cannot be found');
  const folder = `${local}/photo/`;
  const documents = platformDocuments();
  if (!(await documents.directoryExists(folder))) await documents.createDirectory(folder);
  return folder;
}

/** The documents directory's path, or null (after a console line) when the platform has none. */
export async function getLocalPath(): Promise<string | null> {
  try {
    return await platformDocuments().documentsPath();
  } catch (error) {
    console.log(error instanceof Error ? error.message : String(error));
    return null;
  }
}
