import { TABLE_CLOSING, type TableSession } from '../../models/tableSession';
import { TicketLine } from '../../models/ticketLine';
import { overlays, showSnackBar } from '../../toolkit/overlays';

/** How long "Añadido: …" stays: a glance, not a read. */
const ADDED_MS = 2000;

/** What the snack bar says once `count` portions of `name` went into the basket. */
function addedMessage(count: number, name: string): string {
  return `Añadido: ${count} × ${name}`;
}

/** The line a tap adds to, as the basket merges them: article, supplements, dishes, remark. */
function twinOf(line: TicketLine): string {
  return JSON.stringify([line.id_art, line.sup, line.plat, line.obs]);
}

/** The "Añadido" on screen: the line it counts and how many portions it says. */
let shown: { twin: string; count: number; id: number } | null = null;

/**
 * Tells the waiter, over the catalogue, what just went into the basket. It takes the place
 * of the message on screen at once, so it never lags behind the taps; taps on the same
 * line while it shows add up ("Añadido: 4 × Caña").
 */
export function sayAdded(line: TicketLine): void {
  const twin = twinOf(line);
  const count =
    shown && shown.twin === twin && overlays.isShowing(shown.id)
      ? shown.count + line.can
      : line.can;
  const { id } = overlays.queueSnackBar(addedMessage(count, line.name), {
    duration: ADDED_MS,
    replaces: true,
  });
  shown = { twin, count, id };
}

/**
 * What an item-details or set-menu screen answered on closing: the line it settled goes
 * into the open table (a new line is announced), or nothing when it was left.
 */
export function takeSettled(session: TableSession, result: unknown): void {
  if (!(result instanceof TicketLine)) return;
  const added = !result.isEditCopy;
  if (!session.add(result)) {
    void showSnackBar(TABLE_CLOSING);
    return;
  }
  if (added) sayAdded(result);
}
