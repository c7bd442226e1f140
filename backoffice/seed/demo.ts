/*
 * Turns constant tables, some here and some in the catalogue module, into the rows of a small
 * restaurant: articles with supplements and set menus, companies, staff, lounges, tables and
 * tickets. The catalogue step hands out ids and returns lookup maps keyed by article and dish
 * names. The floor step reads those maps to price the lines of open tickets, so the texts in the
 * table states must match catalogue names exactly. One `now` is the base for the time stamps,
 * which keeps the tickets recent whenever the seed runs.
 */
import type { Db } from '../db';
import { formatLocal, startOfLocalDay } from '../dates';
import { hashPassword } from '../secrets';
import {
  ARTICLE_ALLERGENS,
  ARTICLE_SUPPLEMENTS,
  COURSES,
  FAMILIES,
  SET_MENUS,
  SUPPLEMENTS,
  type DemoFamily,
} from './catalogue';
import { cachedPicture } from './pictures';

/** The demo's sign-in users, printed by `npm start`. */
export const DEMO_USERS = [
  {
    id: 1,
    user: 'maria',
    password: '1111',
    dep: 11,
    name: 'María García',
    companies: ['1', '2'],
    prm: 'FAC_LIN_TMP_T.editar;FAC_APA_T.cobrar',
    note: 'encargada, dos empresas',
  },
  {
    id: 2,
    user: 'pedro',
    password: '2222',
    dep: 12,
    name: 'Pedro Sánchez',
    companies: ['1'],
    prm: 'FAC_LIN_TMP_T.editar',
    note: 'camarero, una empresa',
  },
  {
    id: 3,
    user: 'lucia',
    password: '3333',
    dep: 13,
    name: 'Lucía Romero',
    companies: ['1'],
    prm: 'FAC_APA_T.ver;FAC_LIN_TMP_T.editarNo',
    note: 'en prácticas, sin permiso para eliminar',
  },
  {
    id: 4,
    user: 'jorge',
    password: '4444',
    dep: 14,
    name: 'Jorge Ruiz',
    companies: [],
    prm: '',
    note: 'sin empresas asignadas',
  },
] as const;

/**
 * Seeding writes just the id and name of these. A lounge's company in the database comes from
 * `emp` in LOUNGES, so `lounges` here has to agree with that list.
 */
export const DEMO_COMPANIES = [
  { id: '1', name: 'Restaurante La Alameda', lounges: [1, 2] },
  { id: '2', name: 'Bar La Alameda', lounges: [3] },
] as const;

/**
 * `tariff` selects the key read from an article's `tar` JSON when a line is priced, and the ids
 * must match the first column of `layouts` in seedFloor.
 */
const LOUNGES = [
  { id: 1, name: 'Comedor principal', emp: '1', tariff: 1 },
  { id: 2, name: 'Terraza', emp: '1', tariff: 2 },
  { id: 3, name: 'Barra', emp: '2', tariff: 3 },
] as const;

// Hashing is slow on purpose; the demo users' hashes are made once per process.
const hashes = new Map<string, string>();
/**
 * The salt is random, so the cache also means that seeding again in the same process stores the
 * identical hash for a given password.
 */
function demoHash(password: string): string {
  let hash = hashes.get(password);
  if (hash === undefined) {
    hash = hashPassword(password);
    hashes.set(password, hash);
  }
  return hash;
}

function round2(x: number): number {
  return Math.round(x * 100) / 100;
}
/**
 * Nearest five cents: 14.52 becomes 290.4 twentieths, then 290, then 14.5. The outer round2
 * removes floating-point residue left by the division.
 */
function round05(x: number): number {
  return round2(Math.round(x * 20) / 20);
}

/**
 * Builds the `tar` text, a JSON object from tariff number to price, or '' when the base price
 * applies everywhere. The terrace rule lists tariff 2 alone, so other lounges fall back to the
 * base price. Any other rule lists all three: 13.2 gives 13.2, 14.5 (from 14.52) and 12.55 (from
 * 12.54).
 */
