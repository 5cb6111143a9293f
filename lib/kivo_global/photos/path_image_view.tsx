import { type CSSProperties, type ReactElement, useEffect, useState } from 'react';
import { KivoDataManager } from '../../kivo_data/data_manager';
import { platformDocuments } from '../../platform/registry';
import { assetUrl } from '../look/images';
import { printLine } from '../shell/console_lines';

/** px (an infinite one fills the parent), or a CSS length such as `cssDu(60)`. */
type Length = number | string;
type Size = { width: Length; height: Length };

const boxLength = (n: Length): Length => (typeof n === 'string' || Number.isFinite(n) ? n : '100%');

function boxStyle({ width, height }: Size): CSSProperties {
  return { display: 'block', flex: 'none', width: boxLength(width), height: boxLength(height) };
}

/** The box, empty: while loading and whenever the picture cannot be shown. */
function EmptyBox(props: Size & { kind: string; state: 'loading' | 'empty' }): ReactElement {
  return (
    <span
      className="kivo-path-image"
      data-kind={props.kind}
      data-state={props.state}
      style={boxStyle(props)}
    />
  );
}

/** A picture scaled to cover its box (cropped, never squeezed); an empty box when it fails to load. */
function CoverImage(props: Size & { src: string; kind: string }): ReactElement {
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === props.src) return <EmptyBox {...props} state="empty" />;
  return (
    <img
      className="kivo-path-image"
      data-kind={props.kind}
      data-state="shown"
      src={props.src}
      alt=""
      draggable={false}
      decoding="async"
      onError={() => setFailed(props.src)}
      style={{ ...boxStyle(props), objectFit: 'cover', objectPosition: 'center' }}
    />
  );
}

/** A photo of the photo folder, read into an object URL that is released when the picture goes. */
function StoredPhoto(props: Size & { fullPath: string }): ReactElement {
  const { fullPath } = props;
  const [loaded, setLoaded] = useState<{ path: string; url: string | null } | null>(null);

  useEffect(() => {
    let cancelled = false;
    let url: string | null = null;
    (async () => {
      try {
        const blob = await platformDocuments().readFile(fullPath);
        if (cancelled) return;
        url = blob ? URL.createObjectURL(blob) : null;
        setLoaded({ path: fullPath, url });
      } catch {
        // unreadable: the box stays empty, without a message
        if (!cancelled) setLoaded({ path: fullPath, url: null });
      }
    })();
    return () => {
      cancelled = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [fullPath]);

  if (!loaded || loaded.path !== fullPath) return <EmptyBox {...props} kind="photo" state="loading" />;
  if (!loaded.url) return <EmptyBox {...props} kind="photo" state="empty" />;
  return <CoverImage {...props} kind="photo" src={loaded.url} />;
}

/**
 * The app's own pictures that a stored record may name: "kivo_assets/<name>.png", nothing more.
 * A stored path is data no version of the app need have written; anything else (an address, a
 * path with "/" in front, which the browser would read as another host, "..") draws no picture.
 */
const SHIPPED_ASSET = /^kivo_assets\/[A-Za-z0-9_-]{1,64}\.png$/;
export const isShippedAsset = (path: string): boolean => SHIPPED_ASSET.test(path);

/**
 * A photo's stored name: a base name inside the photo folder (no "/" or "\\", not "." or "..",
 * no control characters), as the photo picker writes it.
 */
export const isPhotoName = (name: string): boolean =>
  name.length > 0 &&
  name.length <= 255 &&
  name !== '.' &&
  name !== '..' &&
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
  !/[/\\\u0000-\u001f\u007f]/.test(name);

/** The folder recorded at the latest start, or "" when there is none (or the store is not open). */
function photoFolder(): string {
  try {
    return KivoDataManager.getPhotoPath() ?? '';
  } catch {
    return '';
  }
}

/** The console lines `pathImageView` prints for one picture, in order. */
export function pathImageLines(isAsset: boolean): readonly [string, string] {
  return isAsset ? PICTURE_LINES_ASSET : PICTURE_LINES_PHOTO;
}
const PICTURE_LINES_ASSET = ['pathImageView===111', 'pathImageView===2222'] as const;
const PICTURE_LINES_PHOTO = ['pathImageView===111', 'pathImageView===333'] as const;

/**
 * A picture from one of the app's assets (isAsset) or from a photo stored in the photo folder,
 * scaled to cover width × height (Infinity: as large as the space allows); an empty box while
 * loading, when the file cannot be read, and for any path that is neither a shipped asset nor a
 * photo's base name: nothing is ever fetched from anywhere but the app itself and its folder.
 * Prints its two console lines (in order after any lines still waiting to be printed, see
 * console_lines.ts).
 */
export function pathImageView(path: string, height: Length, isAsset: boolean, width: Length): ReactElement {
  for (const line of pathImageLines(isAsset)) printLine(line);
  return pathImagePicture(path, height, isAsset, width);
}

/**
 * The picture of `pathImageView` without its console lines, for a screen that prints them itself
 * at each of its builds (the home strip draws only the cells in view, and only those that changed).
 */
export function pathImagePicture(
  path: string,
  height: Length,
  isAsset: boolean,
  width: Length,
): ReactElement {
  if (isAsset) {
    if (!isShippedAsset(path)) return <EmptyBox width={width} height={height} kind="asset" state="empty" />;
    return <CoverImage key={path} src={assetUrl(path)} width={width} height={height} kind="asset" />;
  }
  const folder = photoFolder();
  // Without a recorded folder the bare name names no stored photo; a path that is not a bare
  // name names nothing the app keeps.
  if (!folder || !isPhotoName(path))
    return <EmptyBox width={width} height={height} kind="photo" state="empty" />;
  return <StoredPhoto fullPath={folder + path} width={width} height={height} />;
}
