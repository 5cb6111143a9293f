import type { KivoUserData } from './records';

/**
 * The app's only door to the preference store: the idol list as one JSON text, three small
 * settings, the photo folder recorded at each start, and the first-run samples.
 */
export class KivoDataManager {
  /** Opens the store (once) and runs the start-up; later calls give the same manager. */
  static getInstance(): Promise<KivoDataManager> {
    throw new Error('not implemented yet');
  }

  /** Stores the list at once (in memory); the promise settles when it is on disk, rejecting if the save failed. */
  static setDataList(_list: readonly KivoUserData[]): Promise<void> {
    throw new Error('not implemented yet');
  }
  /** A new list of new records, read from the stored text. */
  static getDataList(): KivoUserData[] {
    throw new Error('not implemented yet');
  }
  static setIsFirstTimeLaunch(): void {
    throw new Error('not implemented yet');
  }
  static getIsFirstTimeLaunch(): boolean {
    throw new Error('not implemented yet');
  }
  static setPhotoPath(_path: string): void {
    throw new Error('not implemented yet');
  }
  static getPhotoPath(): string {
    throw new Error('not implemented yet');
  }
  /** False while the store is not open. */
  static getPrivateWarningStatus(): boolean {
    throw new Error('not implemented yet');
  }
  /** Does nothing while the store is not open. */
  static setPrivateWarningStatus(): void {
    throw new Error('not implemented yet');
  }
}
