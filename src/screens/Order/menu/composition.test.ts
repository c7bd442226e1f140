/*
 * Checks the rules of a menu's composition without drawing a screen. Taps go through a
 * `MenuChoice`, which changes the portions on the `Plat` objects themselves, so the tests read
 * results from the dishes as well as from the choice. A stored line takes the opposite path: its
 * JSON is restored onto the offered dishes, and `writeMenuLine` turns a choice back into JSON and
 * amounts. Grouping by level is separate from this and needs only the list of dishes.
 */
import { describe, expect, it } from 'vitest';
import { ListPlatsToJson, Plat, platsFronJson } from '../../../models/plats';
import { TicketLine } from '../../../models/ticketLine';
import { groupByLevel, MenuChoice, writeMenuLine } from './composition';

/** A dish of course `course` at level `nivel` with surcharge `inc`. */
function dish(id: number, course: number, inc = 0, nivel = course, name = `Plato ${id}`) {
  // Level equals course unless given, so only the grouping test has courses that share one. The
  // dish starts with no portions and an empty remark.
  return new Plat(id, name, 50, course, `Curso ${course}`, 100 + id, nivel, inc, 0, '');
}

/** Course A: dishes 1 and 2; course B: dish 3. */
function offer() {
  // The ids follow the array order from 1, which lets the limit test find a dish as `dishes[id -
  // 1]`.
  return [dish(1, 1), dish(2, 1), dish(3, 2)];
}

describe('the course limit', () => {
  it.each([
    // quantity, taps (dish ids), portions per dish afterwards
    ['one menu: one dish of the course, then nothing', 1, [1, 1, 2], [1, 0, 0]],
    ['two menus: one dish twice, a third refused', 2, [1, 1, 1, 2], [2, 0, 0]],
    ['two menus: two dishes once, a third refused', 2, [1, 2, 2], [1, 1, 0]],
    ['two menus: the other course still open', 2, [1, 2, 3, 3, 3], [1, 1, 2]],
  ])('%s', (_case, quantity, taps, portions) => {
    const dishes = offer();
    const choice = new MenuChoice();
    // Refusals are not checked here, only their effect: with two menus, taps 1, 2, 3, 3, 3 fill
    // course 1 with one portion each and course 2 with two, and the last tap changes nothing.
    for (const id of taps) choice.addPlat(dishes[id - 1]!, quantity);
    expect(dishes.map((d) => d.cant)).toEqual(portions);
  });

  it('keeps dishes chosen for more menus, and refuses the course until it is below the quantity', () => {
    const [a1, a2] = offer();
    const choice = new MenuChoice();
    for (const d of [a1!, a1!, a2!]) expect(choice.addPlat(d, 3)).toBe(true);
    // Lowered to one menu: nothing is taken away, nothing more goes in.
    expect(choice.addPlat(a2!, 1)).toBe(false);
    // The count covers the whole course: two portions of the first dish and one of the second.
    expect(choice.courseCount(a1!)).toBe(3);
    choice.removePlat(a1!);
    choice.removePlat(a2!);
    // One portion left in the course: still at the limit of one menu.
    expect(choice.addPlat(a2!, 1)).toBe(false);
    choice.removePlat(a1!);
    expect(choice.addPlat(a2!, 1)).toBe(true);
    // The first dish lost its last portion and left the choice; the second left it too, and came
    // back with the accepted tap.
    expect(choice.chosen).toEqual([a2]);
  });
});

describe('removing a portion', () => {
  it('at none drops the dish from the choice and clears its remark; at none already it does nothing', () => {
    const [a1, , b1] = offer();
    const choice = new MenuChoice();
    choice.addPlat(a1!, 2);
    choice.addPlat(b1!, 2);
    a1!.not = 'sin sal';
    expect(choice.removePlat(a1!)).toBe(true);
    expect([a1!.cant, a1!.not]).toEqual([0, '']);
    expect(choice.chosen).toEqual([b1]);
    // `false` tells that nothing was taken, and the count stays at 0 instead of going below it.
    expect(choice.removePlat(a1!)).toBe(false);
    expect(a1!.cant).toBe(0);
  });

  it('keeps the remark while portions remain', () => {
    const [a1] = offer();
    const choice = new MenuChoice();
    choice.addPlat(a1!, 2);
    choice.addPlat(a1!, 2);
    a1!.not = 'poco hecho';
    choice.removePlat(a1!);
    expect([a1!.cant, a1!.not]).toEqual([1, 'poco hecho']);
  });
});

