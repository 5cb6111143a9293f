/**
 * The itinerary editor over the real data layer (IndexedDB, OPFS), under a stand-in root page
 * whose buttons open it the way the home page does: "新建行程" with a fresh record, "编辑 i-j"
 * for itinerary j of idol i (the idol's name written into the record first, as the home list
 * does). Seed the store before opening. `harness.failSaves = true` makes IndexedDB refuse every
 * write (as a full disk does) until it is set back.
 *
 * Headless Chromium shows no on-screen keyboard: a stand-in visual viewport shrinks by
 * KEYBOARD px while a text input has the focus, as a phone's does when its keyboard comes up.
 */
import '../../../lib/kivo_global/look/app.css';
import type { ReactNode } from 'react';
import { createApp } from '../../../lib/app';
import { KivoAddItineraryVc } from '../../../lib/kivo_add_itinerary/kivo_add_itinerary';
import { KivoDataManager } from '../../../lib/kivo_data/data_manager';
import { KivoDataProvider } from '../../../lib/kivo_data/data_provider';
import { encodeIdolList, KivoItineraryData } from '../../../lib/kivo_data/records';
import { type KivoContext, pushNewPage, useKivoContext } from '../../../lib/kivo_global/shell/navigation';
import { Scaffold } from '../../../lib/kivo_global/shell/scaffold';
import { registerRefusableBrowserPlatform } from '../failing_writes';

let context: KivoContext | null = null;

function RootPage(): ReactNode {
  context = useKivoContext();
  const idols = KivoDataProvider.dataSource;
  return (
    <Scaffold title="首页">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 16, alignItems: 'start' }}>
        <button
          type="button"
          onClick={() =>
            pushNewPage(
              context!,
              <KivoAddItineraryVc itineraryData={KivoItineraryData.empty()} isEdit={false} />,
            )
          }
        >
          新建行程
        </button>
        {idols.flatMap((idol, i) =>
          idol.itineraryList.map((record, j) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: the buttons are named by position on purpose
              key={`${i}-${j}`}
              type="button"
              onClick={() => {
                record.nameString = idol.name;
                pushNewPage(context!, <KivoAddItineraryVc itineraryData={record} isEdit={true} />);
              }}
            >
              编辑 {i}-{j}
            </button>
          )),
        )}
      </div>
    </Scaffold>
  );
}

const KEYBOARD = 260;

/** A visual viewport that a keyboard of KEYBOARD px covers while a text input has the focus. */
function keyboardOnFocus(): void {
  const viewport = Object.assign(new EventTarget(), {
    height: window.innerHeight,
    width: window.innerWidth,
    offsetTop: 0,
    offsetLeft: 0,
    pageTop: 0,
    pageLeft: 0,
    scale: 1,
  });
  Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
  const update = () => {
    const typing = document.activeElement?.matches('input, textarea') ?? false;
    const height = window.innerHeight - (typing ? KEYBOARD : 0);
    if (height === viewport.height) return;
    viewport.height = height;
    viewport.dispatchEvent(new Event('resize'));
  };
  document.addEventListener('focusin', update);
  document.addEventListener('focusout', () => setTimeout(update));
}

export default async function mount(root: HTMLElement): Promise<void> {
  registerRefusableBrowserPlatform();
  keyboardOnFocus();
  await KivoDataManager.getInstance();
  Object.assign(window.harness, {
    /** The in-memory idol list as the stored text would hold it. */
    memory: () => JSON.parse(encodeIdolList(KivoDataProvider.dataSource) || '[]'),
    /** Another screen's later save of the whole list: null, or the error text. */
    updateData: () =>
      KivoDataProvider.updateData(context!).then(
        () => null,
        (error: unknown) => String(error),
      ),
  });
  createApp(root, { first: <RootPage />, home: () => <RootPage />, hosts: false });
  await new Promise<void>((resolve) => {
    const wait = () => (context ? resolve() : requestAnimationFrame(wait));
    wait();
  });
}
