import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './e2e/chromium';

// Each run serves its own build; E2E_PORT lets several runs share one machine.
const port = Number(process.env.E2E_PORT ?? 4180);
const outDir = `dist-e2e-${port}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  // On CI one retry absorbs a test that lost a race with a loaded machine; it is still reported as flaky.
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  reporter: process.env.TEST_RESULTS_DIR
    ? [['list'], ['json', { outputFile: `${process.env.TEST_RESULTS_DIR}/playwright.json` }]]
    : [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'retain-on-failure',
  },
  webServer: {
    // Several runs build and serve at once, each in its own folder and port, so Vite's
    // one-process-per-project lock is bypassed.
    command: `E2E_HARNESS=1 npx vite build --outDir ${outDir} --emptyOutDir --logLevel warn --bypass-lock && npx vite preview --outDir ${outDir} --port ${port} --strictPort --bypass-lock`,
    url: `http://localhost:${port}`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
