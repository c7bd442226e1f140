import type { SqlExecutor } from '../platform/sqlite/types';
import { DateTime } from '../utils/dateTime';
import { asMap, requireString } from '../utils/fields';
import { writeUpdate } from '../services/updatesTable';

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

  toMap(): { name: string; updatedDate: string } {
    return { name: this.name, updatedDate: this.updatedDate.toIso() };
  }

  /**
   * Issues the write of the row (name, 1 January 2000 local midnight), replacing any
   * row of that name, without waiting for it. The connection runs it in issue order; a
   * failure inside a transaction fails that transaction, so nothing is lost silently.
   */
  static add(db: SqlExecutor, name: string): void {
    writeUpdate(db, new Update(name, DateTime.local(2000, 1, 1))).catch(() => {
      // Reported by the transaction it belongs to.
    });
  }
}
