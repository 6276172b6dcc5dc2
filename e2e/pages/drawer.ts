import type { Locator, Page } from 'playwright-core';

/** The timetable's side drawer: the account card and the menu entries. */
export class DrawerPage {
  readonly menuIcon: Locator;
  readonly drawer: Locator;
  readonly badge: Locator;
  readonly nickname: Locator;
  readonly card: Locator;

  constructor(private readonly page: Page) {
    this.menuIcon = page.getByRole('button', { name: '菜单' }).filter({ visible: true });
    this.drawer = page.getByRole('complementary', { name: '菜单' }).filter({ visible: true });
    this.card = this.drawer.locator('.drawer-card');
    this.badge = this.card.locator('.drawer-badge');
    this.nickname = this.card.locator('.drawer-nickname');
  }

  async open(): Promise<void> {
    if (await this.drawer.isVisible()) return;
    await this.menuIcon.tap();
    await this.drawer.waitFor({ state: 'visible' });
  }

  /** An entry by its title (its icon's glyph is part of its accessible name). */
  entry(title: string): Locator {
    return this.drawer.getByRole('button').filter({ has: this.page.getByText(title, { exact: true }) });
  }
}
