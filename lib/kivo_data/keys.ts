import type { PreferenceStore } from '../platform/preferences';

/** Every key of the preference store. The app's whole persistent state is these plus the photo files. */
export const PreferenceKeys = {
  dataList: 'dataListKey',
  isFirstTimeLaunch: 'isFirstTimeLaunchKey',
  photoPath: 'photoPathKey',
  didDisplayedLoginWarning: 'didDisplayedLoginWarningKey',
} as const satisfies Record<string, keyof PreferenceTypes>;

/**
 * A stored idol list that could not be read as it stood is copied, before anything can replace
 * it, under this prefix followed by the time of the copy ("dataListKey.damaged-2025-06-20T08:00:00.000Z").
 * The app never reads these copies back; they are there to recover from.
 */
export const DAMAGED_LIST_PREFIX = `${PreferenceKeys.dataList}.damaged-` as const;

/**
 * The value type the app stores under each key. What another version (or a damaged store) left
 * there may be anything else; stored_damage.ts deals with that before these are read.
 */
export interface PreferenceTypes {
  dataListKey: string;
  isFirstTimeLaunchKey: boolean;
  photoPathKey: string;
  didDisplayedLoginWarningKey: boolean;
  /** How many times the list was stored (list_sync.ts). */
  'dataListKey.version': string;
  /** The records' ids, beside the list (list_sync.ts). */
  'dataListKey.ids': string;
}

/** Copies of a list kept under a key of their own: a damaged one, or one a restore replaced. */
export type ListCopyKey = `dataListKey.damaged-${string}` | `dataListKey.replaced-${string}`;

type KeysHolding<T> = {
  [K in keyof PreferenceTypes]: PreferenceTypes[K] extends T ? K : never;
}[keyof PreferenceTypes];
/** The keys that hold a boolean. */
export type BoolKey = KeysHolding<boolean>;
/** The keys that hold a text. */
export type TextKey = KeysHolding<string> | ListCopyKey;
/** Every key the app writes. */
export type PreferenceKey = BoolKey | TextKey;

/**
 * The preference store with typed keys: a boolean is read and written only under a key that holds
 * one, a text only under a text key (`getBool('dataListKey')` does not compile). The platform's
 * store is one as it stands; this only narrows what the data layer may ask of it.
 */
export type KivoPreferenceStore = Omit<PreferenceStore, 'getBool' | 'getString' | 'setBool' | 'setString'> & {
  getBool(key: BoolKey): boolean | undefined;
  getString(key: TextKey): string | undefined;
  setBool(key: BoolKey, value: boolean): Promise<void>;
  setString(key: TextKey, value: string): Promise<void>;
};

/**
 * The store as the platform has it, whatever each key holds: for code that walks the keys without
 * knowing their type (a backup of every value, say). Everything else goes through the typed keys.
 */
export function anyKey(store: KivoPreferenceStore): PreferenceStore {
  return store as PreferenceStore;
}
