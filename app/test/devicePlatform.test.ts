/*
 * Tests the device versions of sharing, history and links, and the choice between device and
 * browser platform, with the Capacitor plugins replaced by mocks. The mocks append to the shared
 * `calls` array and read flags that a test sets before acting. The modules under test are imported
 * after those variables exist, and `beforeEach` resets the recorded calls and the share and back
 * button state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The plugins as their interfaces: each call is recorded, and the sheet's answers are set per test.
const calls: unknown[][] = [];
let canShare = true;
let shareFails = false;
let backButton: (() => void) | null = null;
/**
 * Read at each call of `isNativePlatform`, so one test can switch it between two installs. It is
 * not reset in `beforeEach`; the test that sets it ends on false.
 */
let native = false;
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native } }));
vi.mock('@capacitor/share', () => ({
  Share: {
    canShare: async () => ({ value: canShare }),
    share: async (options: unknown) => {
      // Recorded before the throw, so a cancelled share still appears in `calls`.
      calls.push(['share', options]);
      if (shareFails) throw new Error('Share canceled');
    },
  },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: () => void) => {
      calls.push(['addListener', event]);
      backButton = listener;
      return { remove: async () => void calls.push(['remove', event]) };
    },
    exitApp: async () => void calls.push(['exitApp']),
  },
}));

/**
 * Imported dynamically, because static imports are evaluated before the variables that the mocks
 * use are initialised.
 */
const { deviceShare } = await import('../src/platform/device/share');
const { deviceHistory } = await import('../src/platform/device/history');
const { deviceLinks } = await import('../src/platform/device/links');
const { installRunningPlatform } = await import('../src/platform/choose');
const { platform } = await import('../src/platform/install');
const { deviceUpdate } = await import('../src/platform/device/update');
const { webUpdate } = await import('../src/platform/web/update');

beforeEach(() => {
  // Emptied in place, since the mocks keep pushing to this same array.
  calls.length = 0;
  canShare = true;
  shareFails = false;
  backButton = null;
});

const content = { title: '课时', summary: '一周的课', href: 'https://example.com/app', imageUrl: '' };

describe('the device’s share sheet', () => {
  it('shares a link with its title and summary', async () => {
    await expect(deviceShare.systemSheet(content)).resolves.toBe('shared');
    expect(calls).toEqual([['share', { title: '课时', text: '一周的课', url: 'https://example.com/app' }]]);
  });

  it('is unavailable where the device has none, and cancelled when the user closes it', async () => {
    canShare = false;
    await expect(deviceShare.systemSheet(content)).resolves.toBe('unavailable');
    await expect(deviceShare.fileSheet('a.csv', 'file:///a.csv')).resolves.toBe('unavailable');
    canShare = true;
    shareFails = true;
    await expect(deviceShare.fileSheet('a.csv', 'file:///a.csv')).resolves.toBe('cancelled');
    // A single entry: the two unavailable sheets returned before reaching `share`, and the
    // cancelled one did reach it.
    expect(calls).toEqual([['share', { title: 'a.csv', files: ['file:///a.csv'] }]]);
  });
});

describe('the device’s history', () => {
  it('hears the back button besides the web view’s history, and stops hearing both', async () => {
    const back = vi.fn();
    const popped = vi.fn();
    const stop = deviceHistory.listen({ popped, backRequested: back });
    // The plugin registers its listener asynchronously, so it may not exist yet when `listen`
    // returns.
    await vi.waitFor(() => expect(backButton).not.toBeNull());
    backButton!();
    expect(back).toHaveBeenCalledOnce();
    // The depth is taken from the history state: `lessoraDepth: 2` arrives as 2.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { lessoraDepth: 2 } }));
    expect(popped).toHaveBeenCalledWith(2, expect.any(String));
    stop();
    await vi.waitFor(() => expect(calls).toContainEqual(['remove', 'backButton']));
    window.dispatchEvent(new PopStateEvent('popstate', { state: { lessoraDepth: 1 } }));
    // Still the one call from before `stop`; the second `popstate` was not heard.
    expect(popped).toHaveBeenCalledOnce();
  });
});

describe('the device’s links', () => {
  it('quits through the app plugin', () => {
    deviceLinks.quit();
    expect(calls).toEqual([['exitApp']]);
  });
});

describe('the platform chosen at start', () => {
  it('is the device’s inside the device’s web view, and the browser’s elsewhere', () => {
    native = true;
    installRunningPlatform();
    // Compared by identity, so `update` must be the very object of the chosen platform.
    expect(platform().update).toBe(deviceUpdate);
    native = false;
    installRunningPlatform();
    expect(platform().update).toBe(webUpdate);
  });
});
