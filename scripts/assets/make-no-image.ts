// Draws public/assets/noImage.png, the picture shown where an article, family or line
// has none: a pale card with a framed landscape (sun and two hills). Written pixel by
// pixel and encoded by the back-office's PNG writer, so it needs no browser:
//   npx tsx scripts/assets/make-no-image.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodePng } from '../../backoffice/pictures/png';

const SIZE = 256;
const SAMPLES = 4; // per axis, for smooth edges

type Rgb = readonly [number, number, number];
const background: Rgb = [0xee, 0xf0, 0xf5];
const frame: Rgb = [0xb4, 0xbb, 0xc8];
const sun: Rgb = [0xcf, 0xd4, 0xde];
const farHill: Rgb = [0xc6, 0xcc, 0xd8];
const nearHill: Rgb = [0xa9, 0xb1, 0xc0];

// The frame: a rounded rectangle outline; everything else is clipped to its inside.
const left = 56,
  top = 72,
  right = 200,
  bottom = 184,
  radius = 14,
  stroke = 8;

function insideRoundedRect(x: number, y: number, inset: number): boolean {
  const l = left + inset,
    t = top + inset,
    r = right - inset,
    b = bottom - inset;
  const rr = Math.max(0, radius - inset);
  if (x < l || x > r || y < t || y > b) return false;
  const cx = Math.min(Math.max(x, l + rr), r - rr);
  const cy = Math.min(Math.max(y, t + rr), b - rr);
  return (x - cx) ** 2 + (y - cy) ** 2 <= rr * rr;
}

function colourAt(x: number, y: number): Rgb {
  if (insideRoundedRect(x, y, 0) && !insideRoundedRect(x, y, stroke)) return frame;
  if (!insideRoundedRect(x, y, stroke)) return background;
  // Hills: the near one on the left, the far one behind it on the right.
  if (y > 118 + 1.1 * Math.abs(x - 104)) return nearHill;
  if (y > 130 + 0.9 * Math.abs(x - 152)) return farHill;
  if ((x - 158) ** 2 + (y - 106) ** 2 <= 13 ** 2) return sun;
  return background;
}

const rgb = new Uint8Array(SIZE * SIZE * 3);
for (let y = 0; y < SIZE; y++) {
  const row = y * SIZE * 3;
  for (let x = 0; x < SIZE; x++) {
    let r = 0,
      g = 0,
      b = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const c = colourAt(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES);
        r += c[0];
        g += c[1];
        b += c[2];
      }
    }
    const n = SAMPLES * SAMPLES;
    rgb.set([Math.round(r / n), Math.round(g / n), Math.round(b / n)], row + x * 3);
  }
}

const png = encodePng(SIZE, SIZE, rgb);
const out = join('public', 'assets', 'noImage.png');
writeFileSync(out, png);
console.log(`${out} (${png.length} bytes)`);
