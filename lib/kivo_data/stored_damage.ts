/**
 * Stored values that could not be read whole: their text forms, the copies kept of them, and what
 * the home page tells the user about them.
 *
 * The store can hand back anything IndexedDB holds, whatever wrote it: a number, a BigInt, a
 * cyclic object, a Blob, a huge text. None of these may stop the start. Each is kept, as
 * faithfully as it can be, under "<key>.damaged-<time>" (a Blob's bytes as their text, or as
 * base64 under a name ending in ".base64" when they are not UTF-8), before anything replaces it.
 */
import type { PreferenceStore } from '../platform/preferences';
import { PreferenceKeys } from './keys';

/** What the user is told once, at the home page, about this start. */
export type StartNotice =
  /** The store had lost its values; they came back from the second copy (saved at `savedAt`). */
  | { kind: 'restored'; savedAt: string }
  /** The store held nothing, and no copy was left to recover from (photos show it was not a first run). */
  | { kind: 'lost' };

/** One copy kept this start of a value that could not be read whole. */
export interface DamageNote {
  /** The key the value was under. */
  key: string;
  /** Where its copy is: a key of the store, or (`file`) a file beside the second copy. */
  copyKey: string;
  file?: boolean;
  reason: string;
}

/** This start's notes, for the home page; kept apart from dataState so a test can reset both. */
export const damageState: {
  notes: DamageNote[];
  notice: StartNotice | null;
  told: boolean;
  /** Keys whose damaged value has been kept (now or at an earlier start) during this start. */
  handled: Set<string>;
} = { notes: [], notice: null, told: false, handled: new Set() };

export function resetDamageForTests(): void {
  damageState.handled = new Set();
  damageState.notes = [];
  damageState.notice = null;
  damageState.told = false;
}

/**
 * What the home page should tell, once per start: null when there is nothing (or it was told).
 * Marks it told.
 */
export function takeStartNotice(): { notice: StartNotice | null; notes: DamageNote[] } | null {
  if (damageState.told) return null;
  if (!damageState.notice && damageState.notes.length === 0) return null;
  damageState.told = true;
  return { notice: damageState.notice, notes: [...damageState.notes] };
}

/** A list text as stored, without a byte order mark before it or NUL characters after it. */
export function trimListText(text: string): string {
  let start = 0;
  while (text.charCodeAt(start) === 0xfeff) start++;
  let end = text.length;
  while (end > start && text.charCodeAt(end - 1) === 0) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** True when the value is a text the idol list can be read from whole or in part (JSON list or ""). */
export function isListText(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  if (value === '') return true;
  try {
    return Array.isArray(JSON.parse(trimListText(value)));
  } catch {
    return false;
  }
}

/** A text form of a value that is not a Blob: `faithful` when it holds everything the value held. */
export function valueText(value: unknown): { text: string; faithful: boolean } {
  if (typeof value === 'string') return { text: value, faithful: true };
  if (typeof value === 'bigint') return { text: value.toString(), faithful: true };
  if (value === undefined) return { text: '', faithful: true };
  const bytes = bytesOf(value);
  if (bytes) return { text: bytesText(bytes).text, faithful: true };
  let faithful = true;
  const seen: object[] = [];
  const replacer = function (this: unknown, _key: string, member: unknown): unknown {
    if (typeof member === 'bigint') {
      faithful = false;
      return member.toString();
    }
    if (typeof member === 'number' && !Number.isFinite(member)) {
      faithful = false;
      return String(member);
    }
    if (typeof member === 'function' || typeof member === 'symbol') {
      faithful = false;
      return undefined;
    }
    if (typeof member !== 'object' || member === null) return member;
    // A member seen on the way down from the top is a cycle: it is named, not followed.
    while (seen.length > 0 && seen[seen.length - 1] !== this) seen.pop();
    if (seen.includes(member)) {
      faithful = false;
      return '[cyclic]';
    }
    seen.push(member);
    if (typeof Blob !== 'undefined' && member instanceof Blob) {
      faithful = false;
      return `[Blob of ${member.size} bytes${member.type ? `, ${member.type}` : ''}]`;
    }
    const inner = bytesOf(member);
    if (inner) return bytesText(inner).text;
    if (member instanceof Map) return Object.fromEntries(member);
    if (member instanceof Set) return [...member];
    if (member instanceof RegExp) return String(member);
    if (member instanceof Error) return { name: member.name, message: member.message };
    return member;
  };
  try {
    const text = JSON.stringify(value, replacer);
    return { text: text ?? String(value), faithful };
  } catch (error) {
    return {
      text: `[unreadable: ${error instanceof Error ? error.message : String(error)}]`,
      faithful: false,
    };
  }
}

function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

/** The bytes as UTF-8 text when they are that, else as base64. */
function bytesText(bytes: Uint8Array): { text: string; base64: boolean } {
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), base64: false };
  } catch {
    let binary = '';
    for (let at = 0; at < bytes.length; at += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    }
    return { text: btoa(binary), base64: true };
  }
}

