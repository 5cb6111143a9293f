/** The photo folder: the documents directory followed by "/photo/", created when missing. */
export function getPhotoFolder(): Promise<string> {
  throw new Error('not implemented yet');
}
export function getFolderPath(): Promise<string> {
  throw new Error('not implemented yet');
}
/** The documents directory's path, or null (after a console line) when the platform has none. */
export function getLocalPath(): Promise<string | null> {
  throw new Error('not implemented yet');
}
