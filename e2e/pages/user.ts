import type { Locator, Page } from 'playwright-core';

/** The user page "pages/user/user": the account card, the nickname form and the entries. */
export class UserPage {
  readonly nickname: Locator;
  readonly nicknameField: Locator;
  readonly submitNickname: Locator;
  readonly back: Locator;
  /** The "日历订阅" panel and the feed address it shows. */
  readonly feedPanel: Locator;
  readonly feedUrl: Locator;

  constructor(private readonly page: Page) {
    const shown = page.locator('[data-page="pages/user/user"]').filter({ visible: true });
    this.nickname = shown.getByTestId('nickname');
    this.nicknameField = shown.getByPlaceholder('请填写昵称');
    this.submitNickname = shown.getByTestId('form-nickname').getByRole('button', { name: '提交' });
    this.back = shown.getByRole('button', { name: '返回' });
    this.feedPanel = shown.getByTestId('calendar-feed');
    this.feedUrl = this.feedPanel.getByTestId('feed-url');
  }

  /** An entry by its title (its icons' glyphs are part of its accessible name). */
  entry(title: string): Locator {
    return this.page
      .locator('[data-page="pages/user/user"]')
      .filter({ visible: true })
      .getByRole('button')
      .filter({ has: this.page.getByText(title, { exact: true }) });
  }
}
