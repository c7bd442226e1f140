/*
 * Checks how the device's own frequent lines are merged with the house's: order, duplicates and
 * the limit.
 */
import { describe, expect, it } from 'vitest';
import type { HouseLine } from '../services/houseLines';
import { withHouseLines, type FrequentLine } from './frequentLines';

const AL_PUNTO = '[{"id":11,"name":"Al punto","art_m":1040,"sup_s":5,"pvp":0.0}]';
/**
 * The level is fixed at 1, so lines here differ in identity only by article, supplements or
 * remark.
 */
const house = (id_art: number, name: string, sup = ''): HouseLine => ({
  id_art,
  name,
  sup,
  niv: 1,
});
const own = (line: HouseLine, obs = ''): FrequentLine => ({ ...line, obs });

describe('the frequent lines with the house’s', () => {
  it('lists the device’s own first, then the house’s it lacks, up to the most offered', () => {
    const entrecot = house(1040, 'Entrecot de ternera', AL_PUNTO);
    const caña = house(1100, 'Caña');
    const vino = house(1200, 'Vino tinto');
    const agua = house(1300, 'Agua');
    // With room for four, the two own lines go first, the repeated entrecot is skipped, plain caña
    // and vino fill up, and agua is left out.
    const lines = withHouseLines(
      [own(entrecot), own(caña, 'muy fría')],
      [entrecot, caña, vino, agua],
      4,
    );
    // The house's entrecot is the device's own; its plain caña is not the one with a remark.
    expect(lines.map((l) => [l.name, l.obs])).toEqual([
      ['Entrecot de ternera', ''],
      ['Caña', 'muy fría'],
      ['Caña', ''],
      ['Vino tinto', ''],
    ]);
  });
});
