/*
 * Paints small demo pictures in memory and hands them out as PNG bytes in Base64. A design's hue
 * and seed start one number generator; the background, the shape and then the initials are painted
 * onto a single canvas, which is finally encoded. Paint is opaque, so the order of the calls is
 * the layering. The same design gives the same picture as long as the order of random draws stays
 * unchanged.
 */
import { encodePng } from './png';
import { GLYPH_HEIGHT, GLYPH_WIDTH, glyph, initials } from './font';

type Rgb = readonly [number, number, number];

/** What a demo picture shows: the dish's outline on a plate, a glass, a bottle... */
export type Shape = 'plate' | 'pan' | 'glass' | 'bottle' | 'cup' | 'slice' | 'menu' | 'avatar';

export interface PictureDesign {
  /** Base hue in degrees: the family's colour. */
  hue: number;
  shape: Shape;
  /** The name whose initials are stamped on the picture. */
  label: string;
  /** Varies the garnish and tones between articles of one family. */
  seed: number;
  /**
   * Side of the square in pixels, 160 when omitted. Use a whole number: the buffer length and
   * pixel offsets are computed from it.
   */
  size?: number;
}

/**
 * Takes the hue in degrees and the other two as fractions from 0 to 1. For example, (120, 1, 0.5)
 * gives q = 1 and p = 0, hence [0, 255, 0].
 */
function hsl(h: number, s: number, l: number): Rgb {
  // The second modulo brings negative hues into range: -20, which a random shift can produce,
  // becomes 340.
  const hue = (((h % 360) + 360) % 360) / 360;
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number): number => {
    let x = t;
    // The hue is in [0, 1) and is shifted by at most a third, so one wrap either way is enough.
    if (x < 0) x += 1;
    if (x > 1) x -= 1;
    if (x < 1 / 6) return p + (q - p) * 6 * x;
    if (x < 1 / 2) return q;
    if (x < 2 / 3) return p + (q - p) * (2 / 3 - x) * 6;
    return p;
  };
  return [
    Math.round(channel(hue + 1 / 3) * 255),
    Math.round(channel(hue) * 255),
    Math.round(channel(hue - 1 / 3) * 255),
  ];
}

/** A deterministic pseudo-random sequence (mulberry32), so the seed is reproducible. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product; an ordinary multiplication would round
    // them away once past 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * An RGB pixel buffer, row by row with three bytes a pixel, which is the layout `encodePng`
 * expects. It starts out black.
 */
