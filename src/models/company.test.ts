/*
 * Checks that companies compare by id and by being real `Company` instances, and that a server
 * list is converted whole: one bad entry makes the conversion throw.
 */
import { describe, expect, it } from 'vitest';
import { Company, fetchCompanies } from './company';

describe('Company', () => {
  it('is equal by id only, never to a value of another kind', () => {
    const a = new Company('E1', 'Bar');
    expect(a.equals(new Company('E1', 'Restaurante'))).toBe(true);
    expect(a.hashCode).toBe(new Company('E1', 'Restaurante').hashCode);
    expect(a.equals(new Company('E2', 'Bar'))).toBe(false);
    // A plain object with the same fields still fails, because `equals` tests `instanceof Company`
    // before it looks at the id.
    expect(a.equals({ id: 'E1', name: 'Bar' })).toBe(false);
    expect(a.equals('E1')).toBe(false);
  });

  it('converts lists as a whole', () => {
    expect(fetchCompanies([])).toEqual([]);
    expect(
      fetchCompanies([
        { id: 'E1', name: 'Bar', mon_sim: '€' },
        { id: 'E2', name: 'Terraza', mon_sim: '€' },
      ]),
    ).toEqual([new Company('E1', 'Bar'), new Company('E2', 'Terraza')]);
    // The second entry lacks `mon_sim`, so the valid first one is not returned either.
    expect(() =>
      fetchCompanies([
        { id: 'E1', name: 'Bar', mon_sim: '€' },
        { id: 'E2', name: 'T' },
      ]),
    ).toThrow();
    expect(() => fetchCompanies([{ id: 1, name: 'Bar', mon_sim: '€' }])).toThrow();
    expect(() => fetchCompanies(['E1'])).toThrow();
    expect(() => fetchCompanies(null)).toThrow();
  });
});
