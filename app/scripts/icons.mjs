// Draws the app's icons from the drawing below, in Chromium: the web app's (public/static/tubiao/
// tubiao{144,192,512}.png) and the Android project's launcher icons and start screens at every density
// (android/app/src/main/res). Run it again after changing the drawing: node app/scripts/icons.mjs
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const RED = '#DD524D';
/** The start screen's background: the app's page background. */
const PAGE = '#F8F8F8';

/** The calendar on the icon, in a 512-unit square. */
const CALENDAR = `
  <rect x="96" y="128" width="320" height="288" rx="36" fill="#ffffff"/>
  <rect x="96" y="128" width="320" height="72" rx="36" fill="#ffaa00"/>
  <rect x="96" y="164" width="320" height="36" fill="#ffaa00"/>
  <rect x="160" y="96" width="28" height="72" rx="14" fill="#ffffff"/>
  <rect x="324" y="96" width="28" height="72" rx="14" fill="#ffffff"/>
  <g fill="${RED}">
    <rect x="136" y="236" width="56" height="44" rx="8"/>
    <rect x="228" y="236" width="56" height="44" rx="8" fill="#4395dd"/>
    <rect x="320" y="236" width="56" height="44" rx="8"/>
    <rect x="136" y="320" width="56" height="44" rx="8" fill="#4395dd"/>
    <rect x="228" y="320" width="56" height="44" rx="8"/>
    <rect x="320" y="320" width="56" height="44" rx="8" fill="#ffaa00"/>
  </g>`;

const ICON = `<rect width="512" height="512" rx="112" fill="${RED}"/>${CALENDAR}`;
const ROUND_ICON = `<circle cx="256" cy="256" r="256" fill="${RED}"/><g transform="translate(256 256) scale(0.86) translate(-256 -256)">${CALENDAR}</g>`;
/** An adaptive icon's foreground: 108 units of which the launcher's mask shows the middle 72 or less. */
const FOREGROUND = `<g transform="translate(256 256) scale(0.68) translate(-256 -256)">${CALENDAR}</g>`;

const svg = (body, width, height) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 512 512">${body}</svg>`;

const RES = '../android/app/src/main/res';
/** Android's densities: the factor of a dp in pixels. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** The start screen's size in pixels at each density, portrait (landscape swaps them). */
const SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** Every picture: its file (from this folder), its size, its page background and the drawing on it. */
const pictures = [];
for (const size of [144, 192, 512]) {
  pictures.push({ file: `../public/static/tubiao/tubiao${size}.png`, width: size, height: size, body: ICON });
}
for (const [density, factor] of Object.entries(DENSITIES)) {
  const launcher = 48 * factor;
  const mipmap = `${RES}/mipmap-${density}`;
  pictures.push(
    { file: `${mipmap}/ic_launcher.png`, width: launcher, height: launcher, body: ICON },
    { file: `${mipmap}/ic_launcher_round.png`, width: launcher, height: launcher, body: ROUND_ICON },
    {
      file: `${mipmap}/ic_launcher_foreground.png`,
      width: 108 * factor,
      height: 108 * factor,
      body: FOREGROUND,
    },
  );
  const [short, long] = SPLASH[density];
  for (const [orientation, width, height] of [
    ['port', short, long],
    ['land', long, short],
  ]) {
    pictures.push({
      file: `${RES}/drawable-${orientation}-${density}/splash.png`,
      width,
      height,
      background: PAGE,
      centre: 128 * factor,
    });
  }
}
// Where no density fits: the landscape start screen of the lowest one.
pictures.push({ file: `${RES}/drawable/splash.png`, width: 480, height: 320, background: PAGE, centre: 128 });

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const { file, width, height, body, background, centre } of pictures) {
    const page = await browser.newPage({ viewport: { width, height } });
    // A start screen is the page background with the icon in the middle; an icon fills its picture.
    const content = centre ? svg(ICON, centre, centre) : svg(body, width, height);
    await page.setContent(
      `<style>html,body{margin:0;height:100%;background:${background ?? 'transparent'}}` +
        `body{display:flex;align-items:center;justify-content:center}svg{display:block}</style>${content}`,
    );
    const png = await page.screenshot({ omitBackground: !background });
    writeFileSync(new URL(file, import.meta.url), png);
    await page.close();
  }
} finally {
  await browser.close();
}