/** The kept text of any stored value, a Blob's bytes included. */
export async function keptText(
  value: unknown,
): Promise<{ text: string; base64: boolean; faithful: boolean }> {
  if (typeof Blob !== 'undefined' && value instanceof Blob) {
    return { ...bytesText(new Uint8Array(await value.arrayBuffer())), faithful: true };
  }
  const bytes = bytesOf(value);
  if (bytes) return { ...bytesText(bytes), faithful: true };
  return { ...valueText(value), base64: false };
}

const damagedPrefix = (key: string) => `${key}.damaged-`;

/** The stored value whatever its type, also from a store that offers only the typed reads. */
export const rawValue = (store: PreferenceStore, key: string): unknown =>
  store.getRaw ? store.getRaw(key) : (store.getString(key) ?? store.getBool(key));

/**
 * Keeps a copy of a value about to be read with losses, in the store's pending writes ahead of
 * anything that could replace it, and notes it for the home page. A text already kept under this
 * key is not copied again (nor told again). Gives the copy's key.
 */
export function keepDamagedText(
  store: PreferenceStore,
  key: string,
  text: string,
  reason: string,
  base64 = false,
): string {
  const prefix = damagedPrefix(key);
  damageState.handled.add(key);
  for (const existing of store.keys?.() ?? []) {
    if (existing.startsWith(prefix) && rawValue(store, existing) === text) {
      console.log(`======${key} damaged (${reason}); its text is kept under ${existing}======`);
      return existing;
    }
  }
  const base = `${prefix}${new Date().toISOString()}`;
  const suffix = base64 ? '.base64' : '';
  let copyKey = `${base}${suffix}`;
  for (let n = 2; rawValue(store, copyKey) !== undefined; n++) copyKey = `${base}-${n}${suffix}`;
  void store.setString(copyKey, text).catch(() => {
    // Still pending: the next save retries it.
  });
  damageState.notes.push({ key, copyKey, reason });
  console.log(`======${key} damaged (${reason}); its text is kept under ${copyKey}======`);
  return copyKey;
}

/** The kind each of the four keys holds. */
const EXPECTED: Record<string, 'string' | 'boolean'> = {
  [PreferenceKeys.dataList]: 'string',
  [PreferenceKeys.isFirstTimeLaunch]: 'boolean',
  [PreferenceKeys.photoPath]: 'string',
  [PreferenceKeys.didDisplayedLoginWarning]: 'boolean',
};

/**
 * At the start, before anything reads or replaces them: every one of the four keys whose value
 * is of another kind than the app writes is copied (a Blob's bytes, not "{}"). The typed reads
 * then see it as missing, and the next write of the key replaces it.
 */
export async function keepUnreadableValues(store: PreferenceStore): Promise<void> {
  for (const [key, kind] of Object.entries(EXPECTED)) {
    const value = rawValue(store, key);
    if (value === undefined || typeof value === kind) continue;
    const kept = await keptText(value);
    const what =
      value === null
        ? 'null'
        : typeof Blob !== 'undefined' && value instanceof Blob
          ? 'a Blob'
          : `a ${typeof value === 'object' ? (value.constructor?.name ?? 'object') : typeof value}`;
    keepDamagedText(
      store,
      key,
      kept.text,
      `${what}, not a ${kind === 'string' ? 'text' : 'boolean'}${kept.faithful ? '' : ' (kept as far as it can be written)'}`,
      kept.base64,
    );
  }
}

/** The kept copies of damaged values in the store, newest first. */
export function damagedCopies(store: PreferenceStore): Array<{ key: string; text: string }> {
  const out: Array<{ key: string; text: string }> = [];
  for (const key of store.keys?.() ?? []) {
    if (!key.includes('.damaged-')) continue;
    const value = rawValue(store, key);
    if (typeof value === 'string') out.push({ key, text: value });
  }
  return out.sort((a, b) => b.key.localeCompare(a.key));
}

/** A kept copy as the file the user saves: its text untouched, or its bytes for a base64 copy. */
export function copyFile(key: string, text: string): { name: string; blob: Blob } {
  const safe = key.replace(/[^\w.-]+/g, '-');
  if (key.endsWith('.base64')) {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return { name: `${safe.slice(0, -'.base64'.length)}.bin`, blob: new Blob([bytes]) };
  }
  return { name: `${safe}.txt`, blob: new Blob([text], { type: 'text/plain' }) };
}
