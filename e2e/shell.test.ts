import { expect, type Page, test } from '@playwright/test';
import { openScenario } from './support/harness';

const pageEntries = (page: Page) => page.locator('[data-entry-kind="page"]');
const activePage = (page: Page) => page.locator('[data-entry-kind="page"][data-covered="false"]');

test.describe('page stack', () => {
  test('pushes keep covered pages mounted and inert; back closes dialog, then page', async ({ page }) => {
    await openScenario(page, 'shell');
    await expect(page.getByRole('heading', { name: '根页面' })).toBeVisible();
    await page.getByLabel('根页面输入').fill('保留我');
    await page.getByRole('button', { name: '下一页' }).click();
    await expect(page.getByRole('heading', { name: '页面1' })).toBeVisible();
    await expect(pageEntries(page)).toHaveCount(2);
    await expect(page.locator('[data-depth="0"]')).toHaveAttribute('inert', '');
    await expect(page.getByRole('button', { name: '返回' })).toBeVisible();

    await page.getByRole('button', { name: '打开对话框' }).click();
    await expect(page.getByRole('dialog', { name: '测试对话框' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '页面1' })).toBeVisible();

    await page.goBack();
    await expect(pageEntries(page)).toHaveCount(1);
    await expect(activePage(page).getByLabel('根页面输入')).toHaveValue('保留我');
    await page.screenshot({ path: '/tmp/shots/shell-root.png' });
  });
});
