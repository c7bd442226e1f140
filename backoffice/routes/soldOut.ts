import { formatLocal } from '../dates';
import { soldOutArticles, soldOutOffered } from '../soldOut';
import { sessionUser, type Answer, type Ctx } from './context';

// The sold-out extension of the protocol: a back-office started without it answers its
// requests as paths it does not know, which is how a hand-held tells it is not there.

/** The version of the extension these requests speak. */
const SOLD_OUT_VERSION = 1;

function unknownPath(ctx: Ctx): Answer | undefined {
  return soldOutOffered(ctx.db) ? undefined : { status: 404, body: { error: 'Ruta desconocida' } };
}

/** Whether sold-out articles are told. */
export function soldOutSupport(ctx: Ctx): Answer {
  return unknownPath(ctx) ?? { body: { count: 1, ext_agotados: [{ version: SOLD_OUT_VERSION }] } };
}

/** The articles of the signed-in user's companies sold out now, and since when. */
export function soldOutList(ctx: Ctx): Answer {
  const refused = unknownPath(ctx);
  if (refused) return refused;
  const rows = soldOutArticles(ctx.db, sessionUser(ctx).companies);
  const records = rows.map((row) => ({ id: row.id, mod_tim: formatLocal(row.since_ms) }));
  return { body: { count: records.length, agotados: records } };
}
