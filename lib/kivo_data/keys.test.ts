import { expect, test } from 'vitest';
import { memoryPreferences } from '../platform/preferences';
import { DAMAGED_LIST_PREFIX, type KivoPreferenceStore, PreferenceKeys } from './keys';

test('each key is read and written as the type it holds; another type does not compile', async () => {
  const store: KivoPreferenceStore = await memoryPreferences().open();
  await store.setBool(PreferenceKeys.isFirstTimeLaunch, true);
  await store.setString(PreferenceKeys.dataList, '[]');
  await store.setString(`${DAMAGED_LIST_PREFIX}2025-06-20T08:00:00.000Z`, '[{');
  expect(store.getBool('isFirstTimeLaunchKey')).toBe(true);
  expect(store.getString('dataListKey')).toBe('[]');

  // Never run: these only have to be refused by the type checker (npm run typecheck).
  const refused = () => {
    // @ts-expect-error the idol list is a text, not a boolean
    store.getBool('dataListKey');
    // @ts-expect-error the first-run flag is a boolean, not a text
    void store.setString(PreferenceKeys.isFirstTimeLaunch, 'true');
    // @ts-expect-error the notice flag is a boolean
    store.getString(PreferenceKeys.didDisplayedLoginWarning);
    // @ts-expect-error not a key of the app (the name without its "Key")
    store.getString('dataList');
  };
  expect(typeof refused).toBe('function');
});
