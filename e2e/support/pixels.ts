import type { Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

export type Rgb = [number, number, number];

/** The colour the screen shows at each point (CSS pixels), read from a screenshot. */
export async function colorsAt(page: Page, points: Point[]): Promise<Rgb[]> {
  const png = await page.screenshot({ scale: 'css' });
  // Decoded in a context of its own, so the app's page and its clock stay untouched.
  const browser = page.context().browser();
  if (!browser) throw new Error('no browser to decode the screenshot in');
  const context = await browser.newContext();
  try {
    const decoder = await context.newPage();
    return await decoder.evaluate(
      async ({ base64, points }) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const ctx = new OffscreenCanvas(image.width, image.height).getContext('2d')!;
        ctx.drawImage(image, 0, 0);
        return points.map(({ x, y }): [number, number, number] => {
          const [r, g, b] = ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data;
          return [r, g, b];
        });
      },
      { base64: png.toString('base64'), points },
    );
  } finally {
    await context.close();
  }
}

export const brightness = ([r, g, b]: Rgb): number => (r + g + b) / 3;

/** "#rrggbb" as a colour. */
export function hexColor(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Largest difference of one channel: 0 for the same colour. */
export const colorDistance = (a: Rgb, b: Rgb): number => Math.max(...a.map((v, i) => Math.abs(v - b[i])));
