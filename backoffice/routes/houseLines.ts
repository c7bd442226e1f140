import { NOT_YOUR_COMPANY } from '../locks';
import { houseLines, houseLinesOffered } from '../houseLines';
import { none, sessionUser, type Answer, type Ctx } from './context';

// The house's lines, an extension of the protocol: a back-office started without it
// answers its requests as paths it does not know, which is how a hand-held tells.

/** The version of the extension these requests speak. */
const HOUSE_LINES_VERSION = 1;

function unknownPath(ctx: Ctx): Answer | undefined {
  return houseLinesOffered(ctx.db)
    ? undefined
    : { status: 404, body: { error: 'Ruta desconocida' } };
}

/** Whether the house's lines are told. */
export function houseLinesSupport(ctx: Ctx): Answer {
  return (
    unknownPath(ctx) ?? {
      body: { count: 1, ext_frecuentes: [{ version: HOUSE_LINES_VERSION }] },
    }
  );
}

/** The lines the company's waiters ordered most lately. */
export function houseLineList(ctx: Ctx): Answer {
  const refused = unknownPath(ctx);
  if (refused) return refused;
  const emp = ctx.params.text('param[emp]');
  if (!sessionUser(ctx).companies.has(emp)) return none(NOT_YOUR_COMPANY, 'frecuentes');
  const lines = houseLines(ctx.db, emp, ctx.now);
  return { body: { count: lines.length, frecuentes: lines } };
}
