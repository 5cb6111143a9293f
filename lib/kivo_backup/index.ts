export {
  BACKUP_FORMAT,
  BACKUP_FORMAT_VERSION,
  BackupError,
  LIMITS,
  makeArchive,
  readArchive,
} from './archive';
export { backupFileName, makeBackup } from './backup';
export {
  ActionBarHost,
  BACKUP_ENTRY,
  backupToFile,
  openRestorePreview,
  RESTORE_ENTRY,
  restoreFromFile,
  showActionBar,
} from './backup_actions';
export {
  DATA_SHEET_LABEL,
  type DataSheetEntry,
  KivoDataSheet,
  OwnIdolPersistence,
} from './data_sheet';
export { applyRestore, REPLACED_LIST_PREFIX, RestoreError } from './restore';
export { SHARED_BACKUP_CACHE, takeSharedBackup, useSharedBackup } from './shared_backup';
export {
  formatBytes,
  isSafePhotoName,
  photoNamesInUse,
  removeUnusedPhotos,
  requestPersistence,
  storageSummary,
  watchForOwnIdol,
} from './storage';
