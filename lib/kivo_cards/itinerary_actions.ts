/**
 * Deleting an itinerary from the home list or the history, after the user has confirmed it.
 */
import { AlertItem, AlertStyle, AlertView } from '../dialogs/alert_view';
import { KivoDataProvider } from '../kivo_data/data_provider';
import type { KivoItineraryData } from '../kivo_data/records';
import type { KivoContext } from '../kivo_global/shell/navigation';
import { showToast } from '../kivo_global/shell/toast';
import { saveFailureText } from '../kivo_global/texts/messages';

/** The home card's question. */
export const HOME_DELETE_TITLE = '你确定要删除此偶像行程吗?';
/** The history card's question. */
export const HISTORY_DELETE_TITLE = '确定删除此偶像行程吗?';

/**
 * Removes this very record (by identity) from the first idol that holds it and stores the list.
 * When the list cannot be stored, the data layer puts the record back (what the screens show is
 * what the device keeps) and the user is told; when another window had just saved the record,
 * it is kept and the user is told that. Nothing happens when no idol holds the record.
 */
export function deleteItinerary(context: KivoContext, record: KivoItineraryData): void {
  if (!KivoDataProvider.dataSource.some((idol) => idol.itineraryList.includes(record))) return;
  KivoDataProvider.runChange(context, (idols) => {
    for (const idol of idols) {
      const index = idol.itineraryList.indexOf(record);
      if (index < 0) continue;
      idol.itineraryList.splice(index, 1);
      return;
    }
  }).then(
    (result) => {
      for (const notice of result.notices) showToast(notice);
    },
    (error: unknown) => showToast(saveFailureText(error)),
  );
}

/** Asks for confirmation ("取消" / "删除"), then deletes. */
export function confirmDeleteItinerary(context: KivoContext, record: KivoItineraryData, title: string): void {
  new AlertView(context, AlertStyle.alert, title, [
    new AlertItem('取消', false),
    new AlertItem('删除', true, () => deleteItinerary(context, record)),
  ]).show();
}
