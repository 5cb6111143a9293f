/**
 * The idol dialog over a plain test page, with the real platform layers and data provider. The
 * page lists the idols (name, birthday, avatar) and opens the dialog for a new idol or for one of
 * them.
 *
 * Query `store=memory&list=<JSON>`: the preference store is the in-memory one, holding that idol
 * list, with `window.harness.failSaves = true` making its saves fail as a full disk does (the
 * values stay pending in it and go with the next save, like the browser's store).
 */
import '../../../lib/kivo_global/look/app.css';
import type { ReactNode } from 'react';
import { createApp } from '../../../lib/app';
import { KivoEditUserAlert } from '../../../lib/idol_profile/kivo_edit_user';
import { KivoDataManager } from '../../../lib/kivo_data/data_manager';
import { KivoDataProvider } from '../../../lib/kivo_data/data_provider';
import { KivoUserData } from '../../../lib/kivo_data/records';
import { du } from '../../../lib/kivo_global/look/design_units';
import { pathImageView } from '../../../lib/kivo_global/photos/path_image_view';
import { useKivoContext } from '../../../lib/kivo_global/shell/navigation';
import { Scaffold } from '../../../lib/kivo_global/shell/scaffold';
import { useKivoData } from '../../../lib/kivo_global/shell/use_kivo_data';
import { opfsDocuments } from '../../../lib/platform/documents';
import { browserPhotoPicker } from '../../../lib/platform/photo_picker';
import {
  indexedDbPreferences,
  memoryPreferences,
  type PreferenceStore,
} from '../../../lib/platform/preferences';
import {
  registerDocumentsDirectory,
  registerPhotoPicker,
  registerPreferenceStore,
} from '../../../lib/platform/registry';

function IdolPage(): ReactNode {
  const context = useKivoContext();
  const idols = useKivoData();
  return (
    <Scaffold title="偶像测试">
      <div style={{ padding: du(16), display: 'flex', flexDirection: 'column', gap: du(8) }}>
        <button type="button" onClick={() => KivoEditUserAlert.show(context, KivoUserData.empty(), false)}>
          添加偶像
        </button>
        <ul aria-label="偶像列表" style={{ margin: 0, padding: 0, listStyle: 'none' }}>
          {idols.map((idol, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: records have no identity of their own
            <li key={index} style={{ display: 'flex', alignItems: 'center', gap: du(8), height: du(50) }}>
              <span
                style={{
                  width: du(40),
                  height: du(40),
                  borderRadius: '50%',
                  overflow: 'hidden',
                  flex: 'none',
                }}
              >
                {pathImageView(idol.avatar, Number.POSITIVE_INFINITY, idol.isAsset, Number.POSITIVE_INFINITY)}
              </span>
              <button type="button" onClick={() => KivoEditUserAlert.show(context, idol, true)}>
                编辑 {idol.name}
              </button>
              <span>{idol.birthday}</span>
            </li>
          ))}
        </ul>
      </div>
    </Scaffold>
  );
}

export default async function mount(root: HTMLElement): Promise<void> {
  registerPhotoPicker(browserPhotoPicker());
  registerDocumentsDirectory(opfsDocuments());
  const query = new URLSearchParams(location.search);
  const memory =
    query.get('store') === 'memory'
      ? memoryPreferences({
          isFirstTimeLaunchKey: true,
          didDisplayedLoginWarningKey: true,
          dataListKey: query.get('list') ?? '',
        })
      : null;
  let memoryStore: PreferenceStore | null = null;
  registerPreferenceStore(
    memory ? { open: async () => (memoryStore = await memory.open()) } : indexedDbPreferences(),
  );
  await KivoDataManager.getInstance();

  // `harness.failSaves = true` makes the in-memory store's saves fail, as in the other scenarios.
  Object.defineProperty(window.harness, 'failSaves', {
    set: (on: boolean) => {
      if (memory) memory.failSaves = on;
    },
    configurable: true,
  });
  Object.assign(window.harness, {
    /** The idol list's text as the in-memory store has it saved, after writing out what waits. */
    savedList: async () => {
      await memoryStore?.flush().catch(() => {});
      return memory?.values.get('dataListKey') ?? null;
    },
    /** The in-memory idol list, as plain values. */
    idols: () =>
      KivoDataProvider.dataSource.map((idol) => ({
        name: idol.name,
        birthday: idol.birthday,
        avatar: idol.avatar,
        isAsset: idol.isAsset,
      })),
  });

  createApp(root, { first: <IdolPage />, home: () => <IdolPage />, hosts: false });
}
