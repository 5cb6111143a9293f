import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KivoItineraryData, KivoUserData } from '../kivo_data/records';
import { SAVE_FAILED_TEXT } from '../kivo_global/messages';
import type { KivoContext } from '../kivo_global/navigation';

// The provider and the toast are stood in for: these tests are about what the delete does to the
// list and what it tells the user, whatever the storage below does.
const provider = vi.hoisted(() => ({
  dataSource: [] as KivoUserData[],
  saves: [] as string[][][],
  fail: false,
}));
vi.mock('../kivo_data/data_provider', () => ({
  KivoDataProvider: {
    get dataSource() {
      return provider.dataSource;
    },
    updateData: vi.fn(() => {
      provider.saves.push(provider.dataSource.map((i) => i.itineraryList.map((r) => r.location)));
      return provider.fail ? Promise.reject(new Error('quota')) : Promise.resolve();
    }),
  },
}));
const toast = vi.hoisted(() => ({ texts: [] as string[] }));
vi.mock('../kivo_global/toast', () => ({ showToast: (text: string) => toast.texts.push(text) }));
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

const context = {} as KivoContext;
const trip = (place: string) => new KivoItineraryData('', '', '2025-06-01 10:00:00.000', place, '', false);
const idol = (name: string, trips: KivoItineraryData[]) => new KivoUserData(name, '', '', true, trips, []);
const places = () => provider.dataSource.map((i) => i.itineraryList.map((r) => r.location));
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  provider.saves = [];
  provider.fail = false;
  toast.texts = [];
  shown.alerts = [];
});

describe('deleting an itinerary', () => {
  it('removes that very record from the idol holding it, not an equal copy elsewhere', () => {
    const target = trip('x');
    const twin = trip('x');
    provider.dataSource = [idol('a', [trip('a1'), twin]), idol('b', [trip('b1'), target, trip('b2')])];
    deleteItinerary(context, target);
    expect(places()).toEqual([
      ['a1', 'x'],
      ['b1', 'b2'],
    ]);
    expect(provider.dataSource[0]!.itineraryList[1]).toBe(twin);
    expect(provider.saves).toHaveLength(1);
  });

  it('stores nothing when no idol holds the record', () => {
    provider.dataSource = [idol('a', [trip('a1')])];
    deleteItinerary(context, trip('a1'));
    expect(places()).toEqual([['a1']]);
    expect(provider.saves).toHaveLength(0);
  });

  it('puts the record back where it was and says so when the list cannot be stored', async () => {
    const target = trip('b');
    provider.dataSource = [idol('a', [trip('a'), target, trip('c')])];
    provider.fail = true;
    deleteItinerary(context, target);
    expect(places()).toEqual([['a', 'c']]); // gone from the screen at once
    await settle();
    expect(toast.texts).toEqual([SAVE_FAILED_TEXT]);
    expect(provider.dataSource[0]!.itineraryList).toEqual([expect.anything(), target, expect.anything()]);
    expect(places()).toEqual([['a', 'b', 'c']]);
    // The list is stored again with the record, so the screens redraw with it.
    expect(provider.saves.at(-1)).toEqual([['a', 'b', 'c']]);
    expect(toast.texts).toHaveLength(1);

    // Trying again once storage works removes it once.
    provider.fail = false;
    deleteItinerary(context, target);
    await settle();
    expect(places()).toEqual([['a', 'c']]);
    expect(toast.texts).toHaveLength(1);
  });

  it('does not put a record back into an idol that was removed meanwhile', async () => {
    const target = trip('b');
    const owner = idol('a', [target]);
    provider.dataSource = [owner];
    provider.fail = true;
    deleteItinerary(context, target);
    provider.dataSource.splice(0, 1);
    await settle();
    expect(toast.texts).toEqual([SAVE_FAILED_TEXT]);
    expect(owner.itineraryList).toEqual([]);
  });

  it('asks first: 取消 without an action, 删除 highlighted and deleting', () => {
    const target = trip('x');
    provider.dataSource = [idol('a', [target])];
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