class Canvas {
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
  }

  set(x: number, y: number, [r, g, b]: Rgb): void {
    // Without this check, an x equal to the width would colour the first pixel of the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 3;
    this.pixels[i] = r;
    this.pixels[i + 1] = g;
    this.pixels[i + 2] = b;
  }

  verticalGradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.height; y++) {
      // The lower bound of 1 avoids 0 / 0 on a canvas one row high.
      const t = y / Math.max(1, this.height - 1);
      const c: Rgb = [
        Math.round(top[0] + (bottom[0] - top[0]) * t),
        Math.round(top[1] + (bottom[1] - top[1]) * t),
        Math.round(top[2] + (bottom[2] - top[2]) * t),
      ];
      for (let x = 0; x < this.width; x++) this.set(x, y, c);
    }
  }

  /** Paints the pixels of the box [x0, x1) × [y0, y1) whose centre is inside. */
  fill(
    box: readonly [number, number, number, number],
    inside: (x: number, y: number) => boolean,
    colour: Rgb,
  ): void {
    const [x0, y0, x1, y1] = box;
    // The box only limits which pixels are tested and is clipped to the canvas: edges 1.2 and 3.8
    // test the centres 1.5, 2.5 and 3.5.
    const top = Math.max(0, Math.floor(y0));
    const bottom = Math.min(this.height, Math.ceil(y1));
    const left = Math.max(0, Math.floor(x0));
    const right = Math.min(this.width, Math.ceil(x1));
    for (let y = top; y < bottom; y++)
      for (let x = left; x < right; x++) if (inside(x + 0.5, y + 0.5)) this.set(x, y, colour);
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Rgb): void {
    this.fill(
      [cx - rx, cy - ry, cx + rx, cy + ry],
      (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1,
      colour,
    );
  }

  /**
   * Accepts every pixel its box touches, so fractional edges grow outwards: from 74.4 to 85.6 it
   * paints columns 74 to 85.
   */
  rect(x0: number, y0: number, w: number, h: number, colour: Rgb): void {
    this.fill([x0, y0, x0 + w, y0 + h], () => true, colour);
  }

  polygon(points: ReadonlyArray<readonly [number, number]>, colour: Rgb): void {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    const box = [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)] as const;
    this.fill(
      box,
      (x, y) => {
        // Even-odd rule: each edge crossed to the right of the point flips the result. Horizontal
        // edges fail the first comparison, so the division never sees equal heights.
        let inside = false;
        for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
          const [xi, yi] = points[i]!;
          const [xj, yj] = points[j]!;
          if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
        }
        return inside;
      },
      colour,
    );
  }

  /** Writes text centred on (cx, cy) with square dots of `scale` pixels. */
  text(text: string, cx: number, cy: number, scale: number, colour: Rgb): void {
    const advance = (GLYPH_WIDTH + 1) * scale;
    // The gap after the last letter is not counted, or the text would sit left of centre.
    const width = text.length * advance - scale;
    let left = Math.round(cx - width / 2);
    const top = Math.round(cy - (GLYPH_HEIGHT * scale) / 2);
    for (const char of text) {
      const rows = glyph(char);
      // A character without a glyph draws nothing but still takes up its width.
      rows?.forEach((row, gy) => {
        for (let gx = 0; gx < row.length; gx++)
          if (row[gx] === '#') this.rect(left + gx * scale, top + gy * scale, scale, scale, colour);
      });
      left += advance;
    }
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.pixels);
  }
}

const WHITE: Rgb = [255, 255, 255];

/**
 * Sizes are fractions of the side, so shapes scale with the picture. Each `next()` consumes one
 * number: adding or moving a call changes everything drawn after it for existing seeds.
 */