function tariffs(rule: DemoFamily['tariff'], price: number): string {
  if (rule === 'none') return '';
  if (rule === 'terrace') return JSON.stringify({ '2': round2(price + 0.5) });
  return JSON.stringify({ '1': price, '2': round05(price * 1.1), '3': round05(price * 0.95) });
}

/** The till's short name: whole words up to 20 characters. */
function tpvName(name: string): string {
  // "Jamón ibérico de bellota" stops at "Jamón ibérico de": that is 16 characters, and the next
  // word would make 24.
  let out = '';
  for (const word of name.split(' ')) {
    const next = out ? `${out} ${word}` : word;
    if (next.length > 20) break;
    out = next;
  }
  // `out` is still empty when the first word alone exceeds 20 characters; that name is cut
  // mid-word instead.
  return out || name.slice(0, 20);
}

/**
 * What later steps need to know about an inserted article, kept in memory so that pricing a line
 * takes no query.
 */
interface SeededArticle {
  id: number;
  name: string;
  price: number;
  /**
   * JSON text as built by tariffs(), or '' for no special prices; check for '' before parsing.
   */
  tar: string;
  zone: string;
  level: number;
}

interface Catalogue {
  byName: Map<string, SeededArticle>;
  /** `${article}:${supplement}` → the relation row. */
  relations: Map<string, { id: number; name: string; pvp: number }>;
  /**
   * Keyed by `${menu name}:${dish name}`, because the same dish may belong to several menus with a
   * different surcharge in each.
   */
  dishes: Map<
    string,
    { id: number; artM: number; course: number; plat: number; name: string; inc: number }
  >;
}

/**
 * Inserts families, articles, supplements, courses and set-menu dishes, and records the ids given
 * on the way. Set menus come last because both the menu and its dishes are looked up as articles
 * that must already exist.
 */
