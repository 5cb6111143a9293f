export { KivoDataManager } from './data_manager';
export { type ChangeResult, KivoDataProvider, type ProviderScope } from './data_provider';
export { DateTime, dateTimeToText, parseDateTime, wholeDaysBetween } from './date_time';
export { DAMAGED_LIST_PREFIX, PreferenceKeys } from './keys';
export { LIST_IDS_KEY, LIST_VERSION_KEY, ListBusyError } from './list_sync';
export {
  encodeIdolList,
  type JsonObject,
  KivoItineraryData,
  KivoMomentData,
  KivoUserData,
  type RepairReport,
} from './records';
