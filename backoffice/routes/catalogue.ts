import { allergenList, allergensOffered } from '../allergens';
import { groupsOf, suplementGroupsOffered } from '../suplementGroups';
import { parseProtocolDate } from '../dates';
import { orderBy, project } from '../http/params';
import { HttpError } from '../http/request';
import type { Answer, Ctx } from './context';

const MAX_PAGE = 500;

interface Page {
  since: number;
  size: number;
  offset: number;
}

/**
 * Pages count from 1: page 3 with a size of 200 gives offset (3 - 1) * 200 = 400. A bad date or a
 * page below 1 throws a 400 before any query runs.
 */
function page(ctx: Ctx): Page {
  const text = ctx.params.text('param[date]');
  const since = parseProtocolDate(text);
  // Compared with undefined rather than by truthiness, so a start time of 0 still counts as a
  // date.
  if (since === undefined) throw new HttpError(400, `Fecha no válida: ${text}`);
  const number = ctx.params.optionalInt('param[page]', 1);
  if (number < 1) throw new HttpError(400, 'La página empieza en 1');
  // Out-of-range sizes are clamped, not refused: 0 becomes 1, 2000 becomes 500.
  const size = Math.min(MAX_PAGE, Math.max(1, ctx.params.optionalInt('page[size]', MAX_PAGE)));
  return { since, size, offset: (number - 1) * size };
}

/** Families changed since the date, a page at a time, sorted as asked (by ord_tpv). */
export function families(ctx: Ctx): Answer {
  const p = page(ctx);
  const order = orderBy(
    ctx.params.optionalText('sort'),
    { ord_tpv: 'ord_tpv', id: 'id', name: 'name' },
    'id',
  );
  const { total } = ctx.db
    .prepare('SELECT COUNT(*) AS total FROM fam WHERE mod_ms >= ?')
    .get(p.since) as {
    total: number;
  };
  const rows = ctx.db
    .prepare(
      `SELECT id, name, img, fam_m FROM fam WHERE mod_ms >= ? ORDER BY ${order} LIMIT ? OFFSET ?`,
    )
    .all(p.since, p.size, p.offset) as Array<Record<string, unknown>>;
  // `count` covers this page and `total_count` all pages, so a page past the end has count 0 but
  // keeps the full total.
  return { body: { count: rows.length, total_count: total, fam_m: rows } };
}

const ARTICLE_COLUMNS =
  'a.id, a.emp, a.emp_div, a.name, a.fam, a.dsc, a.pvp_tpv, a.nom_tpv, a.pvp_iva_inc, a.num_cmp, ' +
  '(SELECT COUNT(*) FROM art_sup s WHERE s.art = a.id) AS num_sup, a.img, a.reg_iva_vta, a.menu, a.tar, ' +
  'a.zon_imp, a.niv, a.color, a.ord_tpv';

interface ArticleRow extends Record<string, unknown> {
  pvp_iva_inc: number;
  menu: number;
}

/** An article's allergens, beside the protocol's fields (the allergens extension). */
const ALLERGENS = 'alergenos';
/** An article's exclusive supplement groups, beside them (the groups extension). */
const SUPLEMENT_GROUPS = 'sup_excl';

/**
 * Articles changed since the date, oldest change first so the pages of one run follow
 * each other. The page's ids are chosen on the narrow index first and the wide rows
 * (pictures) read by key afterwards: sorting rows that carry pictures is what costs.
 */
export function articles(ctx: Ctx): Answer {
  const p = page(ctx);
  const order = orderBy(
    ctx.params.optionalText('sort'),
    { ord_tpv: 'ord_tpv', id: 'id', name: 'name', mod_tim: 'mod_ms' },
    'mod_ms, id',
  );
  const { total } = ctx.db
    .prepare('SELECT COUNT(*) AS total FROM art WHERE mod_ms >= ?')
    .get(p.since) as {
    total: number;
  };
  const ids = ctx.db
    .prepare(`SELECT id FROM art WHERE mod_ms >= ? ORDER BY ${order} LIMIT ? OFFSET ?`)
    .pluck()
    .all(p.since, p.size, p.offset) as number[];
  const withAllergens = allergensOffered(ctx.db);
  const read = ctx.db.prepare(
    `SELECT ${ARTICLE_COLUMNS}${withAllergens ? ', a.alergenos' : ''} FROM art a WHERE a.id = ?`,
  );
  const withGroups = suplementGroupsOffered(ctx.db);
  const readGroups = ctx.db.prepare(
    "SELECT grupo, sup_s FROM art_sup WHERE art = ? AND grupo != '' ORDER BY ord, id",
  );
  const rows = ids.map((id) => {
    const row = read.get(id) as ArticleRow;
    const article: Record<string, unknown> = {
      ...row,
      pvp_iva_inc: row.pvp_iva_inc === 1,
      menu: row.menu === 1,
    };
    // Every article has the field when it is offered: an empty list is "none declared".
    if (withAllergens) article[ALLERGENS] = allergenList(String(row.alergenos));
    // As the allergens: every article has the field when it is offered, [] for none.
    if (withGroups)
      article[SUPLEMENT_GROUPS] = groupsOf(
        readGroups.all(id) as Array<{ grupo: string; sup_s: number }>,
      );
    return article;
  });
  return { body: { count: rows.length, total_count: total, art_m: rows } };
}

export function supplements(ctx: Ctx): Answer {
  const art = ctx.params.int('param[art]');
  const rows = ctx.db
    .prepare(
      `SELECT r.id, s.name, r.art AS art_m, s.name AS "sup_s.name", r.sup_s, r.pvp
       FROM art_sup r JOIN sup_s s ON s.id = r.sup_s WHERE r.art = ? ORDER BY r.ord, r.id`,
    )
    .all(art) as Array<Record<string, unknown>>;
  const fields = ctx.params.fields();
  return { body: { count: rows.length, art_sup_s: rows.map((r) => project(r, fields)) } };
}

export function menuCourses(ctx: Ctx): Answer {
  const art = ctx.params.int('param[art_m]');
  // Sort columns carry the `p.` prefix because `cat_menu` has its own `id` and `name`.
  const order = orderBy(
    ctx.params.optionalText('sort'),
    { nivel: 'p.nivel', id: 'p.id', name: 'p.name', cat_menu: 'p.cat_menu' },
    'p.ord, p.id',
  );
  const rows = ctx.db
    .prepare(
      `SELECT p.id, p.name, p.art_m, p.cat_menu, c.name AS "cat_menu.name", p.plat, p.inc, p.nivel
       FROM plat_menu p JOIN cat_menu c ON c.id = p.cat_menu WHERE p.art_m = ? ORDER BY ${order}`,
    )
    .all(art) as Array<Record<string, unknown>>;
  const fields = ctx.params.fields();
  return { body: { count: rows.length, plat_menu: rows.map((r) => project(r, fields)) } };
}
