import type { Locator, Page } from 'playwright-core';

/** The app-wide messages: the modal dialog "提示" and the toasts, over whatever screen is showing. */
export class Dialogs {
  constructor(private readonly page: Page) {}

  /** The "提示" dialog that shows `message`. */
  modal(message: string): Locator {
    return this.page.getByRole('dialog').filter({ hasText: '提示' }).filter({ hasText: message });
  }

  /** Taps `button` of the "提示" dialog showing `message`, once the user can see it. */
  async answer(message: string, button = '确定'): Promise<void> {
    const modal = this.modal(message);
    await modal.waitFor({ state: 'visible' });
    await modal.getByRole('button', { name: button, exact: true }).tap();
    await modal.waitFor({ state: 'hidden' });
  }

  toast(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }
}
