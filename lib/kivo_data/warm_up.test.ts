/*
 * Checks when a home list built ahead of time may stand in for a fresh one. Both tests start the
 * data with two idols, prepare a build and then take it: with nothing changed it must match a
 * fresh build, and after a change in between the take must give null.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { KivoDataManager } from './data_manager';
import { KivoDataProvider } from './data_provider';
import { resetDataForTests, startDataForTests } from './data_testing';
import { DateTime, dateTimeToText } from './date_time';
import { buildHomeItineraries } from './itinerary_list';
import { KivoItineraryData, KivoUserData } from './records';
import { prepareHomeBuild, takePreparedHomeBuild } from './warm_up';

const inHours = (hours: number) => dateTimeToText(new DateTime(new Date(Date.now() + hours * 3_600_000)));
/**
 * The dates lie 5, 30 and 80 hours ahead, so none of them passes while a test runs.
 */
const idol = (name: string) =>
  new KivoUserData(
    name,
    '',
    'kivo_assets/avatar_1.png',
    true,
    [5, 30, 80].map((h) => new KivoItineraryData('', '', inHours(h), `场馆 ${h}`, '', false)),
    [],
  );

beforeEach(() => {
  resetDataForTests();
});

describe('the home list built during the launch', () => {
  test('is taken once by the first build, as a build then would make it', async () => {
    await startDataForTests({ idols: [idol('甲'), idol('乙')] });
    // Both calls need this very array: the prepared build is matched by identity, not content,
    // which is why the row with a spread copy gets null.
    const idols = KivoDataProvider.dataSource;
    prepareHomeBuild(idols);
    const now = DateTime.now();
    const photoPath = KivoDataManager.getPhotoPath();
    const taken = takePreparedHomeBuild(idols, now, photoPath);
    const fresh = buildHomeItineraries(idols, now, photoPath);
    expect(taken?.rows.map((r) => [r.record, r.days])).toEqual(fresh.rows.map((r) => [r.record, r.days]));
    expect(taken?.lines).toEqual(fresh.lines);
    // The first take emptied the slot, so this one gives null although nothing changed.
    expect(takePreparedHomeBuild(idols, now, photoPath)).toBeNull();
  });

  // What happened between the launch's build and the home page's: each makes it unusable.
  test.each<[string, (idols: KivoUserData[]) => { idols?: KivoUserData[]; photoPath?: string }]>([
    [
      'a change of the list was stored',
      (idols) => {
        // Edited in place, so the identity check still passes and the sum of provider versions has
        // to give the change away. The update is not awaited: that sum must have grown by the time
        // updateData returns.
        idols[0]!.itineraryList[0]!.location = '改了';
        void KivoDataProvider.updateData({ dataProvider: new KivoDataProvider() });
        return {};
      },
    ],
    [
      'another window changed the list (the screens were told)',
      (idols) => {
        idols.pop();
        new KivoDataProvider().notifyListeners();
        return {};
      },
    ],
    ['the photo folder is another', () => ({ photoPath: `${KivoDataManager.getPhotoPath()}other/` })],
    ['another list', (idols) => ({ idols: [...idols] })],
  ])('%s: built anew', async (_name, between) => {
    await startDataForTests({ idols: [idol('甲'), idol('乙')] });
    const idols = KivoDataProvider.dataSource;
    prepareHomeBuild(idols);
    const after = between(idols);
    expect(
      takePreparedHomeBuild(
        after.idols ?? idols,
        DateTime.now(),
        after.photoPath ?? KivoDataManager.getPhotoPath(),
      ),
    ).toBeNull();
  });
});
