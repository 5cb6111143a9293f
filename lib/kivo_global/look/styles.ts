import type { CSSProperties } from 'react';

/** The app's colours. The accent marks active elements; pages and the app bar lie on the page colour. */
export const Colors = {
  accent: '#FA6E71',
  page: '#FFB7B7',
  black: '#333333',
  lightGrey: '#999999',
  darkGrey: '#4B4B4B',
  white: '#FFFFFF',
  shadow: 'rgba(0, 0, 0, 0.184)', // 0x2F000000
} as const;

export const FONT_FAMILY = 'myFont';

function textStyle(color: string, fontSize: number, fontWeight: number): CSSProperties {
  return { color, fontSize, fontWeight, fontFamily: FONT_FAMILY };
}

export const whiteStyle = (fontSize: number, fontWeight = 400): CSSProperties =>
  textStyle(Colors.white, fontSize, fontWeight);
export const purpleStyle = (fontSize: number, fontWeight = 400): CSSProperties =>
  textStyle(Colors.accent, fontSize, fontWeight);
export const blackStyle = (fontSize: number, fontWeight = 400): CSSProperties =>
  textStyle(Colors.black, fontSize, fontWeight);
export const lightGreyStyle = (fontSize: number): CSSProperties => textStyle(Colors.lightGrey, fontSize, 700);
