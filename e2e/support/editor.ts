import { expect, type Locator, type Page } from '@playwright/test';
import { activePage } from './home';

/** Page model of the itinerary editor, the page on top of the stack while it is open. */
export const editorHeading = (page: Page): Locator =>
  activePage(page).getByRole('heading', { name: '编辑行程' });
export const idolBox = (page: Page): Locator =>
  activePage(page).getByRole('button', { name: /^请选择一个偶像/ });
export const dateBox = (page: Page): Locator =>
  activePage(page).getByRole('button', { name: /^偶像行程日期/ });
export const placeField = (page: Page): Locator => activePage(page).getByLabel('行程地点');
export const remarkField = (page: Page): Locator => activePage(page).getByLabel('备注', { exact: true });
export const saveButton = (page: Page): Locator =>
  activePage(page).getByRole('button', { name: '保存', exact: true });

/** The bar above the keyboard (the editor's and the feedback page's boxes), and its Done. */
export const keyboardBar = (page: Page): Locator => page.getByRole('toolbar', { name: '键盘工具栏' });
export const doneButton = (page: Page): Locator => page.getByRole('button', { name: 'Done' });

/** Types into the place or the remark and closes the keyboard with the bar's Done, as a user would before 保存. */
export async function typeInto(page: Page, which: 'place' | 'remark', text: string): Promise<void> {
  const input = which === 'place' ? placeField(page) : remarkField(page);
  await input.tap();
  await input.fill(text);
  await doneButton(page).tap();
  await expect(input).not.toBeFocused();
}
