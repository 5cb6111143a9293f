/**
 * Deleting an itinerary from the home list or the history, after the user has confirmed it.
 */
import { AlertItem, AlertStyle, AlertView } from '../dialogs/alert_view';
import { KivoDataProvider } from '../kivo_data/data_provider';
import type { KivoItineraryData } from '../kivo_data/records';
import { SAVE_FAILED_TEXT } from '../kivo_global/messages';
import type { KivoContext } from '../kivo_global/navigation';
import { showToast } from '../kivo_global/toast';

/** The home card's question. */
export const HOME_DELETE_TITLE = '你确定要删除此偶像行程吗?';
/** The history card's question. */
export const HISTORY_DELETE_TITLE = '确定删除此偶像行程吗?';

/**
 * Removes this very record (by identity) from the first idol that holds it and stores the list.
 * When the list cannot be stored, the record goes back where it was, so that what the screens show
 * is what the device keeps, and the user is told; deleting again then removes it once, not twice.
 * Nothing happens when no idol holds the record.
 */
export function deleteItinerary(context: KivoContext, record: KivoItineraryData): void {
  const idols = KivoDataProvider.dataSource;
  for (const idol of idols) {
    const index = idol.itineraryList.indexOf(record);
    if (index < 0) continue;
    idol.itineraryList.splice(index, 1);
    storeList(context).catch(() => {
      showToast(SAVE_FAILED_TEXT);
      // Put it back only if the idol is still followed and nothing has put the record back since.
      if (!KivoDataProvider.dataSource.includes(idol) || idol.itineraryList.includes(record)) return;
      idol.itineraryList.splice(Math.min(index, idol.itineraryList.length), 0, record);
      // Redraw with it, and write it back into the store's copy as well; if that fails too, the
      // device still holds the record, which is what the screens now show.
      storeList(context).catch(() => {});
    });
    return;
  }
}

/** Stores and notifies; a save that throws instead of rejecting is handled the same way. */
function storeList(context: KivoContext): Promise<void> {
  try {
    return KivoDataProvider.updateData(context);
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Asks for confirmation ("取消" / "删除"), then deletes. */
export function confirmDeleteItinerary(context: KivoContext, record: KivoItineraryData, title: string): void {
  new AlertView(context, AlertStyle.alert, title, [
    new AlertItem('取消', false),
    new AlertItem('删除', true, () => deleteItinerary(context, record)),
  ]).show();
}
