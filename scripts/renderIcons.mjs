// Renders the install icons from the brand mark's white wordmark in Chromium:
//   node scripts/renderIcons.mjs   (writes app/public/icons/*.png)
import { readFile } from 'node:fs/promises';
import { chromium } from 'playwright-core';

const wordmark = await readFile(
  new URL('../app/public/assets/brand/ov-logo-white.svg', import.meta.url),
  'utf8',
);
const coral = '#EE5B4D';

// "any" icons are a rounded coral tile; the maskable one is full-bleed with the wordmark kept
// inside the central safe circle that launchers may crop to.
const icons = [
  { file: 'icon-192.png', size: 192, radius: 0.19, width: 0.8 },
  { file: 'icon-512.png', size: 512, radius: 0.19, width: 0.8 },
  { file: 'icon-maskable-512.png', size: 512, radius: 0, width: 0.7 },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
try {
  for (const { file, size, radius, width } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(`<!doctype html>
      <style>
        html, body { margin: 0; background: transparent; }
        div { width: ${size}px; height: ${size}px; border-radius: ${radius * size}px;
              background: ${coral}; display: grid; place-items: center; }
        svg { width: ${width * size}px; height: auto; }
      </style>
      <div>${wordmark}</div>`);
    await page.screenshot({
      path: new URL(`../app/public/icons/${file}`, import.meta.url).pathname,
      omitBackground: true,
    });
    await page.close();
  }
} finally {
  await browser.close();
}
