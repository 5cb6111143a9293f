import { expect, type Locator, type Page } from '@playwright/test';

/** The feedback page (问题反馈), as a user meets it. */
export const feedbackTitle = (page: Page): Locator => page.getByRole('heading', { name: '问题反馈' });
export const questionField = (page: Page): Locator => page.getByRole('textbox', { name: '你的问题' });
export const submitButton = (page: Page): Locator => page.getByRole('button', { name: '提交问题' });

/** Types the question, then closes the keyboard with the bar's Done. */
export async function writeQuestion(page: Page, text: string): Promise<void> {
  await questionField(page).fill(text);
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(questionField(page)).not.toBeFocused();
}
