import type { TicketLine } from '../../models/ticketLine';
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
