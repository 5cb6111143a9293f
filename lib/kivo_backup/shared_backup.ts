/**
 * A backup shared to the installed app from another app: the service worker
 * (public/share-target-sw.js) keeps the file in a cache of its own and opens the app at
 * "?shared-backup=1"; the home page then takes it from there (once) and shows the restore preview.
 */
import { useEffect } from 'react';
import { useKivoContext } from '../kivo_global/shell/navigation';
import { SHARED_BACKUP_MISSING_TEXT } from '../kivo_global/texts/texts';
import { openRestorePreview, tellProblem } from './backup_actions';

export const SHARED_BACKUP_CACHE = 'xiyan-shared-backup';
const SHARED_BACKUP_PARAM = 'shared-backup';

/** The shared file (taken out of its cache), 'failed' when the share did not bring one, null when there was no share. */
export async function takeSharedBackup(): Promise<Blob | 'failed' | null> {
  const url = new URL(location.href);
  const flag = url.searchParams.get(SHARED_BACKUP_PARAM);
  if (flag === null) return null;
  url.searchParams.delete(SHARED_BACKUP_PARAM);
  // A reload must not offer the same file again.
  history.replaceState(history.state, '', url.href);
  if (flag !== '1' || typeof caches === 'undefined') return 'failed';
  try {
    const cache = await caches.open(SHARED_BACKUP_CACHE);
    const key = new URL(`${import.meta.env.BASE_URL}${SHARED_BACKUP_PARAM}`, location.origin).href;
    const response = await cache.match(key);
    if (!response) return 'failed';
    const blob = await response.blob();
    await cache.delete(key);
    return blob;
  } catch {
    return 'failed';
  }
}

/** Called by the home page: shows the restore preview of a backup shared to the app. */
export function useSharedBackup(): void {
  const context = useKivoContext();
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the home page first appears
  useEffect(() => {
    void takeSharedBackup().then((shared) => {
      if (shared === 'failed') tellProblem(context, SHARED_BACKUP_MISSING_TEXT);
      else if (shared) void openRestorePreview(context, shared);
    });
  }, []);
}
