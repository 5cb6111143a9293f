import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KivoItineraryData, KivoUserData } from '../kivo_data/records';
import type { KivoContext } from '../kivo_global/shell/navigation';
import { SAVE_FAILED_TEXT } from '../kivo_global/texts/messages';

// The toast is stood in for; the data layer is the real one over an in-memory store.
const toast = vi.hoisted(() => ({ texts: [] as string[] }));
vi.mock('../kivo_global/shell/toast', () => ({ showToast: (text: string) => toast.texts.push(text) }));
const shown = vi.hoisted(() => ({ alerts: [] as Array<{ title: string; items: unknown[] }> }));
vi.mock('../dialogs/alert_view', async (importOriginal) => {
  const real = await importOriginal<typeof import('../dialogs/alert_view')>();
  class AlertView extends real.AlertView {
    override show(): void {
      shown.alerts.push(this);
    }
  }
  return { ...real, AlertView };
});

const { confirmDeleteItinerary, deleteItinerary, HOME_DELETE_TITLE } = await import('./itinerary_actions');
const { AlertItem, AlertStyle } = await import('../dialogs/alert_view');

const { KivoDataProvider } = await import('../kivo_data/data_provider');
const { startDataForTests } = await import('../kivo_data/data_testing');
const { encodeIdolList } = await import('../kivo_data/records');

const context = { dataProvider: new KivoDataProvider() } as unknown as KivoContext;
let preferences: Awaited<ReturnType<typeof startDataForTests>>['preferences'];
const provider = {
  get dataSource() {
    return KivoDataProvider.dataSource;
  },
  set dataSource(list: KivoUserData[]) {
    KivoDataProvider.dataSource.splice(0, KivoDataProvider.dataSource.length, ...list);
  },
  get fail() {
    return preferences.failSaves;
  },
  set fail(value: boolean) {
    preferences.failSaves = value;
  },
  /** The lists as stored, one entry per write of the list. */
  saves: [] as string[][][],
};
const trip = (place: string) => new KivoItineraryData('', '', '2025-06-01 10:00:00.000', place, '', false);
const idol = (name: string, trips: KivoItineraryData[]) => new KivoUserData(name, '', '', true, trips, []);
const places = () => provider.dataSource.map((i) => i.itineraryList.map((r) => r.location));
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  ({ preferences } = await startDataForTests());
  const write = preferences.values.set.bind(preferences.values);
  preferences.values.set = (key, value) => {
    if (key === 'dataListKey') {
      const list =
        value === '' ? [] : (JSON.parse(value as string) as Array<{ itineraryList: { location: string }[] }>);
      provider.saves.push(list.map((i) => i.itineraryList.map((r) => r.location)));
    }
    return write(key, value);
  };
  provider.saves = [];
  toast.texts = [];
  shown.alerts = [];
});

describe('deleting an itinerary', () => {
  it('removes that very record from the idol holding it, not an equal copy elsewhere', async () => {
    const target = trip('x');
    const twin = trip('x');
    provider.dataSource = [idol('a', [trip('a1'), twin]), idol('b', [trip('b1'), target, trip('b2')])];
    deleteItinerary(context, target);
    await settle();
    expect(places()).toEqual([
      ['a1', 'x'],
      ['b1', 'b2'],
    ]);
    expect(provider.dataSource[0]!.itineraryList[1]).toBe(twin);
    expect(provider.saves).toHaveLength(1);
  });

  it('stores nothing when no idol holds the record', async () => {
    provider.dataSource = [idol('a', [trip('a1')])];
    await KivoDataProvider.updateData(context as never);
    provider.saves = [];
    deleteItinerary(context, trip('a1'));
    await settle();
    expect(places()).toEqual([['a1']]);
    expect(provider.saves).toHaveLength(0);
  });

  it('puts the record back where it was and says so when the list cannot be stored', async () => {
    const target = trip('b');
    provider.dataSource = [idol('a', [trip('a'), target, trip('c')])];
    await KivoDataProvider.updateData(context as never);
    provider.saves = [];
    provider.fail = true;
    deleteItinerary(context, target);
    expect(places()).toEqual([['a', 'c']]); // gone from the screen at once
    await settle();
    expect(toast.texts).toEqual([SAVE_FAILED_TEXT]);
    expect(provider.dataSource[0]!.itineraryList).toEqual([expect.anything(), target, expect.anything()]);
    expect(places()).toEqual([['a', 'b', 'c']]);
    expect(toast.texts).toHaveLength(1);
    // Nothing else is written later: what failed is not retried behind the user's back.
    provider.fail = false;
    await KivoDataProvider.updateData(context as never);
    expect(provider.saves).toEqual([[['a', 'b', 'c']]]);

    // Trying again once storage works removes it once.
    provider.fail = false;
    deleteItinerary(context, target);
    await settle();
    expect(places()).toEqual([['a', 'c']]);
    expect(toast.texts).toHaveLength(1);
  });

  it('a failed delete brings back exactly the stored list, also over a change made meanwhile', async () => {
    const target = trip('b');
    const owner = idol('a', [target]);
    provider.dataSource = [owner];
    await KivoDataProvider.updateData(context as never);
    provider.fail = true;
    deleteItinerary(context, target);
    provider.dataSource.splice(0, 1); // not stored: taken back with the delete
    await settle();
    expect(toast.texts).toEqual([SAVE_FAILED_TEXT]);
    expect(provider.dataSource).toEqual([owner]);
    expect(owner.itineraryList).toEqual([target]);
    expect(encodeIdolList(provider.dataSource)).toBe(preferences.values.get('dataListKey'));
  });

  it('asks first: 取消 without an action, 删除 highlighted and deleting', async () => {
    const target = trip('x');
    provider.dataSource = [idol('a', [target])];
    await KivoDataProvider.updateData(context as never);
    provider.saves = [];
    confirmDeleteItinerary(context, target, HOME_DELETE_TITLE);
    expect(shown.alerts).toHaveLength(1);
    const alert = shown.alerts[0] as unknown as {
      title: string;
      style: unknown;
      items: InstanceType<typeof AlertItem>[];
    };
    expect(alert.title).toBe('你确定要删除此偶像行程吗?');
    expect(alert.style).toBe(AlertStyle.alert);
    expect(alert.items.map((i) => [i.text, i.isHighlighted, typeof i.action])).toEqual([
      ['取消', false, 'undefined'],
      ['删除', true, 'function'],
    ]);
    expect(provider.saves).toHaveLength(0);
    alert.items[1]!.action!();
    expect(places()).toEqual([[]]);
  });
});
