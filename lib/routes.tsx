/**
 * The app's routes: which screen or dialog each route of `KivoRoutes` opens. The one place that
 * knows every screen; screens and dialogs ask for a route through their context.
 */
import { KivoEditUserAlert } from './idol_profile/kivo_edit_user';
import { KivoAddItineraryVc } from './kivo_add_itinerary/kivo_add_itinerary';
import { BACKUP_ENTRY, RESTORE_ENTRY } from './kivo_backup/backup_actions';
import { type DataSheetEntry, KivoDataSheet } from './kivo_backup/data_sheet';
import { EXPORT_CALENDAR_ENTRY } from './kivo_calendar/card_actions';
import { pushNewPage } from './kivo_global/shell/navigation';
import type { KivoRoutes } from './kivo_global/shell/routes';
import { KEPT_COPIES_ENTRY } from './kivo_home/stored_data_notice';
import { KivoQuestionVc } from './kivo_question/kivo_question';
import { KivoRecordVc } from './kivo_record/kivo_record';
import { WebViewUtil } from './web_page/web_view_page';

/** The data sheet's actions, top to bottom. */
export const dataSheetEntries: readonly DataSheetEntry[] = [
  BACKUP_ENTRY,
  RESTORE_ENTRY,
  EXPORT_CALENDAR_ENTRY,
  KEPT_COPIES_ENTRY,
];

export const appRoutes: KivoRoutes = {
  editItinerary(context, record, isEdit) {
    pushNewPage(context, <KivoAddItineraryVc itineraryData={record} isEdit={isEdit} />);
  },
  editIdol(context, idol, isEdit) {
    KivoEditUserAlert.show(context, idol, isEdit);
  },
  showHistory(context) {
    pushNewPage(context, <KivoRecordVc />);
  },
  showFeedback(context) {
    pushNewPage(context, <KivoQuestionVc />);
  },
  showPrivacyPolicy(context) {
    WebViewUtil.pushToWebView(context);
  },
  showDataSheet(context) {
    KivoDataSheet.show(context, dataSheetEntries);
  },
};
