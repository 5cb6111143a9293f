/**
 * The start-up's look at the second copy of the store (platform/preferences_copy.ts): when the
 * store has lost its values, or holds a list that cannot be read while the copy's can, the copy's
 * values go back into the store; when the copy is missing, unreadable or behind, it is written
 * anew from the store. Nothing is dropped on the way: a list the copy replaces is kept under a
 * "dataListKey.damaged-…" key, an unreadable copy file beside the copy.
 *
 * A store that holds nothing is a first run only when nothing else shows the app was used here
 * before: no copy (not even an unreadable one), no first-run flag, no photo in the photo folder.
 * Otherwise it was lost, and the user is told.
 */
import type { PreferenceStore } from '../platform/preferences';
import type { CopyRead, CopyValue, PreferencesCopy } from '../platform/preferences_copy';
import { PreferenceKeys } from './keys';
import {
  damageState,
  isListText,
  keepDamagedText,
  keptText,
  rawValue,
  type StartNotice,
} from './stored_damage';

export interface RecoveryPlan {
  /** Values of the copy to write into the store, in this order. */
  restore: Array<[string, CopyValue]>;
  /** When set, the store's list value that `restore` replaces: it is kept first. */
  replacedList?: unknown;
  /** The text of a copy file that could not be read, to keep before the copy is written anew. */
  keepCopyText?: string;
  /** The copy is missing, unreadable or not the store's state: write it from the store. */
  rewriteCopy: boolean;
  notice: StartNotice | null;
}

type ListState = 'missing' | 'readable' | 'unreadable';

const listState = (value: unknown): ListState =>
  value === undefined ? 'missing' : isListText(value) ? 'readable' : 'unreadable';

function sameValues(stored: ReadonlyMap<string, unknown>, copy: ReadonlyMap<string, CopyValue>): boolean {
  let count = 0;
  for (const [key, value] of stored) {
    if (typeof value !== 'string' && typeof value !== 'boolean') continue;
    count++;
    if (copy.get(key) !== value) return false;
  }
  return count === copy.size;
}

/**
 * What to do with the store's values (`stored`, as read at the start) and the copy. `versionOf`
 * gives a save counter kept among the values, where there is one: a copy with a higher one than
 * the store's is newer and wins.
 */
export function planRecovery(
  stored: ReadonlyMap<string, unknown>,
  copy: CopyRead,
  photosExist: boolean,
  versionOf: (values: ReadonlyMap<string, unknown>) => number | undefined = () => undefined,
): RecoveryPlan {
  const listKey = PreferenceKeys.dataList;
  const storedList = listState(stored.get(listKey));
  const plan: RecoveryPlan = { restore: [], rewriteCopy: false, notice: null };
  if (copy.state === 'unreadable' && copy.text !== '') plan.keepCopyText = copy.text;

  const copyList = copy.state === 'read' ? listState(copy.entries.get(listKey)) : 'missing';
  if (copy.state === 'read' && copyList === 'readable') {
    const missingKeys = [...copy.entries].filter(([key]) => !stored.has(key));
    if (storedList === 'missing') {
      plan.restore = missingKeys;
      plan.notice = { kind: 'restored', savedAt: copy.savedAt };
      return plan;
    }
    if (storedList === 'unreadable') {
      plan.replacedList = stored.get(listKey);
      // The list with what is stored beside it about the list (its version, its records' ids).
      const belongs = (key: string) =>
        key === listKey || (key.startsWith(`${listKey}.`) && !key.includes('.damaged-'));
      plan.restore = [
        ...[...copy.entries].filter(([key]) => belongs(key)),
        ...missingKeys.filter(([key]) => !belongs(key)),
      ];
      plan.notice = { kind: 'restored', savedAt: copy.savedAt };
      return plan;
    }
    const storedVersion = versionOf(stored);
    const copyVersion = versionOf(copy.entries);
    if (storedVersion !== undefined && copyVersion !== undefined && copyVersion > storedVersion) {
      if (stored.get(listKey) !== copy.entries.get(listKey)) plan.replacedList = stored.get(listKey);
      plan.restore = [...copy.entries].filter(([key, value]) => stored.get(key) !== value);
      plan.notice = { kind: 'restored', savedAt: copy.savedAt };
      return plan;
    }
    plan.rewriteCopy = !sameValues(stored, copy.entries);
    return plan;
  }

  if (storedList !== 'missing') {
    plan.rewriteCopy = true;
    return plan;
  }
  // The store holds no list, and the copy none to give.
  const usedBefore =
    copy.state !== 'missing' || stored.get(PreferenceKeys.isFirstTimeLaunch) === true || photosExist;
  if (usedBefore) plan.notice = { kind: 'lost' };
  return plan;
}

/**
 * Runs the plan against the open store, before anything reads it: restored values become the
 * store's (their saves go out with the next one, and retry like any other), replaced ones are
 * kept, and the notice waits for the home page.
 */
/** The save counter kept with the list ("dataListKey.version", "<n>.<window>"), where there is one. */
export function listVersion(values: ReadonlyMap<string, unknown>): number | undefined {
  const value = values.get(`${PreferenceKeys.dataList}.version`);
  if (typeof value !== 'string') return undefined;
  const n = Number.parseInt(value, 10);
  return Number.isFinite(n) ? n : undefined;
}

export async function recoverFromCopy(
  store: PreferenceStore,
  copy: PreferencesCopy | undefined,
  versionOf: (values: ReadonlyMap<string, unknown>) => number | undefined = listVersion,
): Promise<void> {
  if (!copy) return;
  let read: CopyRead;
  try {
    read = await copy.read();
  } catch (error) {
    read = { state: 'unreadable', text: '', reason: String(error) };
  }
  const stored = new Map<string, unknown>((store.keys?.() ?? []).map((key) => [key, rawValue(store, key)]));
  const photosExist = await copy.photosExist().catch(() => false);
  const plan = planRecovery(stored, read, photosExist, versionOf);

  if (plan.keepCopyText !== undefined) {
    try {
      const name = await copy.keepDamaged(plan.keepCopyText);
      damageState.notes.push({
        key: 'second copy',
        copyKey: name,
        file: true,
        reason: read.state === 'unreadable' ? read.reason : 'unreadable',
      });
      console.log(`======the second copy could not be read; it is kept as ${name}======`);
    } catch (error) {
      console.log(`======the unreadable second copy could not be kept: ${String(error)}======`);
    }
  }
  if (plan.replacedList !== undefined) {
    const kept = await keptText(plan.replacedList);
    keepDamagedText(store, PreferenceKeys.dataList, kept.text, 'replaced by the second copy', kept.base64);
  }
  for (const [key, value] of plan.restore) {
    const saved = typeof value === 'boolean' ? store.setBool(key, value) : store.setString(key, value);
    saved.catch(() => {
      // Still pending in the store: the next save retries it.
    });
  }
  if (plan.restore.length > 0) {
    // On disk before the start goes on: a fresh read of the store (another window's change, say)
    // must find the restored values there, not the emptied store.
    await store.flush().catch((error: unknown) => {
      console.log(`======the restored values are not on disk yet: ${String(error)}======`);
    });
  }
  if (plan.notice) {
    damageState.notice = plan.notice;
    console.log(`======store at the start: ${plan.notice.kind}======`);
  }
  if (plan.rewriteCopy) {
    copy.refresh().catch((error: unknown) => {
      console.log(`======the second copy could not be written: ${String(error)}======`);
    });
  }
}
