/** Every key of the preference store. The app's whole persistent state is these plus the photo files. */
export const PreferenceKeys = {
  dataList: 'dataListKey',
  isFirstTimeLaunch: 'isFirstTimeLaunchKey',
  photoPath: 'photoPathKey',
  didDisplayedLoginWarning: 'didDisplayedLoginWarningKey',
} as const;

/**
 * A stored idol list that could not be read as it stood is copied, before anything can replace
 * it, under this prefix followed by the time of the copy ("dataListKey.damaged-2025-06-20T08:00:00.000Z").
 * The app never reads these copies back; they are there to recover from.
 */
export const DAMAGED_LIST_PREFIX = `${PreferenceKeys.dataList}.damaged-`;
