import { describe, expect, it } from 'vitest';
import { pages } from '../src/pages';
import TimetablePage from '../src/pages/timetable/TimetablePage.vue';

describe('page registry', () => {
  // Loads every page's code: on a busy machine its first transform alone takes seconds.
  it(
    'registers 26 pages, the timetable first, each loading a screen of its own',
    { timeout: 30_000 },
    async () => {
      expect(pages).toHaveLength(26);
      expect(new Set(pages.map((page) => page.name)).size).toBe(26);
      expect(pages[0].name).toBe('index');
      const screens = await Promise.all(pages.map((page) => page.load()));
      expect(screens[0]).toBe(TimetablePage);
      expect(new Set(screens).size).toBe(26);
    },
  );
});
