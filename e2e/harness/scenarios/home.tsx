/**
 * The home page over the real data layer (IndexedDB, OPFS) as the only page, without the launch
 * screen. Seed the store before opening. `harness.failSaves = true` makes IndexedDB refuse every
 * write (as a full disk does) until it is set back.
 */
import '../../../lib/kivo_global/look/app.css';
import { createApp } from '../../../lib/app';
import { KivoDataManager } from '../../../lib/kivo_data/data_manager';
import { KivoDataProvider } from '../../../lib/kivo_data/data_provider';
import { encodeIdolList } from '../../../lib/kivo_data/records';
import { KivoHomeVc } from '../../../lib/kivo_home/kivo_home';
import { registerRefusableBrowserPlatform } from '../failing_writes';

export default async function mount(root: HTMLElement): Promise<void> {
  registerRefusableBrowserPlatform();
  await KivoDataManager.getInstance();
  Object.assign(window.harness, {
    /** The in-memory idol list as the stored text would hold it. */
    memory: () => JSON.parse(encodeIdolList(KivoDataProvider.dataSource) || '[]'),
  });
  createApp(root, { first: <KivoHomeVc />, home: () => <KivoHomeVc />, hosts: false });
}
