import type { Locator, Page } from 'playwright-core';

/** General settings "通用": the housekeeping entries, the lesson price setting and the two buttons. */
export class SettingsPage {
  readonly title: Locator;
  readonly signOut: Locator;
  readonly switchAccount: Locator;
  readonly pricePerStudent: Locator;

  constructor(page: Page) {
    const shown = page.locator('[data-page="pages/tongyong/tongyong"]').filter({ visible: true });
    this.title = shown.getByText('通用', { exact: true });
    this.signOut = shown.getByRole('button', { name: '退出登录', exact: true });
    this.switchAccount = shown.getByRole('button', { name: '切换账号', exact: true });
    this.pricePerStudent = shown.getByRole('switch', { name: '课时费按每位学生计', exact: true });
  }
}
