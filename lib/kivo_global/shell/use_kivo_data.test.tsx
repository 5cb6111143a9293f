import { act, render, screen } from '@testing-library/react';
import { beforeEach, expect, test, vi } from 'vitest';
import { KivoDataProvider } from '../../kivo_data/data_provider';
import { resetDataForTests, startDataForTests } from '../../kivo_data/data_testing';
import { KivoUserData } from '../../kivo_data/records';
import { type KivoContext, useKivoContext } from './navigation';
import { KivoProviderScope } from './provider_scope';
import { useKivoData } from './use_kivo_data';

const idol = (name: string) => new KivoUserData(name, '', '', false, [], []);

/** What the component under test saw: its context and how often it drew. */
const seen: { context: KivoContext | null; renders: number } = { context: null, renders: 0 };

function Names() {
  seen.context = useKivoContext();
  seen.renders++;
  return (
    <p>
      {useKivoData()
        .map((i) => i.name)
        .join(',')}
    </p>
  );
}

function mount(provider: KivoDataProvider) {
  return render(
    <KivoProviderScope create={() => provider}>
      <Names />
    </KivoProviderScope>,
  );
}

beforeEach(() => {
  resetDataForTests();
  seen.context = null;
  seen.renders = 0;
});

test('a subscribed component redraws after each operation and keeps its one subscription', async () => {
  await startDataForTests({ idols: [idol('顾屿')] });
  const provider = new KivoDataProvider();
  const order: string[] = [];
  provider.subscribe(() => order.push('before'));
  const subscribe = vi.spyOn(provider, 'subscribe');
  mount(provider);
  expect(subscribe).toHaveBeenCalledTimes(1);
  provider.subscribe(() => order.push('after'));
  expect(screen.getByText('顾屿')).toBeInTheDocument();

  const context = seen.context!;
  const added = idol('苏眠');
  await act(() => KivoDataProvider.addNew(context, added));
  expect(screen.getByText('苏眠,顾屿')).toBeInTheDocument();
  await act(() => KivoDataProvider.deleteOld(context, added));
  expect(screen.getByText('顾屿')).toBeInTheDocument();
  KivoDataProvider.dataSource[0]!.name = '顾屿二';
  const before = seen.renders;
  await act(() => KivoDataProvider.updateData(context));
  expect(screen.getByText('顾屿二')).toBeInTheDocument();
  expect(seen.renders).toBe(before + 1);
  // Redraws do not subscribe again, which would move the component behind later subscribers.
  expect(subscribe).toHaveBeenCalledTimes(2);
  expect(order).toEqual(['before', 'after', 'before', 'after', 'before', 'after']);
});

test('an unmounted component is no longer notified', async () => {
  await startDataForTests();
  const provider = new KivoDataProvider();
  mount(provider).unmount();
  const renders = seen.renders;
  await KivoDataProvider.addNew({ dataProvider: provider }, idol('新'));
  expect(seen.renders).toBe(renders);
  expect((provider as unknown as { listeners: unknown[] }).listeners).toHaveLength(0);
});
