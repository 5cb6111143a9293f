import type { FrameLocator, Locator, Page } from '@playwright/test';

/** The privacy notice (隐私保护提示) and the policy it links to, as a user meets them. */
export const PRIVACY_NOTICE = '隐私保护提示';
export const privacyNotice = (page: Page): Locator => page.getByRole('dialog', { name: PRIVACY_NOTICE });
/** 同意 or 拒绝 on the notice. */
export const noticeButton = (page: Page, name: '同意' | '拒绝'): Locator =>
  privacyNotice(page).getByRole('button', { name, exact: true });
/** The policy document inside the web page. */
export const policyFrame = (page: Page): FrameLocator => page.frameLocator('iframe[title="隐私协议"]');
export const policyHeading = (page: Page): Locator =>
  policyFrame(page).getByRole('heading', { name: '汐言隐私政策' });
/** The web page's own title in the app bar. */
export const policyPageTitle = (page: Page): Locator =>
  page.getByRole('heading', { name: '隐私协议', level: 1 });
