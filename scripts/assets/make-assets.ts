// Renders the app's own pictures (public/assets) from the SVG drawings beside this file,
// with the system Chromium, so they can be redrawn after a design change:
//   npx tsx scripts/assets/make-assets.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium';

const pictures = [
  { svg: 'bienvenida.svg', png: 'Bienvenida.png', width: 720, height: 1280 },
  { svg: 'as.svg', png: 'as.png', width: 640, height: 360 },
];

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const page = await browser.newPage();
for (const { svg, png, width, height } of pictures) {
  await page.setViewportSize({ width, height });
  const drawing = readFileSync(join(import.meta.dirname, svg), 'utf8');
  await page.setContent(`<html><body style="margin:0">${drawing}</body></html>`);
  await page.screenshot({ path: join('public', 'assets', png), type: 'png' });
  console.log(`public/assets/${png}`);
}
await browser.close();
