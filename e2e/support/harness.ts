import type { Page } from '@playwright/test';

/** Opens the test harness on one scenario (e2e/harness/scenarios/NAME.tsx) and waits until it is mounted. */
export async function openScenario(page: Page, name: string, query = ''): Promise<void> {
  await page.goto(`/e2e/harness/harness.html?scenario=${name}${query ? `&${query}` : ''}`);
  await page.waitForFunction(() => window.harness?.ready === true);
}
