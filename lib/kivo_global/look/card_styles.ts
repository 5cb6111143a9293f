import type { CSSProperties } from 'react';
import './card_styles.css';

/** Class names of the shared looks in card_styles.css (a component's own class overrides them). */
export const PLAIN_BUTTON = 'kivo-plain-button';
export const WRAPPING = 'kivo-wrap';
export const ONE_LINE = 'kivo-one-line';

/** A <button> with the browser's own look taken away, so that it draws only what it holds. */
export const plainButton: CSSProperties = {
  appearance: 'none',
  border: 'none',
  background: 'none',
  padding: 0,
  margin: 0,
  font: 'inherit',
  color: 'inherit',
  textAlign: 'inherit',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

/** Text that wraps wherever it has to, long unbroken words and addresses included. */
export const wrapping: CSSProperties = { overflowWrap: 'anywhere', whiteSpace: 'pre-wrap', minWidth: 0 };

/** One line, cut with an ellipsis. */
export const oneLine: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
};
