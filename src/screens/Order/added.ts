import { TABLE_CLOSING, type TableSession } from '../../models/tableSession';
import { TicketLine } from '../../models/ticketLine';
import { showSnackBar } from '../../toolkit/overlays';

/** How long "Añadido: …" stays: a glance, not a read. */
export const ADDED_MS = 2000;

/** What the snack bar says once a new line is in the basket. */
export function addedMessage(line: TicketLine): string {
  return `Añadido: ${line.can} × ${line.name}`;
}

/** Tells the waiter, over the catalogue, what just went into the basket. */
export function sayAdded(line: TicketLine): void {
  void showSnackBar(addedMessage(line), { duration: ADDED_MS });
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
