import { ListPlatsToJson, platsFronJson, type Plat } from '../../../models/plats';
import type { TicketLine } from '../../../models/ticketLine';
import { cleanAmount, lineAmount } from '../../../utils/money';

/** One level of the menu: its dishes under one header named after its first dish's course. */
export interface Course {
  nivel: number;
  name: string;
  dishes: Plat[];
}

/** The offered dishes by `nivel`, ascending; dishes of one level keep the answer's order. */
export function groupByLevel(offered: readonly Plat[]): Course[] {
  // Array sort is stable, so equal levels stay in the server's order.
  const sorted = [...offered].sort((a, b) => a.nivel - b.nivel);
  const courses: Course[] = [];
  for (const dish of sorted) {
    const last = courses.at(-1);
    if (last && last.nivel === dish.nivel) last.dishes.push(dish);
    else courses.push({ nivel: dish.nivel, name: dish.cat_name, dishes: [dish] });
  }
  return courses;
}

/**
 * The dishes chosen for one menu line. The chosen entries are the offered dish objects
 * themselves, in the order they were first chosen, and are found by identity (an offer
 * that repeats an id still keeps each dish's portions apart); a dish's `cant` and `not`
 * are its portions and remark.
 */
export class MenuChoice {
  private chosenDishes: Plat[] = [];

  get chosen(): readonly Plat[] {
    return this.chosenDishes;
  }

  /** Sum of surcharge × portions over the chosen dishes. */
  get incrementSum(): number {
    return cleanAmount(this.chosenDishes.reduce((sum, d) => sum + d.inc * d.cant, 0));
  }

  /**
   * Takes back the dishes a stored line carries (its `plat` text), in stored order, onto
   * the offered dishes with the same id; a dish no longer offered is dropped. A stored
   * entry without portions, or a second entry for a dish already taken, is not counted
   * again. A text that cannot be read restores nothing rather than hiding the offer.
   */
  restore(offered: readonly Plat[], stored: string): void {
    let dishes: Plat[];
    try {
      dishes = platsFronJson(stored);
    } catch {
      return;
    }
    for (const dish of dishes) {
      const match = offered.find((o) => o.id === dish.id);
      if (!match || dish.cant < 1 || this.chosenDishes.includes(match)) continue;
      match.cant = dish.cant;
      match.not = dish.not;
      this.chosenDishes.push(match);
    }
  }

  /** Portions chosen so far in the course (`cat_menu`) of `dish`. */
  courseCount(dish: Plat): number {
    return this.chosenDishes
      .filter((d) => d.cat_menu === dish.cat_menu)
      .reduce((sum, d) => sum + d.cant, 0);
  }

  /**
   * One more portion of `dish`, unless its course already holds `quantity` portions
   * (one dish per course and menu). Returns whether it was added.
   */
  addPlat(dish: Plat, quantity: number): boolean {
    if (this.courseCount(dish) + 1 > quantity) return false;
    dish.cant += 1;
    if (!this.chosenDishes.includes(dish)) this.chosenDishes.push(dish);
    return true;
  }

  /** One portion less; at none the dish leaves the choice and loses its remark. */
  removePlat(dish: Plat): boolean {
    if (dish.cant <= 0) return false;
    dish.cant -= 1;
    if (dish.cant === 0) {
      dish.not = '';
      this.chosenDishes = this.chosenDishes.filter((d) => d !== dish);
    }
    return true;
  }
}

/**
 * The price of one menu of `line` without its dishes' surcharges: the unit price it was
 * made with (the lounge's tariff), or, for a composed line, its unit price less its share
 * of the surcharges.
 */
export function menuBasePrice(line: TicketLine): number {
  return cleanAmount(line.pre - line.imp_plat / Math.max(1, line.can));
}

/**
 * Writes the composed menu into `line`. The amount is `quantity` menus at the base
 * price `basePrice` plus the surcharges once; the unit price is that amount per menu, so
 * quantity × unit price (what the basket and the table's total add up) equals the amount.
 */
export function writeMenuLine(
  line: TicketLine,
  basePrice: number,
  quantity: number,
  choice: MenuChoice | null,
): void {
  // Without a choice (the offer could not be read) the line keeps its dishes and their surcharges.
  const increments = choice ? choice.incrementSum : line.imp_plat;
  const amount = cleanAmount(quantity * basePrice + increments);
  line.pre = cleanAmount(amount / quantity);
  line.imp = lineAmount(quantity, line.pre);
  line.can = quantity;
  if (choice) {
    line.plat = ListPlatsToJson(choice.chosen);
    line.imp_plat = increments;
  }
}
