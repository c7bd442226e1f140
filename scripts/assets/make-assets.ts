// Renders the app's own pictures (public/assets) from the SVG drawings beside this file,
// with the system Chromium, so they can be redrawn after a design change:
//   npx tsx scripts/assets/make-assets.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium';

const pictures = [
  { svg: 'bienvenida.svg', png: 'Bienvenida.png', width: 720, height: 1280 },
  { svg: 'as.svg', png: 'as.png', width: 640, height: 360 },
];

// The catalogue's "Regresar" entry carries its picture as Base64 inside the code.
const embedded = {
  svg: 'back-arrow.svg',
  module: 'src/models/backArrow.ts',
  name: 'BACK_ARROW_PNG',
  width: 300,
  height: 300,
};

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const page = await browser.newPage();
for (const { svg, png, width, height } of pictures) {
  await page.setViewportSize({ width, height });
  const drawing = readFileSync(join(import.meta.dirname, svg), 'utf8');
  await page.setContent(`<html><body style="margin:0">${drawing}</body></html>`);
  await page.screenshot({ path: join('public', 'assets', png), type: 'png' });
  console.log(`public/assets/${png}`);
}
await page.setViewportSize({ width: embedded.width, height: embedded.height });
await page.setContent(
  `<html><body style="margin:0">${readFileSync(join(import.meta.dirname, embedded.svg), 'utf8')}</body></html>`,
);
const base64 = (await page.screenshot({ type: 'png' })).toString('base64');
writeFileSync(
  embedded.module,
  `// A 300 x 300 PNG of a back arrow (drawn by scripts/assets/make-assets.ts).\nexport const ${embedded.name} =\n  '${base64}';\n`,
);
console.log(embedded.module);
await browser.close();
