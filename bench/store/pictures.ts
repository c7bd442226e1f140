import { pictureOfSize } from '../../backoffice/seed/pictures';
import type { Shape } from '../../backoffice/pictures/draw';

const SHAPES: readonly Shape[] = ['plate', 'pan', 'glass', 'bottle', 'cup', 'slice'];

/**
 * The pictures of the synchronisation benchmark: PNG files of about `bytes` each, drawn
 * as the back-office's large seed draws its pool, as Base64 texts.
 */
export function benchPictures(count: number, bytes: number): string[] {
  return Array.from({ length: count }, (_, p) =>
    pictureOfSize(
      {
        hue: (p * 53) % 360,
        shape: SHAPES[p % SHAPES.length]!,
        label: `Surtido ${p + 1}`,
        seed: p,
      },
      bytes,
    ),
  );
}
