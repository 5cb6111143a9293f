import './card_styles.css';

/** Class names of the shared looks in card_styles.css (a component's own class overrides them). */
export const PLAIN_BUTTON = 'kivo-plain-button';
export const WRAPPING = 'kivo-wrap';
export const ONE_LINE = 'kivo-one-line';
