/*
 * Checks that a login record either becomes a `User` or is refused with an error. The cases start
 * from one valid record, changed in one place at a time, so a failure points to the rule that
 * broke.
 */
import { describe, expect, it } from 'vitest';
import { User, UserFromJson } from './user';

const userRecord = {
  id: 7,
  'extension_dep_t.emp': '1',
  'extension_dep_t.emp_div': '1',
  'extension_dep_t.name': 'Ana',
  'extension_dep_t.pwd': 'x',
  'extension_dep_t.usr_name': 'ana',
  img: 'AAAA',
  extension_dep_t: '17',
  ent: 1,
  prm: 'borrar',
};

/**
 * Deletes from a shallow copy, because the other cases share `userRecord`; the key ends up absent,
 * not null.
 */
function without(key: string): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...userRecord };
  delete copy[key];
  return copy;
}

describe('User', () => {
  it('reads a login record, keeping neither the password nor the other employee fields', () => {
    const user = User.fromMap(userRecord);
    expect(user).toEqual(new User(7, 17, 'AAAA', 'borrar'));
    // The quotes make this match a whole JSON string value, here the password.
    expect(JSON.stringify(user)).not.toContain('"x"');
    expect(UserFromJson(JSON.stringify(userRecord))).toEqual(user);
  });

  it.each([
    ['null', { ...userRecord, prm: null }],
    ['missing', without('prm')],
  ])('reads an empty prm when it is %s', (_case, record) => {
    expect(User.fromMap(record).prm).toBe('');
  });

  // A value must have the right kind even when it looks convertible: text '17' gives 17, but the
  // number 17 throws.
  it.each([
    ['extension_dep_t starting with a letter', { ...userRecord, extension_dep_t: 'a17' }],
    ['extension_dep_t as a number', { ...userRecord, extension_dep_t: 17 }],
    ['extension_dep_t empty', { ...userRecord, extension_dep_t: '' }],
    ['no extension_dep_t.pwd', without('extension_dep_t.pwd')],
    ['no extension_dep_t.usr_name', without('extension_dep_t.usr_name')],
    ['ent as text', { ...userRecord, ent: '1' }],
    ['id as text', { ...userRecord, id: '7' }],
    ['img null', { ...userRecord, img: null }],
    ['prm a number', { ...userRecord, prm: 3 }],
    ['not a map', [userRecord]],
  ])('fails with %s', (_case, record) => {
    expect(() => User.fromMap(record)).toThrow();
  });
});