function seedCatalogue(db: Db, now: number): Catalogue {
  const insertFam = db.prepare(
    'INSERT INTO fam(id, name, img, fam_m, ord_tpv, mod_ms) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertArt = db.prepare(
    `INSERT INTO art(id, emp, emp_div, name, nom_tpv, dsc, img, fam, reg_iva_vta, pvp_tpv, pvp_iva_inc,
      num_cmp, menu, tar, zon_imp, niv, color, ord_tpv, mod_ms, alergenos)
     VALUES (?, '1', '1', ?, ?, ?, ?, ?, 'RED', ?, 1, 0, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertSup = db.prepare('INSERT INTO sup_s(id, name) VALUES (?, ?)');
  const insertRel = db.prepare(
    'INSERT INTO art_sup(id, art, sup_s, pvp, ord, grupo) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const supName = new Map(SUPPLEMENTS);
  for (const [id, name] of SUPPLEMENTS) insertSup.run(id, name);

  const catalogue: Catalogue = { byName: new Map(), relations: new Map(), dishes: new Map() };
  // Ids run on across families in list order, so inserting an article in the middle of the
  // catalogue shifts the ids of those after it. Refer to articles by name, not by number.
  let artId = 1001;
  let relId = 1;
  FAMILIES.forEach((family, famIndex) => {
    const img = cachedPicture({
      hue: family.hue,
      shape: family.shape,
      label: family.name,
      seed: famIndex + 500,
    });
    insertFam.run(family.id, family.name, img, family.parent, famIndex + 1, now);
    family.articles.forEach(([name, price, dsc], i) => {
      const id = artId++;
      const tar = tariffs(family.tariff, price);
      // Colour-only families store an empty image for their articles, though the family itself
      // still gets a picture.
      const picture = family.colourOnly
        ? ''
        : cachedPicture({ hue: family.hue, shape: family.shape, label: name, seed: id });
      const shortName = tpvName(name);
      insertArt.run(
        id,
        name,
        shortName,
        dsc ?? '',
        picture,
        family.id,
        price,
        family.id === 'MEN' ? 1 : 0,
        tar,
        family.zone,
        family.level,
        family.colour,
        i + 1,
        now,
        (ARTICLE_ALLERGENS.get(name) ?? []).join(','),
      );
      // Names have to be unique across all families: a repeated one would replace the earlier
      // entry, and menus and table lines would then resolve to the later article.
      catalogue.byName.set(name, { id, name, price, tar, zone: family.zone, level: family.level });
      // An article's own list replaces the family's list rather than adding to it, and an empty
      // own list means no supplements at all.
      (ARTICLE_SUPPLEMENTS.get(name) ?? family.supplements ?? []).forEach(
        ([sup, pvp, group], ord) => {
          const rel = relId++;
          insertRel.run(rel, id, sup, pvp, ord + 1, group ?? '');
          catalogue.relations.set(`${id}:${sup}`, { id: rel, name: supName.get(sup)!, pvp });
        },
      );
    });
  });

  // These two checks wait until every family is in. A misspelled key would otherwise go unnoticed,
  // since the loop above only looks up names that exist.
  for (const name of ARTICLE_ALLERGENS.keys())
    if (!catalogue.byName.has(name)) throw new Error(`allergens of ${name}, which is no article`);
  for (const name of ARTICLE_SUPPLEMENTS.keys())
    if (!catalogue.byName.has(name)) throw new Error(`supplements of ${name}, which is no article`);

  const insertCourse = db.prepare('INSERT INTO cat_menu(id, name) VALUES (?, ?)');
  for (const [id, name] of COURSES) insertCourse.run(id, name);
  const insertDish = db.prepare(
    'INSERT INTO plat_menu(id, art_m, cat_menu, plat, name, inc, nivel, ord) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  let dishId = 1;
  for (const menu of SET_MENUS) {
    const menuArt = catalogue.byName.get(menu.menu)!;
    menu.dishes.forEach(([course, dishName, inc], ord) => {
      const dish = catalogue.byName.get(dishName);
      if (!dish) throw new Error(`set menu dish ${dishName} is not an article`);
      const id = dishId++;
      // The course number is stored twice, as the dish's `cat_menu` and as its `nivel`.
      insertDish.run(id, menuArt.id, course, dish.id, dishName, inc, course, ord + 1);
      catalogue.dishes.set(`${menu.menu}:${dishName}`, {
        id,
        artM: menuArt.id,
        course,
        plat: dish.id,
        name: dishName,
        inc,
      });
    });
  }
  return catalogue;
}

function seedPeople(db: Db): void {
  const insertEmp = db.prepare('INSERT INTO emp(id, name, mon_sim, ord) VALUES (?, ?, ?, ?)');
  DEMO_COMPANIES.forEach((c, i) => insertEmp.run(c.id, c.name, '€', i + 1));
  const insertDep = db.prepare('INSERT INTO dep(id, name) VALUES (?, ?)');
  for (const u of DEMO_USERS) insertDep.run(u.dep, u.name);
  // This `dep` has no sign-in user, but tables 302 and 305 and one of the closed tickets refer to
  // it by number.
  insertDep.run(15, 'Carmen López');
  const insertUsr = db.prepare(
    `INSERT INTO usr(id, usr_name, pwd_hash, dep, emp, emp_div, ent, prm, img) VALUES (?, ?, ?, ?, ?, '1', 1, ?, ?)`,
  );
  const insertUsrEmp = db.prepare('INSERT INTO usr_emp(usr, emp, ord) VALUES (?, ?, ?)');
  DEMO_USERS.forEach((u, i) => {
    const avatar = cachedPicture({
      hue: 40 + i * 75,
      shape: 'avatar',
      label: u.name,
      seed: u.id,
      size: 128,
    });
    // A user without companies still gets '1' in `emp`; the empty assignment shows only in the
    // absence of `usr_emp` rows.
    insertUsr.run(u.id, u.user, demoHash(u.password), u.dep, u.companies[0] ?? '1', u.prm, avatar);
    u.companies.forEach((emp, ord) => insertUsrEmp.run(u.id, emp, ord + 1));
  });
}

/**
 * One ticket line, written with names and supplement numbers; seedFloor resolves them to ids and
 * works out the amounts.
 */
interface LineSeed {
  art: string;
  can: number;
  /** Portions still to print; 0 means the line went to the kitchen already. */
  pending?: number;
  /**
   * Supplement ids, not relation ids. The article must offer each of them, or seeding throws.
   */
  sups?: number[];
  obs?: string;
  /** Dishes of a menu line: dish name, portions, remark. */
  dishes?: ReadonlyArray<readonly [string, number, string?]>;
}

/**
 * Starting state of one table. Without `lines` no ticket is opened, and the table keeps a total of
 * 0 and a null ticket.
 */
interface TableSeed {
  est: number;
  pax: number;
  dep: number;
  minutesAgo: number;
  lines?: LineSeed[];
  bloq?: boolean;
}

// Tables in use when the demo starts, by table id.
const TABLE_STATES: Record<number, TableSeed> = {
  102: {
    est: 1,
    pax: 2,
    dep: 12,
    minutesAgo: 35,
    lines: [
      { art: 'Caña', can: 2 },
      { art: 'Croquetas de jamón', can: 1 },
      { art: 'Pimientos de Padrón', can: 1 },
    ],
  },
  105: {
    est: 1,
    pax: 4,
    dep: 11,
    minutesAgo: 20,
    lines: [
      { art: 'Jarra de sangría', can: 1 },
      { art: 'Jamón ibérico de bellota', can: 1 },
      { art: 'Entrecot de ternera', can: 1, sups: [5, 9], obs: 'Sin sal' },
      { art: 'Paella mixta', can: 2, pending: 2 },
    ],
  },
  107: {
    est: 2,
    pax: 2,
    dep: 11,
    minutesAgo: 70,
    lines: [
      {
        art: 'Menú del día',
        can: 2,
        dishes: [
          ['Gazpacho andaluz', 1],
          ['Ensalada mixta', 1, 'Sin cebolla'],
          ['Secreto ibérico', 1],
          ['Merluza a la romana', 1],
          ['Flan casero', 1],
          ['Tarta de queso', 1],
        ],
      },
      { art: 'Agua mineral', can: 2 },
    ],
  },
  109: { est: 3, pax: 6, dep: 0, minutesAgo: 120 },
  111: {
    est: 4,
    pax: 3,
    dep: 12,
    minutesAgo: 95,
    lines: [
      { art: 'Fritura malagueña', can: 1 },
      { art: 'Tinto de verano', can: 3 },
      { art: 'Café solo', can: 3, sups: [15] },
    ],
  },
  112: {
    est: 1,
    pax: 2,
    dep: 12,
    minutesAgo: 10,
    bloq: true,
    lines: [
      { art: 'Copa de Rioja crianza', can: 2 },
      { art: 'Secreto ibérico', can: 2, sups: [4] },
    ],
  },
  202: {
    est: 1,
    pax: 4,
    dep: 12,
    minutesAgo: 15,
    lines: [
      { art: 'Tinto de verano', can: 4 },
      { art: 'Patatas bravas', can: 1, sups: [16] },
      { art: 'Calamares a la andaluza', can: 1, pending: 1 },
    ],
  },
  205: { est: 3, pax: 8, dep: 0, minutesAgo: 180 },
  208: {
    est: 4,
    pax: 2,
    dep: 11,
    minutesAgo: 60,
    lines: [
      { art: 'Coca-Cola', can: 2, sups: [11, 12] },
      { art: 'Hamburguesa de la casa', can: 2, sups: [5] },
    ],
  },
  302: {
    est: 1,
    pax: 1,
    dep: 15,
    minutesAgo: 5,
    lines: [
      { art: 'Café con leche', can: 1, sups: [14] },
      { art: 'Pan con tomate', can: 1 },
    ],
  },
  305: {
    est: 1,
    pax: 2,
    dep: 15,
    minutesAgo: 25,
    lines: [
      { art: 'Caña', can: 2 },
      { art: 'Torreznos de Soria', can: 1 },
    ],
  },
};

// Tickets already charged at the till earlier today: table, waiter, total, hours ago.
const CLOSED_TODAY: ReadonlyArray<readonly [number, number, number, number]> = [
  [103, 11, 48.5, 3],
  [108, 12, 27.3, 2.5],
  [204, 12, 63.9, 1.5],
  [301, 15, 6.8, 2],
];

/**
 * Creates the lounges, then each table with its open ticket if it has one, and lastly the tickets
 * already closed. The ticket goes in before its table because the table row stores the ticket's id
 * and final total.
 */
function seedFloor(db: Db, catalogue: Catalogue, now: number): void {
  const insertSal = db.prepare(
    'INSERT INTO sal(id, name, emp, emp_div, vta_tar_g, ord) VALUES (?, ?, ?, ?, ?, ?)',
  );
  LOUNGES.forEach((l, i) => insertSal.run(l.id, l.name, l.emp, '1', l.tariff, i + 1));
  const insertMes = db.prepare(
    `INSERT INTO mes(id, name, num, sal, es_obj, pax, est, dep, mod_tim, tot, bloq, bloq_dev, fac_apa, bloq_ms, bloq_seen_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?)`,
  );
  const insertTicket = db.prepare(
    `INSERT INTO fac_apa(emp, mes, dep, pax, tot, state, opened_ms, mod_tim, mod_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO fac_apa_lin(fac_apa, mes, id_art, name, can, can_prn, pre, por_dto, por_dto_2, pre_net, imp,
      por_iva, impr, sup, imp_sup, plat, imp_plat, obs, comb, imp_comb, niv, zon_imp)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, 0, ?, ?, 10, ?, ?, ?, ?, ?, ?, '', 0, ?, ?)`,
  );
  // Times are held to one minute past local midnight at the earliest, so they stay on today's
  // date. Seeding at 00:30, a table opened 70 minutes ago gets 00:01 rather than 23:20 yesterday.
  const earliest = startOfLocalDay(now) + 60_000;
  const when = (minutes: number): number => Math.max(earliest, now - minutes * 60_000);

  const layouts: ReadonlyArray<readonly [number, number, string, number, number]> = [
    // lounge, first id, name prefix, first number, count
    [1, 101, 'Mesa ', 1, 12],
    [2, 201, 'Mesa ', 21, 10],
    [3, 301, 'Barra ', 1, 8],
  ];
  // Ids and visible numbers run in parallel: table 201 is "Mesa 21" and 210 is "Mesa 30". A
  // TABLE_STATES key outside these ranges is never read.
  for (const [sal, firstId, prefix, firstNum, count] of layouts) {
    const lounge = LOUNGES.find((l) => l.id === sal)!;
    for (let i = 0; i < count; i++) {
      const id = firstId + i;
      const state = TABLE_STATES[id];
      const at = when(state?.minutesAgo ?? 240);
      let ticket: number | null = null;
      let tot = 0;
      if (state?.lines) {
        // Opened with total 0, since the lines need the ticket's id first; the total is written
        // once they are summed.
        ticket = Number(
          insertTicket.run(lounge.emp, id, state.dep, state.pax, 0, 'open', at, formatLocal(at), at)
            .lastInsertRowid,
        );
        for (const l of state.lines) {
          const art = catalogue.byName.get(l.art)!;
          // Price for this lounge's tariff, or the base price when the article has no tariffs or
          // none under that number.
          const rate = art.tar
            ? ((JSON.parse(art.tar) as Record<string, number>)[String(lounge.tariff)] ?? art.price)
            : art.price;
          const sups = (l.sups ?? []).map((s) => {
            const rel = catalogue.relations.get(`${art.id}:${s}`);
            if (!rel) throw new Error(`${l.art} offers no supplement ${s}`);
            return { id: rel.id, name: rel.name, art_m: art.id, sup_s: s, pvp: rel.pvp };
          });
          const impSup = round2(sups.reduce((sum, s) => sum + s.pvp, 0));
          const dishes = (l.dishes ?? []).map(([name, cant, not]) => {
            const d = catalogue.dishes.get(`${l.art}:${name}`)!;
            const course = COURSES.find(([c]) => c === d.course)![1];
            return {
              id: d.id,
              name: d.name,
              art_m: d.artM,
              cat_menu: d.course,
              cat_name: course,
              plat: d.plat,
              nivel: d.course,
              inc: d.inc,
              cant,
              not: not ?? '',
            };
          });
          const impPlat = round2(dishes.reduce((sum, d) => sum + d.inc * d.cant, 0));
          // A menu's surcharges are charged once for the line, whatever its quantity; its
          // unit price is then the amount per menu, as the app writes it.
          const imp = round2(l.can * (rate + impSup) + impPlat);
          // Two menus at 14 with 3 of surcharges give an amount of 31 and a unit price of 15.5.
          // The quotient is left unrounded, so multiplying it by the quantity leads back to the
          // amount.
          const pre = dishes.length ? imp / l.can : round2(rate + impSup);
          // `pending` fills `can_prn`, and `impr` is 1 only when nothing is pending: two portions
          // still to print give 2 and 0.
          const pending = l.pending ?? 0;
          insertLine.run(
            ticket,
            id,
            art.id,
            art.name,
            l.can,
            pending,
            pre,
            art.price,
            imp,
            pending === 0 ? 1 : 0,
            sups.length ? JSON.stringify(sups) : '',
            impSup,
            dishes.length ? JSON.stringify(dishes) : '',
            impPlat,
            l.obs ?? '',
            art.level,
            art.zone,
          );
          tot += imp;
        }
        // Adding decimal amounts as floats can leave tiny residues, so the sum is rounded before
        // it goes to both the ticket and the table.
        tot = round2(tot);
        db.prepare('UPDATE fac_apa SET tot = ? WHERE id = ?').run(tot, ticket);
      }
      insertMes.run(
        id,
        `${prefix}${firstNum + i}`,
        firstNum + i,
        sal,
        0,
        state?.pax ?? 0,
        state?.est ?? 0,
        state?.dep ?? 0,
        formatLocal(at),
        tot,
        state?.bloq ? 1 : 0,
        ticket,
        // Held by a hand-held of another system since the seed, until it lapses.
        state?.bloq ? now : 0,
        state?.bloq ? now : 0,
      );
    }
  }
  // Things on the floor plan that are not tables (the tables query leaves them out).
  insertMes.run(150, 'Aparador', 99, 1, 1, 0, 0, 0, formatLocal(when(240)), 0, 0, null, 0, 0);
  // Ids 150 and 250 lie beyond the table ranges 101 to 112 and 201 to 210, so they clash with no
  // table.
  insertMes.run(250, 'Sombrilla', 99, 2, 1, 0, 0, 0, formatLocal(when(240)), 0, 0, null, 0, 0);

  // These tickets get no lines and are not linked from their tables, which therefore start out
  // free. The company follows from the id, as the second company's tables begin at 301. Only the
  // closing time is held to today; the opening is simply an hour earlier.
  for (const [mes, dep, tot, hours] of CLOSED_TODAY) {
    const at = when(hours * 60);
    const emp = mes >= 300 ? '2' : '1';
    insertTicket.run(emp, mes, dep, 2, tot, 'closed', at - 3_600_000, formatLocal(at), at);
  }
}

/** Fills an empty database with the demo restaurant. */
export function seedDemo(db: Db, now = Date.now()): void {
  // Must run before seedFloor, which finds articles, supplements and dishes through the returned
  // maps. No transaction is opened here; applySeed wraps the call in one, so an error thrown
  // midway leaves the previous data in place.
  const catalogue = seedCatalogue(db, now);
  seedPeople(db);
  seedFloor(db, catalogue, now);
}
