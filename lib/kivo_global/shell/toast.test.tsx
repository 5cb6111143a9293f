import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { showToast, ToastHost } from './toast';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

/** Lets the host take the queued change and advances the clock by `ms`. */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const toastTexts = () => [...document.querySelectorAll('.kivo-toast')].map((t) => t.textContent);
const phases = () => [...document.querySelectorAll<HTMLElement>('.kivo-toast')].map((t) => t.dataset.phase);

function ShowsWhileRendering(): null {
  showToast('渲染中');
  return null;
}

describe('toasts', () => {
  test('life of one toast: drawn at once, fade-in from 30 ms, fade-out from 2.8 s, gone at 3 s', async () => {
    render(<ToastHost />);
    showToast('保存成功!');
    await advance(0);
    expect(toastTexts()).toEqual(['保存成功!']);
    expect(phases()).toEqual(['pending']);
    await advance(29);
    expect(phases()).toEqual(['pending']);
    await advance(1);
    expect(phases()).toEqual(['in']);
    await advance(2769);
    expect(phases()).toEqual(['in']);
    await advance(1);
    expect(phases()).toEqual(['out']);
    await advance(199);
    expect(toastTexts()).toEqual(['保存成功!']);
    await advance(1);
    expect(toastTexts()).toEqual([]);
  });

  test('toasts do not replace each other: both show, newest last (uppermost), each for its own 3 s', async () => {
    render(<ToastHost />);
    showToast('一');
    await advance(1000);
    showToast('二');
    await advance(1000);
    expect(toastTexts()).toEqual(['一', '二']);
    await advance(1000);
    expect(toastTexts()).toEqual(['二']);
    await advance(1000);
    expect(toastTexts()).toEqual([]);
  });

  test('a toast asked for while a component renders shows right after that render', async () => {
    const errors = vi.spyOn(console, 'error');
    render(
      <>
        <ToastHost />
        <ShowsWhileRendering />
      </>,
    );
    await advance(0);
    expect(toastTexts()).toContain('渲染中');
    expect(errors).not.toHaveBeenCalled();
  });

  test('the host lets touches through and is announced politely', () => {
    render(<ToastHost />);
    const host = document.querySelector<HTMLElement>('.kivo-toast-host')!;
    expect(host.style.pointerEvents).toBe('none');
    expect(host.getAttribute('aria-live')).toBe('polite');
    expect(host.getAttribute('popover')).toBe('manual');
  });
});
