import type { Locator, Page } from 'playwright-core';

/** The login page "登录页面": phone number, SMS code, and "登录(或注册)". */
export class LoginPage {
  readonly title: Locator;
  readonly phone: Locator;
  readonly code: Locator;
  readonly sendCode: Locator;
  /** The code button while its countdown runs: "{n}秒重发". */
  readonly countdown: Locator;
  readonly submit: Locator;

  constructor(page: Page) {
    this.title = page.getByText('登录页面', { exact: true });
    this.phone = page.getByPlaceholder('请输入手机号');
    this.code = page.getByPlaceholder('请输入验证码');
    this.sendCode = page.getByRole('button', { name: '获取验证码', exact: true });
    this.countdown = page.getByRole('button', { name: /^\d+秒重发$/ });
    this.submit = page.getByRole('button', { name: '登录(或注册)', exact: true });
  }

  async waitUntilShown(): Promise<void> {
    await this.title.waitFor({ state: 'visible' });
    await this.phone.waitFor({ state: 'visible' });
  }
}
