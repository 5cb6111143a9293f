import { expect, type Locator, type Page } from '@playwright/test';
import { openHome } from './app';
import { idol } from './home';
import { type FilePayload, jpegFile, makeJpeg } from './photos';
import { returningUser } from './store';

/** The idol dialog (add or edit), as a user meets it. */
export class IdolDialog {
  readonly root: Locator;
  readonly avatar: Locator;
  readonly avatarPicture: Locator;
  readonly name: Locator;
  readonly birthday: Locator;
  readonly remove: Locator;
  readonly cancel: Locator;
  readonly save: Locator;

  constructor(
    readonly page: Page,
    kind: 'new' | 'edit',
  ) {
    this.root = page.getByRole('dialog', { name: kind === 'new' ? '添加偶像' : '编辑偶像' });
    this.avatar = this.root.getByRole('button', { name: '选择偶像头像' });
    this.avatarPicture = this.avatar.locator('img[data-state="shown"]');
    this.name = this.root.getByRole('textbox', { name: '偶像名字' });
    this.birthday = this.root.getByRole('button', { name: '偶像生日' });
    this.remove = this.root.getByRole('button', { name: '删除', exact: true });
    this.cancel = this.root.getByRole('button', { name: '取消', exact: true });
    this.save = this.root.getByRole('button', { name: '保存', exact: true });
  }

  /** Waits until the dialog's entrance animation is over (for screenshots). */
  async settled(): Promise<void> {
    await expect(this.root).toBeVisible();
    await this.root.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  }

  /** Taps the avatar circle and hands the gallery this file. */
  async pickAvatar(file: FilePayload): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.avatar.click();
    await (await chooser).setFiles(file);
  }

  /** Picks a freshly drawn test photo and waits until the circle shows it. */
  async pickTestPhoto(name = 'IMG_0001.jpg'): Promise<void> {
    const photo = await makeJpeg(this.page, { width: 800, height: 600 });
    await this.pickAvatar(jpegFile(name, photo));
    await expect(this.avatarPicture).toBeVisible();
    await expect
      .poll(() => this.avatarPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
  }
}

/** The home page of a returning user with one idol, and the add dialog opened from its strip. */
export async function openAddForm(page: Page): Promise<IdolDialog> {
  await openHome(page, { seed: returningUser([idol('小汐', 'kivo_assets/avatar_1.png', [])]) });
  await page.getByRole('button', { name: '添加偶像', exact: true }).click();
  const dialog = new IdolDialog(page, 'new');
  await expect(dialog.root).toBeVisible();
  return dialog;
}

/** An idol as stored in the list's JSON text. */
export function storedIdol(
  name: string,
  overrides: Partial<{ birthday: string; avatar: string; isAsset: boolean }> = {},
): Record<string, unknown> {
  return {
    name,
    birthday: overrides.birthday ?? '2001-02-03 04:05:06.789',
    avatar: overrides.avatar ?? 'kivo_assets/avatar_1.png',
    isAsset: overrides.isAsset ?? true,
    itineraryList: [],
    momentList: [],
  };
}
