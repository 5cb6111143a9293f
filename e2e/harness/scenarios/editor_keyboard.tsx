/**
 * The keyboard toolbar on its own: a scrolling form of three inputs with a button below, and a
 * stand-in for the visual viewport (headless Chromium has no on-screen keyboard), so that
 * `harness.setKeyboard(px)` opens a keyboard of that height. `?in=dialog` puts the form in a
 * native modal dialog, as the idol form has it.
 */
import { type ReactNode, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { KeyboardToolbar } from '../../../lib/kivo_global/input/keyboard_toolbar';

class FakeViewport extends EventTarget {
  height = window.innerHeight;
  offsetTop = 0;
  offsetLeft = 0;
  pageTop = 0;
  pageLeft = 0;
  scale = 1;
  get width() {
    return window.innerWidth;
  }
}

const taps: string[] = [];

function Form(): ReactNode {
  const first = useRef<HTMLInputElement>(null);
  const second = useRef<HTMLTextAreaElement>(null);
  const third = useRef<HTMLTextAreaElement>(null);
  const box = { display: 'block', width: '100%', boxSizing: 'border-box', fontSize: 16 } as const;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div
        data-testid="form"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 12, background: '#fff' }}
      >
        <KeyboardToolbar inputs={[first, second, third]}>
          <label htmlFor="k1">第一项</label>
          <input id="k1" ref={first} style={box} />
          <button type="button" onClick={() => taps.push('inside')} style={{ margin: '12px 0' }}>
            表单里的按钮
          </button>
          <div style={{ height: 200 }} />
          <label htmlFor="k2">第二项</label>
          <textarea id="k2" ref={second} rows={2} style={box} />
          <div style={{ height: 60 }} />
          <label htmlFor="k3">第三项</label>
          <textarea id="k3" ref={third} rows={6} style={box} />
        </KeyboardToolbar>
      </div>
      <button type="button" onClick={() => taps.push('below')} style={{ flex: 'none', height: 120 }}>
        下面的按钮
      </button>
    </div>
  );
}

export default function mount(root: HTMLElement): void {
  const viewport = new FakeViewport();
  Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
  window.harness.taps = taps;
  window.harness.setKeyboard = (height: number) => {
    viewport.height = window.innerHeight - height;
    viewport.dispatchEvent(new Event('resize'));
  };
  document.body.style.margin = '0';
  const inDialog = new URLSearchParams(location.search).get('in') === 'dialog';
  if (inDialog) {
    const dialog = document.createElement('dialog');
    dialog.style.cssText = 'width:320px;height:560px;padding:0;border:0';
    document.body.appendChild(dialog);
    dialog.showModal();
    createRoot(dialog).render(<Form />);
  } else {
    root.style.cssText = 'position:fixed;inset:0';
    createRoot(root).render(<Form />);
  }
}
