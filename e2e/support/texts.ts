/** The app's own toast texts, read from the app so that a test never holds a copy. */
export * from '../../lib/kivo_global/texts/texts';
