/** Every key of the preference store. The app's whole persistent state is these plus the photo files. */
export const PreferenceKeys = {
  dataList: 'dataListKey',
  isFirstTimeLaunch: 'isFirstTimeLaunchKey',
  photoPath: 'photoPathKey',
  didDisplayedLoginWarning: 'didDisplayedLoginWarningKey',
} as const;
