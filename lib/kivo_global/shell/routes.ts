/**
 * The screens and dialogs that one screen opens from another. Shared code and screens name them
 * here and never import another screen: the app fills the table in (lib/routes.tsx) and hands it
 * to the page stack, and every `KivoContext` carries it.
 */
import type { KivoItineraryData, KivoUserData } from '../../kivo_data/records';
import type { KivoContext } from './navigation';

export interface KivoRoutes {
  /** The itinerary editor above the caller, for a new record (`isEdit` false) or one to change. */
  editItinerary(context: KivoContext, record: KivoItineraryData, isEdit: boolean): void;
  /** The idol profile dialog, for a new idol (`isEdit` false) or one to change. */
  editIdol(context: KivoContext, idol: KivoUserData, isEdit: boolean): void;
  /** The itinerary history. */
  showHistory(context: KivoContext): void;
  /** The feedback page. */
  showFeedback(context: KivoContext): void;
  /** The privacy policy in the in-app web page. */
  showPrivacyPolicy(context: KivoContext): void;
  /** The data sheet over the caller, with the app's data actions. */
  showDataSheet(context: KivoContext): void;
}

/** For a page stack mounted without routes (a test page): each one says so on the console. */
export const NO_ROUTES: KivoRoutes = {
  editItinerary: () => console.log('routes: no itinerary editor in this page stack'),
  editIdol: () => console.log('routes: no idol dialog in this page stack'),
  showHistory: () => console.log('routes: no history in this page stack'),
  showFeedback: () => console.log('routes: no feedback page in this page stack'),
  showPrivacyPolicy: () => console.log('routes: no web page in this page stack'),
  showDataSheet: () => console.log('routes: no data sheet in this page stack'),
};
