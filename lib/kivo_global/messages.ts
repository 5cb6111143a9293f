import { ListBusyError } from '../kivo_data/list_sync';

/** Told when the idol list could not be kept on the device (quota, storage unavailable). */
export const SAVE_FAILED_TEXT = '保存失败：手机存储空间不足或不可用，请稍后重试';
/** Told when another window of the app held the idol list too long for this save to wait. */
export const SAVE_BUSY_TEXT = '保存失败：另一个窗口正在保存，请稍后重试';

/** The Chinese text for a change that was not kept (the rejection of `KivoDataProvider.runChange`). */
export function saveFailureText(error: unknown): string {
  return error instanceof ListBusyError ? SAVE_BUSY_TEXT : SAVE_FAILED_TEXT;
}