function drawShape(c: Canvas, design: PictureDesign, next: () => number): void {
  const s = c.width;
  // The hue strays up to 20 degrees from the family's, and lightness runs from 0.45 to 0.6.
  const food = hsl(design.hue + (next() - 0.5) * 40, 0.65, 0.45 + next() * 0.15);
  const accent = hsl(design.hue + 180 + (next() - 0.5) * 60, 0.6, 0.55);
  const cx = s / 2;
  const cy = s * 0.47;
  switch (design.shape) {
    case 'plate':
    case 'pan': {
      const rim = design.shape === 'pan' ? hsl(30, 0.15, 0.25) : hsl(design.hue, 0.1, 0.85);
      c.ellipse(cx, cy, s * 0.4, s * 0.36, rim);
      c.ellipse(cx, cy, s * 0.33, s * 0.29, design.shape === 'pan' ? hsl(45, 0.8, 0.5) : WHITE);
      c.ellipse(cx, cy, s * 0.2 + next() * s * 0.06, s * 0.16 + next() * s * 0.05, food);
      for (let i = 0; i < 7; i++) {
        const a = next() * Math.PI * 2;
        // At most 0.14 of the side from the centre, so the garnish stays on the food, whose radii
        // are at least 0.2 and 0.16.
        const r = next() * s * 0.14;
        c.ellipse(cx + Math.cos(a) * r, cy + Math.sin(a) * r * 0.8, s * 0.025, s * 0.02, accent);
      }
      break;
    }
    case 'glass': {
      const top = s * 0.18;
      const bottom = s * 0.76;
      c.polygon(
        [
          [cx - s * 0.18, top],
          [cx + s * 0.18, top],
          [cx + s * 0.13, bottom],
          [cx - s * 0.13, bottom],
        ],
        hsl(design.hue, 0.2, 0.92),
      );
      // The drink starts 0.1 to 0.22 of the side below the rim: at 160 pixels, between rows 44.8
      // and 64.
      const level = top + s * (0.1 + next() * 0.12);
      c.polygon(
        [
          [cx - s * 0.165, level],
          [cx + s * 0.165, level],
          [cx + s * 0.12, bottom - s * 0.02],
          [cx - s * 0.12, bottom - s * 0.02],
        ],
        food,
      );
      c.ellipse(cx, level, s * 0.165, s * 0.03, hsl(design.hue + 20, 0.5, 0.85));
      break;
    }
    case 'bottle': {
      c.rect(cx - s * 0.1, s * 0.32, s * 0.2, s * 0.46, food);
      c.ellipse(cx, s * 0.32, s * 0.1, s * 0.06, food);
      c.rect(cx - s * 0.035, s * 0.1, s * 0.07, s * 0.22, food);
      // The label goes last, over the body.
      c.rect(cx - s * 0.08, s * 0.45, s * 0.16, s * 0.14, hsl(50, 0.3, 0.9));
      break;
    }
    case 'cup': {
      c.ellipse(cx, s * 0.72, s * 0.34, s * 0.07, hsl(design.hue, 0.1, 0.9));
      c.rect(cx - s * 0.2, s * 0.4, s * 0.4, s * 0.3, WHITE);
      c.ellipse(cx, s * 0.7, s * 0.2, s * 0.04, WHITE);
      c.ellipse(cx + s * 0.24, s * 0.52, s * 0.07, s * 0.08, WHITE);
      c.ellipse(cx, s * 0.4, s * 0.2, s * 0.05, hsl(25, 0.6, 0.25 + next() * 0.15));
      break;
    }
    case 'slice': {
      c.ellipse(cx, s * 0.66, s * 0.4, s * 0.1, hsl(design.hue, 0.1, 0.92));
      c.polygon(
        [
          [cx - s * 0.28, s * 0.66],
          [cx + s * 0.28, s * 0.66],
          [cx + s * 0.22, s * 0.3],
        ],
        food,
      );
      c.polygon(
        [
          [cx - s * 0.28, s * 0.66],
          [cx + s * 0.22, s * 0.3],
          [cx + s * 0.18, s * 0.36],
          [cx - s * 0.2, s * 0.6],
        ],
        accent,
      );
      break;
    }
    case 'menu': {
      c.rect(s * 0.25, s * 0.14, s * 0.5, s * 0.66, hsl(45, 0.5, 0.93));
      for (let i = 0; i < 5; i++)
        c.rect(s * 0.32, s * (0.26 + i * 0.09), s * 0.36, s * 0.025, food);
      break;
    }
    case 'avatar': {
      // Centred at half the height, unlike the other shapes, to match the initials stamped there.
      c.ellipse(cx, s * 0.5, s * 0.46, s * 0.46, food);
      break;
    }
  }
}

/** A small real picture (PNG bytes) for an article, family or user of the demo. */
export function drawPicture(design: PictureDesign): Canvas {
  const size = design.size ?? 160;
  const c = new Canvas(size, size);
  // The multiplier keeps designs apart: with whole seeds and hues below 360, no two pairs share a
  // sum. Seed 3 with hue 40 starts at 23797.
  const next = random(design.seed * 7919 + Math.round(design.hue));
  c.verticalGradient(hsl(design.hue, 0.55, 0.8), hsl(design.hue + 25, 0.55, 0.55));
  drawShape(c, design, next);
  const letters = initials(design.label);
  // Whole dots keep the letters even: 160 / 48 rounds to 3, and tiny pictures still get 2.
  const scale = Math.max(2, Math.round(size / 48));
  if (design.shape === 'avatar') {
    c.text(letters, size / 2, size / 2, scale * 2, WHITE);
  } else {
    // Painted after the shape, so the initials have a plain dark band behind them.
    c.rect(0, size * 0.84, size, size * 0.16, hsl(design.hue + 20, 0.5, 0.3));
    c.text(letters, size / 2, size * 0.92, scale, WHITE);
  }
  return c;
}

function picturePng(design: PictureDesign): Buffer {
  return drawPicture(design).png();
}

/** The Base64 text of a picture, the form the protocol carries pictures in. */
export function pictureBase64(design: PictureDesign): string {
  return picturePng(design).toString('base64');
}
