import { drawPicture, pictureBase64, random, type PictureDesign } from '../pictures/draw';

// Pictures are deterministic: drawing them once per process keeps resets fast.
const cache = new Map<string, string>();

export function cachedPicture(design: PictureDesign): string {
  const key = JSON.stringify(design);
  let value = cache.get(key);
  if (value === undefined) {
    value = pictureBase64(design);
    cache.set(key, value);
  }
  return value;
}

/**
 * A picture whose PNG file is about `bytes` long: the drawing with grain added until
 * the compressed size reaches the target, as a photograph of that size would weigh.
 */
export function pictureOfSize(design: PictureDesign, bytes: number): string {
  const key = `${JSON.stringify(design)}@${bytes}`;
  const hit = cache.get(key);
  if (hit !== undefined) return hit;
  const size = Math.max(design.size ?? 160, Math.ceil(Math.sqrt(bytes / 2)));
  const base = drawPicture({ ...design, size });
  const grainy = (amplitude: number): Buffer => {
    const next = random(design.seed);
    const copy = drawPicture({ ...design, size });
    for (let i = 0; i < copy.pixels.length; i++) {
      const v = base.pixels[i]! + Math.floor((next() - 0.5) * amplitude);
      copy.pixels[i] = Math.max(0, Math.min(255, v));
    }
    return copy.png();
  };
  let low = 0;
  let high = 256;
  let best = grainy(high);
  for (let step = 0; step < 9; step++) {
    const mid = (low + high) / 2;
    const png = grainy(mid);
    if (png.length >= bytes) {
      best = png;
      high = mid;
    } else low = mid;
  }
  const value = best.toString('base64');
  cache.set(key, value);
  return value;
}
