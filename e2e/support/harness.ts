import type { Page } from '@playwright/test';

/** Opens the test harness on one scenario (e2e/harness/scenarios/NAME.tsx) and waits until it is mounted. */
export async function openScenario(page: Page, name: string, query = ''): Promise<void> {
  await page.goto(`/e2e/harness/harness.html?scenario=${name}${query ? `&${query}` : ''}`);
  await page.waitForFunction(() => window.harness?.ready === true);
}

/**
 * Turns the scenario's full disk on or off (the "home", "editor" and "idol_form" scenarios): while
 * on, every save of the store fails as on a full disk.
 */
export async function setFailSaves(page: Page, on: boolean): Promise<void> {
  await page.evaluate((value) => {
    window.harness.failSaves = value;
  }, on);
}
