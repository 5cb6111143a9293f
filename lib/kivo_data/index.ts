export { KivoDataManager } from './data_manager';
export { KivoDataProvider, type ProviderScope } from './data_provider';
export { DateTime, dateTimeToText, parseDateTime, wholeDaysBetween } from './date_time';
export { DAMAGED_LIST_PREFIX, PreferenceKeys } from './keys';
export {
  encodeIdolList,
  type JsonObject,
  KivoItineraryData,
  KivoMomentData,
  KivoUserData,
  type RepairReport,
} from './records';
