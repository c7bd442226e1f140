// Renders the app's icons and favicon (public/icons, public/favicon.svg) from the glyph
// in icon.svg, with the system Chromium:
//   npx tsx scripts/assets/make-icons.ts
// "any" icons are a rounded tile; the maskable one fills its square and keeps the glyph
// inside the circle every launcher shape leaves visible; iOS rounds its icon itself.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium';

const THEME = '#3F51B5';
const glyph = readFileSync(join(import.meta.dirname, 'icon.svg'), 'utf8')
  .replace(/<\?xml[^>]*>/, '')
  .replace(/<title>.*?<\/title>/s, '')
  .replace(/<!--.*?-->/gs, '');
const inner = glyph.slice(glyph.indexOf('>') + 1, glyph.lastIndexOf('</svg>'));

interface Icon {
  file: string;
  size: number;
  /** Share of the side the glyph takes, centred. */
  glyph: number;
  /** Corner radius of the tile as a share of the side; 0 fills the square. */
  corner: number;
}

const icons: Icon[] = [
  { file: 'icons/icon-192.png', size: 192, glyph: 0.62, corner: 0.2 },
  { file: 'icons/icon-512.png', size: 512, glyph: 0.62, corner: 0.2 },
  { file: 'icons/maskable-512.png', size: 512, glyph: 0.5, corner: 0 },
  { file: 'icons/apple-touch-icon-180.png', size: 180, glyph: 0.6, corner: 0 },
  { file: 'icons/favicon-32.png', size: 32, glyph: 0.72, corner: 0.18 },
];

function drawing({ glyph: share, corner }: Pick<Icon, 'glyph' | 'corner'>): string {
  const offset = (100 - share * 100) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">` +
    `<rect width="100" height="100" rx="${corner * 100}" fill="${THEME}"/>` +
    `<g transform="translate(${offset} ${offset}) scale(${share})">${inner.trim()}</g></svg>`
  );
}

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const page = await browser.newPage();
for (const icon of icons) {
  await page.setViewportSize({ width: icon.size, height: icon.size });
  const svg = drawing(icon).replace('<svg ', `<svg width="${icon.size}" height="${icon.size}" `);
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.screenshot({ path: join('public', icon.file), type: 'png', omitBackground: true });
  console.log(`public/${icon.file}`);
}
await browser.close();
writeFileSync(join('public', 'favicon.svg'), drawing({ glyph: 0.72, corner: 0.18 }) + '\n');
console.log('public/favicon.svg');
