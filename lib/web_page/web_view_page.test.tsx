import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { KivoDataProvider } from '../kivo_data/data_provider';
import { PageStackView } from '../kivo_global/shell/page_hosts';
import { KivoProviderScope } from '../kivo_global/shell/provider_scope';
import { WebViewPage } from './web_view_page';

afterEach(() => {
  cleanup();
});

describe('the web page under StrictMode, as in development', () => {
  test('the frame it shows still ends its load: the bar goes at 100, and every line is printed once', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => lines.push(String(line)));
    const page = <WebViewPage title="网页" url="about:blank#doc" />;
    const { container } = render(
      <StrictMode>
        <KivoProviderScope create={() => ({}) as unknown as KivoDataProvider}>
          <PageStackView first={page} home={() => page} />
        </KivoProviderScope>
      </StrictMode>,
    );
    const frame = container.querySelector('iframe');
    expect(frame).not.toBeNull();
    expect(container.querySelector('[role="progressbar"]')).not.toBeNull();

    await act(async () => {
      frame?.dispatchEvent(new Event('load'));
    });

    expect(container.querySelector('[role="progressbar"]')).toBeNull();
    const finished = lines.filter((line) => line.startsWith('Page finished loading: '));
    expect(finished).toHaveLength(1);
    expect(lines.filter((line) => line.startsWith('Page started loading: '))).toHaveLength(1);
    // The bar's line once per report: at 0 (drawn first), 10 (started), 100 (loaded).
    expect(lines.filter((line) => /^=+\d+=+$/.test(line))).toEqual([
      '==========0==========',
      '==========10==========',
      '==========100==========',
    ]);
  });
});
