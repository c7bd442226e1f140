/*
 * Checks that lounges are read strictly, one by one and as a list.
 */
import { describe, expect, it } from 'vitest';
import { Lounge, fetchLounges } from './lounge';

describe('Lounge', () => {
  const lounge = { id: 1, emp: 'E1', emp_div: 'D1', name: 'Comedor', vta_tar_g: 3 };

  it('reads a lounge and checks the fields it does not keep', () => {
    expect(fetchLounges([lounge])).toEqual([new Lounge(1, 'Comedor', 3)]);
    // Both fields are checked but dropped, and a number sent as text is refused, not converted.
    expect(() => Lounge.fromMap({ ...lounge, emp: 1 })).toThrow();
    expect(() => Lounge.fromMap({ ...lounge, vta_tar_g: '3' })).toThrow();
    expect(() => fetchLounges([lounge, { ...lounge, emp_div: undefined }])).toThrow();
  });
});
