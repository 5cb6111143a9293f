export { KivoDataManager } from './data_manager';
export { KivoDataProvider, type ProviderScope } from './data_provider';
export { DateTime, dateTimeToText, parseDateTime, wholeDaysBetween } from './date_time';
export { PreferenceKeys } from './keys';
export { encodeIdolList, type JsonObject, KivoItineraryData, KivoMomentData, KivoUserData } from './records';
