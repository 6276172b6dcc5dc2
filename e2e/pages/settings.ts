/*
 * Locates the controls of the general settings page for the end-to-end tests. The constructor
 * performs no action: a locator is resolved when a test uses it, so the object can be made before
 * the page is opened.
 */
import type { Locator, Page } from 'playwright-core';

/**
 * General settings "通用": the housekeeping entries, the lesson price setting, the buttons, and the panel
 * of "注销账号" that takes the SMS code confirming the deletion.
 */
export class SettingsPage {
  readonly title: Locator;
  readonly signOut: Locator;
  readonly switchAccount: Locator;
  readonly pricePerStudent: Locator;
  readonly deleteAccount: Locator;
  readonly deletionPanel: Locator;
  readonly deletionCode: Locator;
  readonly deletionSendCode: Locator;
  readonly deletionCountdown: Locator;
  readonly confirmDeletion: Locator;

  constructor(page: Page) {
    // Narrowing to the visible frame keeps a hidden, still mounted copy of the page from matching.
    const shown = page.locator('[data-page="pages/tongyong/tongyong"]').filter({ visible: true });
    this.title = shown.getByText('通用', { exact: true });
    this.signOut = shown.getByRole('button', { name: '退出登录', exact: true });
    this.switchAccount = shown.getByRole('button', { name: '切换账号', exact: true });
    this.pricePerStudent = shown.getByRole('switch', { name: '课时费按每位学生计', exact: true });
    this.deleteAccount = shown.getByRole('button', { name: '注销账号', exact: true });
    // The step up to the parent makes the lookups below cover what sits beside the panel's body as
    // well as inside it.
    this.deletionPanel = shown.getByTestId('panel-body').locator('..');
    this.deletionCode = this.deletionPanel.getByPlaceholder('请输入验证码');
    this.deletionSendCode = this.deletionPanel.getByRole('button', { name: '获取验证码', exact: true });
    this.deletionCountdown = this.deletionPanel.getByRole('button', { name: /^\d+秒重发$/ });
    this.confirmDeletion = this.deletionPanel.getByRole('button', { name: '确认注销', exact: true });
  }
}
