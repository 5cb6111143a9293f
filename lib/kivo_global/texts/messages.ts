import { ListBusyError } from '../../kivo_data/list_sync';
import { SAVE_BUSY_TEXT, SAVE_FAILED_TEXT } from './texts';

export { SAVE_BUSY_TEXT, SAVE_FAILED_TEXT };

/** The Chinese text for a change that was not kept (the rejection of `KivoDataProvider.runChange`). */
export function saveFailureText(error: unknown): string {
  return error instanceof ListBusyError ? SAVE_BUSY_TEXT : SAVE_FAILED_TEXT;
}
