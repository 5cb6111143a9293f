import type { CSSProperties } from 'react';
import './tokens.css';

/**
 * The app's colours, as the design tokens of tokens.css (the one place that holds their values).
 * The accent marks active elements; pages and the app bar lie on the page colour.
 */
export const Colors = {
  accent: 'var(--accent)',
  page: 'var(--page)',
  black: 'var(--ink)',
  lightGrey: 'var(--light-grey)',
  darkGrey: 'var(--dark-grey)',
  white: 'var(--white)',
  shadow: 'var(--shadow)', // 0x2F000000
} as const;

/** A colour token's value ("#FA6E71"), for places that take no var() (the theme-color meta). */
export function tokenValue(name: '--accent' | '--page'): string {
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim().toUpperCase();
}

/** The family name of the app's font (tokens.css gives the same one as --font). */
export const FONT_FAMILY = 'myFont';

/** A font size: px as a number, or a CSS length (design units: `cssDu(n)`). */
export type FontSize = number | string;

function textStyle(color: string, fontSize: FontSize, fontWeight: number): CSSProperties {
  return { color, fontSize, fontWeight, fontFamily: FONT_FAMILY };
}

export const whiteStyle = (fontSize: FontSize, fontWeight = 400): CSSProperties =>
  textStyle(Colors.white, fontSize, fontWeight);
export const purpleStyle = (fontSize: FontSize, fontWeight = 400): CSSProperties =>
  textStyle(Colors.accent, fontSize, fontWeight);
export const blackStyle = (fontSize: FontSize, fontWeight = 400): CSSProperties =>
  textStyle(Colors.black, fontSize, fontWeight);
export const lightGreyStyle = (fontSize: FontSize): CSSProperties =>
  textStyle(Colors.lightGrey, fontSize, 700);
