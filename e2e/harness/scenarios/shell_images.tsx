/**
 * pathImageView with the real store and photo folder: an asset, stored photos (a wide one to see
 * the cropping, one that is not a picture), a missing file and a missing asset. `harness.swap()`
 * changes the stored photo's name, `harness.hide()` takes the pictures away, and
 * `harness.photoUrl()` gives the object URL the stored photo is drawn from.
 */
import '../../../lib/kivo_global/look/app.css';
import { type ReactNode, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { KivoDataManager } from '../../../lib/kivo_data/data_manager';
import { pathImageView } from '../../../lib/kivo_global/photos/path_image_view';
import { opfsDocuments } from '../../../lib/platform/documents';
import { indexedDbPreferences } from '../../../lib/platform/preferences';
import {
  platformDocuments,
  registerDocumentsDirectory,
  registerPreferenceStore,
} from '../../../lib/platform/registry';

/** 200 × 100: red, green and blue bands of 50, 100 and 50 px. */
async function widePicture(): Promise<Blob> {
  // The bands meet without a gap: 0 + 50 = 50, 50 + 100 = 150, 150 + 50 = 200. A centred crop that
  // fills a 60 × 60 box scales the picture by 0.6 to 120 × 60 and cuts 30 px off either side,
  // which is exactly the red and the blue band, so just green would be left.
  const canvas = new OffscreenCanvas(200, 100);
  const context = canvas.getContext('2d')!;
  for (const [x, width, colour] of [
    [0, 50, '#ff0000'],
    [50, 100, '#00ff00'],
    [150, 50, '#0000ff'],
  ] as const) {
    context.fillStyle = colour;
    context.fillRect(x, 0, width, 100);
  }
  // PNG is lossless, so the band colours can be compared exactly.
  return canvas.convertToBlob({ type: 'image/png' });
}

/**
 * The label doubles as the test id, and `harness.photoUrl()` finds its picture through the id
 * "photo", so renaming that cell breaks it.
 */
function Cell(props: { label: string; children: ReactNode; round?: boolean }): ReactNode {
  return (
    <figure data-testid={props.label} style={{ margin: 8, display: 'inline-block' }}>
      <div
        style={{
          width: 80,
          height: 80,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: '#ffffff',
          borderRadius: props.round ? '50%' : 0,
          overflow: 'hidden',
        }}
      >
        {props.children}
      </div>
      <figcaption>{props.label}</figcaption>
    </figure>
  );
}

/**
 * Do nothing until Pictures has rendered; each render then puts in functions bound to its state
 * setters.
 */
let swap: () => void = () => {};
let hide: () => void = () => {};

function Pictures(): ReactNode {
  const [photo, setPhoto] = useState('wide.png');
  const [shown, setShown] = useState(true);
  // flushSync puts the change into the DOM before the call returns, so a test can look right after
  // it. Both files hold the same pixels; what changes is the name.
  swap = () => flushSync(() => setPhoto((name) => (name === 'wide.png' ? 'second.png' : 'wide.png')));
  hide = () => flushSync(() => setShown(false));
  // Stays below both useState calls, since React needs the same hooks in the same order on every
  // render. Returning here unmounts all the cells at once.
  if (!shown) return <p>hidden</p>;
  return (
    <div style={{ padding: 8 }}>
      <Cell label="asset" round>
        {pathImageView('kivo_assets/avatar_1.png', Infinity, true, Infinity)}
      </Cell>
      <Cell label="photo">{pathImageView(photo, 60, false, 60)}</Cell>
      <Cell label="missing">{pathImageView('nope.jpg', 60, false, 60)}</Cell>
      <Cell label="not-a-picture">{pathImageView('garbage.jpg', 60, false, 60)}</Cell>
      <Cell label="missing-asset">{pathImageView('kivo_assets/none.png', 60, true, 60)}</Cell>
    </div>
  );
}

/**
 * The order matters: the store and the folder are registered before the data manager starts, the
 * photo path is read after that start, and the files are written before the first render, so that
 * a "missing" cell is missing for its own reason.
 */
export default async function mount(root: HTMLElement): Promise<void> {
  registerPreferenceStore(indexedDbPreferences());
  registerDocumentsDirectory(opfsDocuments());
  await KivoDataManager.getInstance();
  const folder = KivoDataManager.getPhotoPath();
  const documents = platformDocuments();
  // The name is appended directly, so the folder path has to end with a slash.
  await documents.writeFile(`${folder}wide.png`, await widePicture());
  await documents.writeFile(`${folder}second.png`, await widePicture());
  await documents.writeFile(
    `${folder}garbage.jpg`,
    new Blob(['this is not a picture'], { type: 'image/jpeg' }),
  );
  Object.assign(window.harness, {
    folder,
    // The wrapper looks `swap` up at call time; passing `swap` itself would hand out the empty
    // function from before the first render.
    swap: () => swap(),
    hide: () => hide(),
    photoUrl: () => document.querySelector<HTMLImageElement>('[data-testid="photo"] img')?.src ?? null,
  });
  createRoot(root).render(<Pictures />);
}
