/**
 * Which record a value is, told without the record's code: the route table checks its
 * arguments in the first load, which does not carry the records themselves. Read from
 * the prototype, so a copy of a record's fields is not taken for the record.
 */
export const RECORD_KIND = Symbol('recordKind');

export type RecordKind = 'Product' | 'TicketLine' | 'TableSession';

export function isRecordOf(value: unknown, kind: RecordKind): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { [RECORD_KIND]?: unknown })[RECORD_KIND] === kind
  );
}
