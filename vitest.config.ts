/*
 * Runs the tests under lib in a simulated DOM, with React support.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

/**
 * With TEST_RESULTS_DIR=out, a JSON report also goes to out/vitest.json; unset, only the default
 * reporter runs.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'happy-dom',
    include: ['lib/**/*.test.{ts,tsx}'],
    setupFiles: ['./vitest.setup.ts'],
    restoreMocks: true,
    reporters: process.env.TEST_RESULTS_DIR ? ['default', 'json'] : ['default'],
    outputFile: process.env.TEST_RESULTS_DIR ? { json: `${process.env.TEST_RESULTS_DIR}/vitest.json` } : {},
  },
});
