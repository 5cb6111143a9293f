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

/**
 * A shared file older than this that still waits was never taken (the app was closed or killed
 * before it started): a start without a share clears it. Younger ones may be another window's,
 * starting from the share right now.
 */
export const SHARED_BACKUP_STALE_MS = 60 * 60 * 1000;

const sharedKey = () => new URL(`${import.meta.env.BASE_URL}${SHARED_BACKUP_PARAM}`, location.origin).href;

/** Clears a shared file that was never taken (it may hold up to the archive cap's megabytes). */
async function clearStaleShare(now: number): Promise<void> {
  try {
    if (typeof caches === 'undefined' || !(await caches.has(SHARED_BACKUP_CACHE))) return;
    const cache = await caches.open(SHARED_BACKUP_CACHE);
    const waiting = await cache.match(sharedKey());
    if (!waiting) return;
    const at = Number(waiting.headers.get('x-shared-at'));
    // Without a time it came from a service worker before this one: old as well.
    if (!(now - at < SHARED_BACKUP_STALE_MS)) await cache.delete(sharedKey());
  } catch {
    // the next start looks again
  }
}

/** The shared file (taken out of its cache), 'failed' when the share did not bring one, null when there was no share. */
export async function takeSharedBackup(now = Date.now()): Promise<Blob | 'failed' | null> {
  const url = new URL(location.href);
  const flag = url.searchParams.get(SHARED_BACKUP_PARAM);
  if (flag === null) {
    await clearStaleShare(now);
    return null;
  }
  url.searchParams.delete(SHARED_BACKUP_PARAM);
  // A reload must not offer the same file again.
  history.replaceState(history.state, '', url.href);
  if (flag !== '1' || typeof caches === 'undefined') return 'failed';
  try {
    const cache = await caches.open(SHARED_BACKUP_CACHE);
    const key = sharedKey();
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
