import type { ReactElement } from 'react';

/**
 * A picture from one of the app's assets (isAsset) or from a photo stored in the photo folder,
 * scaled to cover width × height (Infinity: as large as the space allows); an empty box while
 * loading or when the file cannot be read.
 */
export function pathImageView(
  _path: string,
  _height: number,
  _isAsset: boolean,
  _width: number,
): ReactElement {
  throw new Error('not implemented yet');
}
