import { afterEach, describe, expect, it } from 'vitest';
import { TicketLine } from '../../models/ticketLine';
import { serverLine } from '../../test/lineFixtures';
import { overlays } from '../../toolkit/overlays';
import { sayAdded } from './added';

afterEach(() => overlays.reset());

const line = (fields: Record<string, unknown> = {}) =>
  TicketLine.fromMap({ ...serverLine, id: 0, name: 'Caña', id_art: 1, can: 1, ...fields });

/** The messages as the waiter would see them: the one on screen first. */
const shown = () => overlays.snackQueue.map((request) => request.message);

describe('"Añadido"', () => {
  it('adds up taps on the same line while it shows, in place of the message on screen', () => {
    void overlays.showSnackBar('Mesa guardada');
    sayAdded(line());
    sayAdded(line({ can: 2 }));
    sayAdded(line());
    expect(shown()).toEqual(['Añadido: 4 × Caña']);

    // Another line, or the same one with another remark, starts its own count.
    sayAdded(line({ obs: 'sin gas' }));
    expect(shown()).toEqual(['Añadido: 1 × Caña']);
    sayAdded(line({ id_art: 2, name: 'Vino' }));
    expect(shown()).toEqual(['Añadido: 1 × Vino']);
  });

  it('counts afresh once its message has gone', () => {
    sayAdded(line({ can: 3 }));
    overlays.hideSnackBar('timeout');
    sayAdded(line());
    expect(shown()).toEqual(['Añadido: 1 × Caña']);
  });
});
