// Renders the app's icons from the app mark (client/public/app-mark.svg) with Chromium, into
// client/public/icons/. Run it after the mark changes and commit the PNG files:
//
//   node scripts/renderAppIcons.mjs          (CHROMIUM_PATH names the browser)
//
// The "any" icons are the mark itself, rounded corners transparent. The maskable icon fills its
// square with the brand green (launchers cut their own shape out of it) and draws the links
// smaller, inside the central circle of 80 % that every mask keeps.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { root } from './lib.mjs';

const mark = readFileSync(path.join(root, 'client/public/app-mark.svg'), 'utf8');
const maskable = mark
  .replace('rx="116" ry="116"', 'rx="0" ry="0"')
  .replace('scale(0.8)', 'scale(0.7)');
if (maskable === mark) throw new Error('the mark no longer has the expected corner and scale');

const icons = [
  { file: 'icon-192.png', size: 192, svg: mark },
  { file: 'icon-512.png', size: 512, svg: mark },
  { file: 'icon-maskable-512.png', size: 512, svg: maskable },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const icon of icons) {
    await page.setViewportSize({ width: icon.size, height: icon.size });
    const sized = icon.svg.replace('<svg ', `<svg width="${icon.size}" height="${icon.size}" `);
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${sized}`,
    );
    await page.screenshot({
      path: path.join(root, 'client/public/icons', icon.file),
      omitBackground: true,
    });
    process.stdout.write(`client/public/icons/${icon.file}\n`);
  }
} finally {
  await browser.close();
}
