/** The shared Button in the places the screens put it, and a Scaffold above the root page. */
import '../../../lib/kivo_global/look/app.css';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Button, type ButtonProps } from '../../../lib/kivo_global/look/button';
import { Colors } from '../../../lib/kivo_global/look/styles';
import { TintedIcon } from '../../../lib/kivo_global/look/tinted_icon';
import { pushNewPage, useKivoContext } from '../../../lib/kivo_global/shell/navigation';
import { PageStackView } from '../../../lib/kivo_global/shell/page_hosts';
import { KivoProviderScope } from '../../../lib/kivo_global/shell/provider_scope';
import { Scaffold } from '../../../lib/kivo_global/shell/scaffold';

/**
 * Counts taps on either button. It lives outside React, so a tap changes no state and redraws
 * nothing.
 */
let taps = 0;

/**
 * Both buttons take the same look and handler from here, so they differ just in title and in how
 * they get their size.
 */
const common = (title: string): ButtonProps => ({
  onTap: () => taps++,
  title,
  titleColor: Colors.white,
  fontSize: 15,
  fontWeight: 700,
  backgroundColor: Colors.accent,
  radius: 5,
  shadowColor: Colors.shadow,
  borderColor: Colors.accent,
  borderWidth: 1,
  shadowOffset: { x: 0, y: 0 },
  blurRadius: 5,
  spreadRadius: 0,
});

/**
 * Two sizing cases. In "slot" the button gets no size of its own and has to take it from the 200
 * px wide box in a 30 px high row; in "narrow" it is told 60 × 30, far too little for its long
 * title at font size 15.
 */
function Buttons(): ReactNode {
  return (
    <Scaffold
      title="按钮"
      actions={
        <TintedIcon
          assetPath="kivo_assets/edit.png"
          color={Colors.black}
          width={24}
          height={24}
          label="编辑"
        />
      }
    >
      <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 30 }}>
        <div style={{ display: 'flex', height: 30 }}>
          <div data-testid="slot" style={{ width: 200 }}>
            <Button {...common('填满')} />
          </div>
        </div>
        <div data-testid="narrow">
          <Button {...common('一个很长很长的按钮标题')} width={60} height={30} />
        </div>
      </div>
    </Scaffold>
  );
}

/**
 * The context hook has to run inside KivoProviderScope, which is why the push starts from this
 * component and not from mount.
 */
function Root(): ReactNode {
  const context = useKivoContext();
  return (
    <Scaffold title="根">
      <button type="button" onClick={() => pushNewPage(context, <Buttons />)}>
        打开
      </button>
    </Scaffold>
  );
}

export default function mount(root: HTMLElement): void {
  // Hands out a function, not the number: a plain `taps` would stay at the 0 it had when the
  // scenario mounted.
  Object.assign(window.harness, { taps: () => taps });
  createRoot(root).render(
    <KivoProviderScope>
      <PageStackView first={<Root />} home={() => <Root />} />
    </KivoProviderScope>,
  );
}
