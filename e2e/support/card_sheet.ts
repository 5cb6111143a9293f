import type { Locator, Page } from '@playwright/test';

/** The sheet a long press (or 行程操作) opens on a card, as a user meets it. */
export const CARD_SHEET = '行程操作';
export const cardSheet = (page: Page): Locator => page.getByRole('dialog', { name: CARD_SHEET });
export const cardSheetButton = (page: Page, name: '添加到日历' | '分享图片' | '复制文字' | '取消'): Locator =>
  cardSheet(page).getByRole('button', { name });
