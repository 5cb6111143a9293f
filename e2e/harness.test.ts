/*
 * Checks that the harness page finds a scenario by name and runs it.
 */
import { expect, test } from '@playwright/test';
import { openScenario } from './support/harness';

test('the harness mounts a scenario', async ({ page }) => {
  await openScenario(page, 'hello');
  await expect(page.getByText('harness ok')).toBeVisible();
});
