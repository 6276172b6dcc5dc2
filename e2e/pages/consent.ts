import type { Locator, Page } from 'playwright-core';

/** The consent page: the dialog "隐私保护协议" shown over an empty page at first start. */
export class ConsentPage {
  readonly title: Locator;
  readonly welcome: Locator;
  readonly agree: Locator;
  readonly refuse: Locator;

  constructor(page: Page) {
    this.title = page.getByText('隐私保护协议', { exact: true });
    this.welcome = page.getByText('欢迎来到LessoraAPP', { exact: true });
    this.agree = page.getByRole('button', { name: '我同意', exact: true });
    this.refuse = page.getByRole('button', { name: '不同意', exact: true });
  }

  async waitUntilShown(): Promise<void> {
    await this.title.waitFor({ state: 'visible' });
    await this.welcome.waitFor({ state: 'visible' });
  }
}
