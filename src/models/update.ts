/*
 * Converts a cached row to an `Update` and back; both fields must be present as text.
 */
import { DateTime } from '../utils/dateTime';
import { asMap, requireString } from '../utils/fields';

/** When one cached table was last synchronised. */
export class Update {
  constructor(
    public name: string,
    public updatedDate: DateTime,
  ) {}

  static fromMap(row: unknown): Update {
    const map = asMap(row, 'updates');
    return new Update(
      requireString(map, 'name'),
      DateTime.parse(requireString(map, 'updatedDate')),
    );
  }

  /**
   * Writes the date as ISO text under the keys `fromMap` reads.
   */
  toMap(): { name: string; updatedDate: string } {
    return { name: this.name, updatedDate: this.updatedDate.toIso() };
  }
}
