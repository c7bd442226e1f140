/*
 * Pins the text format that carries an allergy inside a line's remark, and the matching of that
 * allergy against what an article declares. The first group writes remarks with `joinRemark` and
 * reads them back with `splitRemark`, so a change to the prefix, the separators or the length
 * limit on one side alone fails here. The second follows declared names through `articleAllergens`
 * and `containedAllergens` to the warning sentence. The functions are pure, so the cases share no
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  ALLERGENS,
  allergyNote,
  allergyWarning,
  articleAllergens,
  containedAllergens,
  joinRemark,
  NO_ALLERGY,
  REMARK_MAX,
  remarkRoom,
  splitRemark,
  type Allergy,
} from './allergy';

describe('an allergy in the remark', () => {
  it.each<[string, Allergy, string, string]>([
    ['none', NO_ALLERGY, 'sin sal', 'sin sal'],
    [
      'two allergens',
      { allergens: ['gluten', 'lácteos'], other: '' },
      'sin sal',
      'ALERGIA: gluten, lácteos. sin sal',
    ],
    ['an allergy of its own', { allergens: [], other: 'kiwi' }, '', 'ALERGIA: kiwi. '],
    [
      'both, with accents',
      { allergens: ['frutos de cáscara', 'sésamo'], other: 'piña' },
      'poco hecho',
      'ALERGIA: frutos de cáscara, sésamo, piña. poco hecho',
    ],
  ])('%s: written in the fixed form and read back the same', (_, allergy, remark, obs) => {
    expect(joinRemark(allergy, remark)).toBe(obs);
    // The round trip holds only for allergens given in the order of `ALLERGENS`, because reading
    // back filters that list.
    expect(splitRemark(obs)).toEqual({ allergy, remark });
  });

  it('reads a remark written by hand in the same form, and any other remark as the waiter’s', () => {
    // Items are trimmed after the split at commas, and the space after the stop is optional.
    expect(splitRemark('ALERGIA: huevo ,  marisco crudo.sin cebolla')).toEqual({
      allergy: { allergens: ['huevo'], other: 'marisco crudo' },
      remark: 'sin cebolla',
    });
    // The prefix is matched with its case, so lower case leaves the whole text as the remark.
    expect(splitRemark('alergia: huevo. ojo')).toEqual({
      allergy: NO_ALLERGY,
      remark: 'alergia: huevo. ojo',
    });
  });

  it('keeps the waiter’s own commas and stops out of the note', () => {
    const allergy = { allergens: ['soja'], other: 'kiwi, mango.' };
    expect(allergyNote(allergy)).toBe('ALERGIA: soja, kiwi mango. ');
    // The first stop ends the note, so later ones stay in the remark.
    expect(splitRemark(joinRemark(allergy, 'a, b. c')).remark).toBe('a, b. c');
  });

  it('never cuts the allergy: at the limit the waiter’s remark is shortened to fit', () => {
    const every = { allergens: [...ALLERGENS], other: 'x'.repeat(60) };
    const obs = joinRemark(every, 'ñ'.repeat(REMARK_MAX));
    // The note takes 208 characters here, leaving 47 for the remark.
    expect(obs).toHaveLength(REMARK_MAX);
    expect(obs.startsWith(allergyNote(every))).toBe(true);
    expect(remarkRoom(every)).toBeGreaterThan(0);
    expect(splitRemark(obs)).toEqual({
      allergy: every,
      remark: 'ñ'.repeat(remarkRoom(every)),
    });
  });
});

describe('the allergens of an article and the line’s allergy', () => {
  it('names what the article declares as the list does, in its order, the rest as declared', () => {
    // Names are compared without case or accents; of two unlisted spellings the first is kept, so
    // "Kiwi" is dropped after "kiwi".
    expect(articleAllergens(['Lacteos', 'kiwi', 'GLUTEN', 'lácteos', 'Kiwi'])).toEqual([
      'gluten',
      'lácteos',
      'kiwi',
    ]);
    expect(articleAllergens(undefined)).toEqual([]);
  });

  it.each<[string, string[] | undefined, Allergy, string]>([
    ['nothing chosen', ['gluten'], NO_ALLERGY, ''],
    ['an article that declares nothing', undefined, { allergens: ['gluten'], other: '' }, ''],
    ['another allergen', ['huevo'], { allergens: ['gluten'], other: '' }, ''],
    [
      'one chosen',
      ['lácteos', 'gluten'],
      { allergens: ['gluten'], other: '' },
      'Este plato contiene gluten',
    ],
    [
      'three, in the list’s order',
      ['huevo', 'lacteos', 'gluten', 'soja'],
      { allergens: ['gluten', 'huevo', 'lácteos'], other: '' },
      'Este plato contiene gluten, huevo y lácteos',
    ],
    [
      'named in the other allergy',
      ['huevo', 'kiwi'],
      { allergens: [], other: 'Huevo de codorniz, kiwi' },
      'Este plato contiene huevo y kiwi',
    ],
  ])('%s', (_, declared, allergy, warning) => {
    // The free text matches by substring: "huevo de codorniz, kiwi" contains both declared names.
    expect(allergyWarning(containedAllergens(declared, allergy))).toBe(warning);
  });
});
