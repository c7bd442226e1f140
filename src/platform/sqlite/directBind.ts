import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { BoundValue } from './connection';

const utf8 = new TextEncoder();

/**
 * Binds `params` to `statement` as the engine's own `bind` does (the same values, of the
 * same types), with each text encoded straight into the engine's memory and handed over
 * to it: the engine's own binding first encodes a text into a copy, which for a page of
 * articles with pictures of tens of KB is half of what storing the page costs. Whole
 * numbers beyond 32 bits, big integers and bytes take the engine's own binding.
 */
export function bindDirect(
  sqlite3: Sqlite3Static,
  db: Database,
  statement: PreparedStatement,
  params: readonly BoundValue[],
): void {
  const { capi, wasm } = sqlite3;
  const check = (rc: number) => {
    if (rc !== 0) db.checkRc(rc);
  };
  statement.clearBindings();
  const pointer = statement.pointer!;
  for (let i = 0; i < params.length; i++) {
    const value = params[i]!;
    const index = i + 1;
    if (value === null) {
      check(capi.sqlite3_bind_null(pointer, index));
    } else if (typeof value === 'string') {
      // A UTF-16 unit takes at most three bytes of UTF-8.
      const room = value.length * 3;
      const text = wasm.alloc(room + 1);
      const start = Number(text);
      const { written } = utf8.encodeInto(value, wasm.heap8u().subarray(start, start + room));
      // The engine frees the text when it is done with it, also when binding fails.
      check(capi.sqlite3_bind_text(pointer, index, text, written, capi.SQLITE_WASM_DEALLOC));
    } else if (typeof value === 'number' && value === (value | 0)) {
      check(capi.sqlite3_bind_int(pointer, index, value));
    } else if (typeof value === 'number' && !Number.isInteger(value)) {
      check(capi.sqlite3_bind_double(pointer, index, value));
    } else {
      statement.bind(index, value as never);
    }
  }
}
