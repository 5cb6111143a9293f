export {
  addDataSheetEntry,
  DATA_SHEET_LABEL,
  type DataSheetEntry,
  dataSheetEntries,
  KivoDataSheet,
  OwnIdolPersistence,
} from './data_sheet';
export {
  formatBytes,
  isSafePhotoName,
  photoNamesInUse,
  removeUnusedPhotos,
  requestPersistence,
  storageSummary,
  watchForOwnIdol,
} from './storage';
