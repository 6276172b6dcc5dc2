// Draws the app's icons (public/static/tubiao/tubiao{144,192,512}.png) from the SVG below, in Chromium.
// Run it again after changing the drawing: node app/scripts/icons.mjs
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

/**
 * The viewBox lets one drawing scale to each size. The second orange rectangle squares off the
 * header's lower corners: both end at y = 200.
 */
const ICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <rect width="512" height="512" rx="112" fill="#DD524D"/>
  <rect x="96" y="128" width="320" height="288" rx="36" fill="#ffffff"/>
  <rect x="96" y="128" width="320" height="72" rx="36" fill="#ffaa00"/>
  <rect x="96" y="164" width="320" height="36" fill="#ffaa00"/>
  <rect x="160" y="96" width="28" height="72" rx="14" fill="#ffffff"/>
  <rect x="324" y="96" width="28" height="72" rx="14" fill="#ffffff"/>
  <g fill="#DD524D">
    <rect x="136" y="236" width="56" height="44" rx="8"/>
    <rect x="228" y="236" width="56" height="44" rx="8" fill="#4395dd"/>
    <rect x="320" y="236" width="56" height="44" rx="8"/>
    <rect x="136" y="320" width="56" height="44" rx="8" fill="#4395dd"/>
    <rect x="228" y="320" width="56" height="44" rx="8"/>
    <rect x="320" y="320" width="56" height="44" rx="8" fill="#ffaa00"/>
  </g>
</svg>`;

/**
 * `playwright-core` brings no browser of its own, so an installed Chromium is needed;
 * CHROMIUM_PATH names one elsewhere.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const size of [144, 192, 512]) {
    // The screenshot takes in the viewport, so its size is the PNG's size in pixels.
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${ICON}`,
    );
    // Without `omitBackground` the corners outside the rounded square would come out white instead
    // of transparent.
    const png = await page.screenshot({ omitBackground: true });
    writeFileSync(new URL(`../public/static/tubiao/tubiao${size}.png`, import.meta.url), png);
    await page.close();
  }
} finally {
  // Runs after a failed page too, so no Chromium process is left behind.
  await browser.close();
}
