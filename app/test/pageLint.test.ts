// @vitest-environment node
// The lint rules that keep pages off the browser (a page that touches it directly is refused, the
// platform layer that serves pages is not) and Capacitor inside the device platform.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

/**
 * Lints a snippet as if it stood at the given path. No such file has to exist: the path selects
 * which rules apply.
 */
async function refusals(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // A parse error has no rule id, so its message is returned instead and a broken snippet can't
  // pass for a clean one.
  return result.messages.map((message) => message.ruleId ?? message.message);
}

describe('pages reach the browser through the platform layer', () => {
  it.each([
    ['window', 'export const width = window.innerWidth;\n', 'no-restricted-globals'],
    ['document', "export const title = document.querySelector('title');\n", 'no-restricted-globals'],
    ['localStorage', "export const kept = localStorage.getItem('PHONE');\n", 'no-restricted-globals'],
    ['fetch', "export const reply = fetch('php/index/class_data.php');\n", 'no-restricted-globals'],
    [
      'a device plugin',
      "import { Preferences } from '@capacitor/preferences';\nexport const store = Preferences;\n",
      'no-restricted-imports',
    ],
    [
      "Vant's own toast",
      "import { showToast } from 'vant';\nexport const toast = showToast;\n",
      'no-restricted-imports',
    ],
  ])(
    'refuses a page that touches %s',
    async (_case, code, rule) => {
      // Expects exactly one refusal, so a snippet must break no other rule; that is why each
      // exports what it uses.
      expect(await refusals('src/pages/timetable/probe.ts', code)).toEqual([rule]);
    },
    30_000,
  );

  it('lets the platform layer touch the browser', async () => {
    // The same snippet as the first page row, so the path alone makes the difference.
    expect(await refusals('src/platform/probe.ts', 'export const width = window.innerWidth;\n')).toEqual([]);
  }, 30_000);
});

describe('Capacitor is the device platform’s', () => {
  // One module for all the paths below, which leaves the location as the only variable.
  const plugin = "import { Capacitor } from '@capacitor/core';\nexport const core = Capacitor;\n";

  it.each(['src/platform/web/probe.ts', 'src/platform/probe.ts', 'src/updates/probe.ts'])(
    'refuses it in %s',
    async (filePath) => {
      expect(await refusals(filePath, plugin)).toEqual(['no-restricted-imports']);
    },
    30_000,
  );

  // choose.ts is allowed by name although it lies outside the device folder; its neighbour
  // src/platform/probe.ts is refused above.
  it.each(['src/platform/device/probe.ts', 'src/platform/choose.ts'])(
    'lets %s import it',
    async (filePath) => {
      expect(await refusals(filePath, plugin)).toEqual([]);
    },
    30_000,
  );
});
