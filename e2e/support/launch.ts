import type { Locator, Page } from '@playwright/test';

/** The launch screen, as a user meets it. */
export const launchScreen = (page: Page): Locator => page.locator('.kivo-first');
export const launchTitle = (page: Page): Locator => page.getByRole('heading', { name: '汐言' });
export const launchLogo = (page: Page): Locator => launchScreen(page).locator('img');
/** "正在读取数据，请稍候…" while the store is slow. */
export const storeWaiting = (page: Page): Locator => page.getByRole('status');
/** The message when the store cannot be opened, with its 重试. */
export const storeFailed = (page: Page): Locator => page.getByRole('alert');
export const retryButton = (page: Page): Locator => page.getByRole('button', { name: '重试' });
