/*
 * Checks how layOver merges the lines held on this device with the server's, first without a
 * pending save and then with one built by unansweredSave. Two builders make server-held and unsent
 * lines from one shared fixture, and a short text form of the result lets order, ids and amounts
 * be compared at once. The save has to be built from the same line objects that are later passed
 * as local, because sent lines are looked up by identity.
 */
import { describe, expect, it } from 'vitest';
import { serverLine } from '../test/lineFixtures';
import { layOver, unansweredSave } from './journal';
import { TicketLine } from './ticketLine';

/** A line the server holds. */
function onServer(id: number, fields: Record<string, unknown> = {}): TicketLine {
  return TicketLine.fromMap({ ...serverLine, id, name: `S${id}`, ...fields });
}

/** A line ordered here and not sent. */
function ordered(name: string, fields: Record<string, unknown> = {}): TicketLine {
  // Id 0 makes layOver search the newly arrived server lines instead of looking up an id, and
  // `changed` keeps the line in the result when no match is found.
  return TicketLine.fromMap({
    ...serverLine,
    id: 0,
    fac_apa: 0,
    id_art: 40,
    name,
    can: 1,
    can_prn: 1,
    impr: false,
    changed: true,
    isNew: true,
    ...fields,
  });
}

const view = (lines: TicketLine[]) => lines.map((l) => `${l.name}#${l.id}x${l.can}`);

describe('laying unsent lines over the server', () => {
  it('keeps the server order, puts a changed saved line in its place and new lines last; drops unchanged lines the server lost', () => {
    const changedSaved = onServer(2, { can: 5, changed: true });
    const local = [onServer(1), changedSaved, onServer(3), ordered('Nueva')];
    const server = [onServer(1), onServer(2), onServer(4)];
    const { lines, stored } = layOver(local, server);
    expect(view(lines)).toEqual(['S1#1x3', 'S2#2x5', 'S4#4x3', 'Nueva#0x1']);
    expect(lines[1]).toBe(changedSaved);
    expect(stored).toBe(false);
  });

  it('keeps a changed line the server no longer holds', () => {
    const { lines } = layOver([onServer(9, { changed: true })], []);
    expect(view(lines)).toEqual(['S9#9x3']);
  });
});

describe('settling a save whose answer never came', () => {
  const before = () => [onServer(1), onServer(2, { can: 4, can_prn: 1, changed: true })];

  it.each([
    {
      what: 'stored: the sent lines become the server lines',
      server: [
        onServer(1),
        onServer(2, { can: 4, can_prn: 1 }),
        onServer(70, { id_art: 40, name: 'Tortilla', can: 1, can_prn: 1, fac_apa: 4 }),
      ],
      stored: true,
      view: ['S1#1x3', 'S2#2x4', 'Tortilla#70x1'],
      changed: [false, false, false],
    },
    {
      what: 'not stored: everything is sent again',
      server: [onServer(1), onServer(2)],
      stored: false,
      view: ['S1#1x3', 'S2#2x4', 'Tortilla#0x1'],
      changed: [false, true, true],
    },
    {
      // A line like it that was on the server before the save does not count.
      what: 'an equal line known before the save is not the sent one',
      server: [
        onServer(1, { id_art: 40, can: 1, can_prn: 1 }),
        onServer(2, { can: 4, can_prn: 1 }),
      ],
      stored: false,
      view: ['S1#1x1', 'S2#2x4', 'Tortilla#0x1'],
      changed: [false, false, true],
    },
  ])('$what', ({ server, stored, view: expected, changed }) => {
    const local = [...before(), ordered('Tortilla')];
    const save = unansweredSave(
      local,
      local.filter((l) => l.changed),
    );
    const result = layOver(local, server, save);
    expect(result.stored).toBe(stored);
    expect(view(result.lines)).toEqual(expected);
    expect(result.lines.map((l) => l.changed)).toEqual(changed);
  });

  it('a sent line changed again since keeps its change and takes the server id; two equal new lines match two stored ones', () => {
    const twice = [ordered('Caña'), ordered('Caña')];
    const save = unansweredSave(twice, twice);
    // The save already copied an amount of 1, so the match still uses 1. The first line takes 80,
    // which leaves 81 for this one; it then differs from its sent copy and keeps amount 2 under id
    // 81.
    twice[1]!.can = 2;
    twice[1]!.can_prn = 2;
    const server = [
      onServer(80, { id_art: 40, name: 'Caña', can: 1, can_prn: 1 }),
      onServer(81, { id_art: 40, name: 'Caña', can: 1, can_prn: 1 }),
    ];
    const { lines, stored } = layOver(twice, server, save);
    expect(stored).toBe(true);
    expect(view(lines)).toEqual(['Caña#80x1', 'Caña#81x2']);
    expect(lines[1]).toBe(twice[1]);
    expect(lines.map((l) => l.changed)).toEqual([false, true]);
  });
});
