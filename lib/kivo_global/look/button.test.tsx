/*
 * Renders the app's button and its tinted icon and reads back the result as inline styles, roles
 * and attributes. The button tests build their props from one complete set and override just what
 * a case is about. Taps and key presses go through user-event, so they reach the handler as events
 * on the element, not as direct calls.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Button, type ButtonProps } from './button';
import { TintedIcon } from './tinted_icon';

// The lookups by role throw when they find two matches, so a button left over from an earlier test
// would break the next one.
afterEach(cleanup);

/**
 * The overrides are spread last, so they win, even when their value is undefined.
 */
const props = (overrides: Partial<ButtonProps> = {}): ButtonProps => ({
  onTap: () => {},
  title: '保存',
  titleColor: '#FFFFFF',
  fontSize: 17,
  fontWeight: 700,
  width: 250,
  height: 40,
  backgroundColor: '#FA6E71',
  radius: 20,
  shadowColor: 'rgba(0, 0, 0, 0.184)',
  borderColor: 'transparent',
  borderWidth: 1,
  shadowOffset: { x: 0, y: 0 },
  blurRadius: 5,
  spreadRadius: 0,
  ...overrides,
});

describe('Button', () => {
  test('draws every property: box, border, corners, shadow and a centred title', () => {
    // The four shadow lengths are all different (2, 3, 5 and 1), so two of them swapped in the
    // box-shadow string would show.
    render(<Button {...props({ shadowOffset: { x: 2, y: 3 }, spreadRadius: 1, borderColor: 'white' })} />);
    const button = screen.getByRole('button', { name: '保存' });
    expect(button).toHaveAttribute('type', 'button');
    expect(button).toHaveStyle({
      width: '250px',
      height: '40px',
      borderRadius: '20px',
      fontSize: '17px',
      fontWeight: '700',
      fontFamily: 'myFont',
      justifyContent: 'center',
      alignItems: 'center',
      textAlign: 'center',
      overflow: 'visible',
    });
    // Compared in lower case, so the test does not depend on whether the DOM keeps the case of a
    // hex colour.
    expect(button.style.background.toLowerCase()).toBe('#fa6e71');
    expect(button.style.color.toLowerCase()).toBe('#ffffff');
    expect(button.style.border).toBe('1px solid white');
    expect(button.style.boxShadow).toBe('2px 3px 5px 1px rgba(0, 0, 0, 0.184)');
  });

  test('without a width or height it takes what the parent allows', () => {
    // An explicit undefined replaces the default 250 and 40 here, which is what lets the button
    // fall back to 100%.
    render(<Button {...props({ width: undefined, height: undefined })} />);
    const button = screen.getByRole('button');
    expect(button.style.width).toBe('100%');
    expect(button.style.height).toBe('100%');
  });

  test('a tap runs onTap once; so does the keyboard, for those who use one', async () => {
    const onTap = vi.fn();
    render(<Button {...props({ onTap })} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The click before this left the focus on the button, so Enter lands there and brings the
    // total to two calls.
    await user.keyboard('{Enter}');
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('TintedIcon', () => {
  test('is a labelled image when given a label, else hidden from assistive technology', () => {
    render(
      <>
        <TintedIcon assetPath="kivo_assets/delete.png" color="#FA6E71" width={20} height={22} label="删除" />
        <TintedIcon assetPath="kivo_assets/time.png" color="#999999" width={15} height={15} />
      </>,
    );
    const labelled = screen.getByRole('img', { name: '删除' });
    expect(labelled.style.backgroundColor).toBe('#FA6E71');
    expect(labelled.style.width).toBe('20px');
    expect(labelled.style.height).toBe('22px');
    // The mask may be held under the standard or the prefixed property, depending on what the
    // DOM's style object supports; either will do.
    expect(labelled.style.maskImage || labelled.style.webkitMaskImage).toContain('kivo_assets/delete.png');
    // Matches come in document order, so index 1 is the second icon, the one without a label.
    const hidden = document.querySelectorAll('.kivo-tinted-icon')[1];
    expect(hidden).toHaveAttribute('aria-hidden', 'true');
    expect(hidden).not.toHaveAttribute('role');
  });
});
