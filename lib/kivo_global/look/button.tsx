import type { ReactNode } from 'react';
import { Colors, FONT_FAMILY } from './styles';

/** px as a number, or a CSS length (design units: `cssDu(n)`). */
type Length = number | string;

export interface ButtonProps {
  onTap: () => void;
  title: string;
  titleColor: string;
  fontSize: Length;
  fontWeight: number;
  /** undefined: the width that the parent allows */
  width?: Length;
  /** undefined: the height that the parent allows */
  height?: Length;
  backgroundColor: string;
  radius: Length;
  shadowColor: string;
  borderColor: string;
  borderWidth: number;
  shadowOffset: { x: number; y: number };
  blurRadius: number;
  spreadRadius: number;
}

/** What every button of the app shares: weight 700, a 1 px border and one soft shadow. */
export const BUTTON_LOOK = {
  fontWeight: 700,
  shadowColor: Colors.shadow,
  borderWidth: 1,
  shadowOffset: { x: 0, y: 0 },
  blurRadius: 5,
  spreadRadius: 0,
} as const;

/**
 * The app's button: a box with a border, rounded corners and one shadow, its title centred.
 * It shows no reaction to a press and has no disabled state; a tap runs `onTap` once.
 */
export function Button(props: ButtonProps): ReactNode {
  const { shadowOffset } = props;
  return (
    <button
      type="button"
      className="kivo-button"
      onClick={() => props.onTap()}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        flex: 'none',
        width: props.width ?? '100%',
        height: props.height ?? '100%',
        minWidth: 0,
        margin: 0,
        padding: 0,
        overflow: 'visible',
        background: props.backgroundColor,
        border: `${props.borderWidth}px solid ${props.borderColor}`,
        borderRadius: props.radius,
        boxShadow: `${shadowOffset.x}px ${shadowOffset.y}px ${props.blurRadius}px ${props.spreadRadius}px ${props.shadowColor}`,
        color: props.titleColor,
        fontFamily: FONT_FAMILY,
        fontSize: props.fontSize,
        fontWeight: props.fontWeight,
        lineHeight: 1.2,
        textAlign: 'center',
        textDecoration: 'none',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
        touchAction: 'manipulation',
        userSelect: 'none',
      }}
    >
      <span style={{ minWidth: 0, maxWidth: '100%', overflowWrap: 'anywhere' }}>{props.title}</span>
    </button>
  );
}
