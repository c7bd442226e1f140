// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { RestoTable } from '../models/tables';
import { restoTable } from '../test/tableFixtures';
import { makeCard } from './tickets';

/**
 * The fields are spread last, so a case overrides these defaults, as tot: 0 does with 23.5.
 */
function ticket(fields: Record<string, unknown>): RestoTable {
  return restoTable(4, {
    pax: 2,
    est: 1,
    dep_t: 12,
    mod_tim: '2024-03-05T14:05:00.000',
    tot: 23.5,
    ...fields,
  });
}

describe('makeCard', () => {
  it.each([
    [
      { 'dep_t.name': 'Pedro Sánchez' },
      ['Mesa 4', '05-03-2024 14:05', '23,50 €', 'Atendido por: Pedro Sánchez'],
    ],
    // No waiter in the record, a zero total, a time that is not an ISO date-time.
    [{ tot: 0, mod_tim: 'ayer' }, ['Mesa 4', 'ayer', '0,00 €', 'Atendido por: ']],
  ])('draws %j as its name, time, total and waiter', (fields, texts) => {
    // Called as a plain function rather than rendered as a component, which works because makeCard
    // uses no hooks.
    const { container } = render(makeCard(ticket(fields)));
    // The amount's non-breaking space becomes a plain one, so the expected '23,50 €' can be typed
    // normally. The waiter is in the card's second list item, hence index 1.
    const shown = [
      container.querySelector('.MuiListItemText-primary')!.textContent,
      container.querySelector('.MuiListItemText-secondary')!.textContent,
      container.querySelector('.ticket-total')!.textContent!.replace('\u00a0', ' '),
      container.querySelectorAll('.MuiListItem-root')[1]!.textContent,
    ];
    expect(shown).toEqual(texts);
  });
});