describe('restoring a stored line', () => {
  it('puts the stored portions and remarks on the offered dishes still offered, and counts their surcharges', () => {
    const stored = [dish(3, 2, 2.5), dish(9, 1, 4), dish(1, 1, 1.5)];
    stored[0]!.cant = 1;
    stored[0]!.not = 'al punto';
    stored[1]!.cant = 1; // no longer offered
    stored[2]!.cant = 2;
    const offered = [dish(1, 1, 1.5), dish(2, 1), dish(3, 2, 2.5)];
    const choice = new MenuChoice();
    choice.restore(offered, ListPlatsToJson(stored));
    // The choice follows the order of the stored text, dish 3 before dish 1, not that of the
    // offer.
    expect(choice.chosen).toEqual([offered[2], offered[0]]);
    // `toBe` asks for the offered object itself: a choice holding copies would count portions that
    // the offered list never shows.
    expect(choice.chosen[0]).toBe(offered[2]);
    expect(offered.map((d) => [d.cant, d.not])).toEqual([
      [2, ''],
      [0, ''],
      [1, 'al punto'],
    ]);
    // 1 × 2.5 + 2 × 1.5 = 5.5; the 4 of dish 9 is left out along with the dish.
    expect(choice.incrementSum).toBe(5.5);
  });

  it.each([
    ['an unreadable text', 'no es json'],
    ['an entry without portions', ListPlatsToJson([dish(1, 1, 1.5)])],
  ])('takes nothing from %s', (_case, stored) => {
    const offered = offer();
    const choice = new MenuChoice();
    choice.restore(offered, stored);
    expect(choice.chosen).toEqual([]);
    expect(offered.map((d) => d.cant)).toEqual([0, 0, 0]);
  });

  it('counts a dish stored twice once', () => {
    const twice = dish(1, 1, 1);
    twice.cant = 1;
    const offered = offer();
    offered[0]!.inc = 1;
    const choice = new MenuChoice();
    choice.restore(offered, ListPlatsToJson([twice, twice]));
    expect(choice.chosen).toHaveLength(1);
    // The surcharge is 1 and not 2: the second entry adds neither a dish nor a portion.
    expect(choice.incrementSum).toBe(1);
  });
});

describe('writing the menu into its line', () => {
  it('charges the surcharges once and makes the unit price the amount per menu', () => {
    // Two menus of 12.00, a dish of 1.50 chosen twice.
    const secret = dish(4, 2, 1.5);
    const choice = new MenuChoice();
    choice.addPlat(secret, 2);
    choice.addPlat(secret, 2);
    const line = new TicketLine();
    line.obs = 'mesa del fondo';
    writeMenuLine(line, 12, 2, choice);
    // Two portions at 1.50 make 3; 2 × 12 + 3 = 27, so each menu costs 13.5.
    expect([line.pre, line.imp_plat, line.imp, line.can]).toEqual([13.5, 3, 27, 2]);
    expect(line.can * line.pre).toBe(line.imp);
    expect(platsFronJson(line.plat)).toEqual([secret]);
    expect(line.obs).toBe('mesa del fondo');
  });

  it('keeps the surcharge sum of a restored line accepted unchanged, and writes [] with no dish', () => {
    const stored = dish(4, 2, 2);
    stored.cant = 3;
    const choice = new MenuChoice();
    choice.restore([dish(4, 2, 2)], ListPlatsToJson([stored]));
    const line = new TicketLine();
    writeMenuLine(line, 10, 3, choice);
    // 3 portions × 2 = 6 of surcharges, and 3 × 10 + 6 = 36.
    expect([line.imp_plat, line.imp]).toEqual([6, 36]);

    const empty = new TicketLine();
    writeMenuLine(empty, 10.1, 3, new MenuChoice());
    // In floating point 3 × 10.1 gives 30.299999999999997, and `toEqual` would not take that for
    // 30.3, so the bare product is not enough.
    expect([empty.plat, empty.imp_plat, empty.imp]).toEqual(['[]', 0, 30.3]);
  });
});

describe('grouping by level', () => {
  it('sorts by level, keeps the answer order within one, and names a shared level after its first dish', () => {
    const dishes = [
      dish(1, 3, 0, 3),
      dish(2, 1, 0, 1),
      dish(3, 2, 0, 1), // another course on level 1
      dish(4, 1, 0, 1),
    ];
    const courses = groupByLevel(dishes);
    // Dish 3 stays between 2 and 4 although its course differs: within a level nothing is
    // regrouped by course.
    expect(courses.map((c) => [c.nivel, c.name, c.dishes.map((d) => d.id)])).toEqual([
      [1, 'Curso 1', [2, 3, 4]],
      [3, 'Curso 3', [1]],
    ]);
  });
});
