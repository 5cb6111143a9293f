/*
 * Mounts the idol form for an existing record inside a page stack under StrictMode, with console
 * output captured, then types a new name. It checks that a build logs its picture lines a single
 * time, and that typing changes the form's own state while the record keeps its old name.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { KivoDataProvider } from '../kivo_data/data_provider';
import { startDataForTests } from '../kivo_data/data_testing';
import { KivoUserData } from '../kivo_data/records';
import { PageStackView } from '../kivo_global/shell/page_hosts';
import { KivoProviderScope } from '../kivo_global/shell/provider_scope';
import { KivoEditUserVc } from './kivo_edit_user';

describe('the idol form under StrictMode, as in development', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => lines.push(String(line)));
  });
  afterEach(() => {
    cleanup();
  });

  test('each build prints its picture’s lines once, and what is typed stays in the field', async () => {
    // The avatar must be non-empty, since `didBuild` prints nothing without one.
    const idol = new KivoUserData(
      '小林',
      '2001-02-03 00:00:00.000',
      'kivo_assets/avatar_1.png',
      true,
      [],
      [],
    );
    await startDataForTests({ idols: [idol] });
    const provider = new KivoDataProvider();
    const form = <KivoEditUserVc userData={idol} isEdit={true} />;
    render(
      <StrictMode>
        <KivoProviderScope create={() => provider}>
          <PageStackView first={form} home={() => form} />
        </KivoProviderScope>
      </StrictMode>,
    );
    const picture = ['pathImageView===111', 'pathImageView===2222'];
    // StrictMode renders twice in development, so printing from the render itself would give four
    // lines here, not two.
    expect(lines).toEqual(picture);

    const name = screen.getByRole('textbox');
    expect(name).toHaveValue('小林');
    act(() => {
      fireEvent.change(name, { target: { value: '小林林' } });
    });
    expect(name).toHaveValue('小林林');
    // One change event makes one `setState` and so one rebuild: two lines from the mount plus two
    // more, four in all.
    expect(lines).toEqual([...picture, ...picture]);
    // Not in the record before a save.
    expect(idol.name).toBe('小林');
  });
});
