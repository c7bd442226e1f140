import { globals } from '../config/globals';
import { registrationToken } from '../config/deployment';
import type { SplitBill } from '../models/billSplit';
import type { Config } from '../models/config';
import type { Product } from '../models/product';
import type { RestoTable } from '../models/tables';
import { LINE_DECIMAL_KEYS, type TicketLine } from '../models/ticketLine';
import { User } from '../models/user';
import { DateTime } from '../utils/dateTime';
import { Exception } from '../utils/exception';
import { ConversionError, copyJson } from '../utils/fields';
import { encodeJson, type JsonValue } from '../utils/json';
import {
  UNEXPECTED_ERROR,
  hasKey,
  nonZero as nonZeroVerdict,
  presence as presenceVerdict,
  written as writtenVerdict,
  type Answer,
  type Verdict,
} from './answerChecks';
import { NetworkUtil } from './network_util';
import {
  TABLE_FIELDS,
  loungeTablesUrl,
  requestUrl,
  soldOutUrl,
  urlValue as v,
} from './requestUrls';

export { UNEXPECTED_ERROR, type Answer };
export const LOGIN_SUCCESS = 'Login Successfull';
const INVALID_LOGIN = 'Contraseña o usuario no válidos.';
const UPDATE_FAILED = 'No se ha podido modificar los datos';
/**
 * The reference back-office's refusal of a save that carries lines of a ticket closed
 * since (a save resent after the table was cleared): the waiter is told, and decides what
 * to do with the lines still unsent.
 */
export const TABLE_CLOSED_MEANWHILE =
  'La mesa se cerró mientras tanto; revisa las líneas sin enviar';
const DELETE_FAILED = 'No se ha podido borrar el registro';
export const FIRE_FAILED = 'No se ha podido marchar el nivel';
export const SERVE_FAILED = 'No se ha podido marcar como servido';
const SPLIT_PRINT_REFUSED = 'No se ha podido imprimir la cuenta dividida';
const CANNOT_FINISH = 'Imposible finalizar tarea';

const LINE_FIELDS =
  'id,fac_apa,id_art,id_art.img,name,can,can_prn,pre,por_dto,por_dto_2,pre_net,imp,por_iva,mes_t,impr,sup,imp_sup,obs,comb,imp_comb,plat,imp_plat,niv,zon_imp';
const SUPLEMENT_FIELDS = 'id,name,art_m,sup_s.name,sup_s,pvp';
const COURSE_FIELDS = 'id,name,art_m,cat_menu,cat_menu.name,plat,inc,nivel';
const LOGIN_FIELDS =
  'id,extension_dep_t.emp,extension_dep_t.emp_div,extension_dep_t.name,extension_dep_t.pwd,extension_dep_t.usr_name,img,extension_dep_t,ent,prm';

/** Decimal members of the table-sending body, at any depth. */
const UPDATE_DECIMAL_KEYS: ReadonlySet<string> = new Set([...LINE_DECIMAL_KEYS, 'tot']);

/** The answer, when it passed its check; else the failure the check calls for. */
function checked(verdict: Verdict): Answer {
  if (!verdict.ok) throw new Exception(verdict.message);
  return verdict.answer;
}

/** The answer must carry "count". */
function presence(answer: unknown): Answer {
  return checked(presenceVerdict(answer));
}

/** The answer must carry a "count" other than 0. */
function nonZero(answer: unknown): Answer {
  return checked(nonZeroVerdict(answer));
}

/** A write: no "count" is unexpected; a count of 0 fails with the request's own message. */
function written(answer: unknown, message: string): Answer {
  return checked(writtenVerdict(answer, message));
}

/** The answer's "error" text when it has one, else the invalid-login text. */
function loginRefusal(answer: Answer): string {
  return typeof answer.error === 'string' ? answer.error : INVALID_LOGIN;
}

/** The first record under "usr_m" of a sign-in answer. */
function firstUser(answer: Answer): unknown {
  const list = answer.usr_m;
  if (!Array.isArray(list) || list.length === 0) {
    throw new ConversionError('Dato no válido en "usr_m": se esperaba una lista con un usuario');
  }
  return list[0];
}

function signedInUser(): User {
  const user = globals.currentUser;
  if (!user) throw new Error('No hay ningún usuario identificado');
  return user;
}

/**
 * Builds every request of the back-office API. Stateless: the server address and the
 * API key are read from `settings` as each request is built, so a changed configuration
 * applies to the next request.
 */
export class RestDatasource {
  private readonly _netUtil = NetworkUtil.instance;

  /** The server URL, then "/v1/…" with the key as the first query parameter. */
  private url(path: string, params = ''): string {
    return requestUrl(globals.settings, path, params);
  }

  private async getChecked(url: string): Promise<Answer> {
    return presence(await this._netUtil.get(url));
  }

  /** Every body goes out through here, so none can hold what ISO-8859-1 lacks. */
  private postJson(url: string, json: string): Promise<JsonValue> {
    return this._netUtil.post(url, latin1Json(json));
  }

  // Catalogue and menu queries.

  getAllFamilies(page: number, date: DateTime): Promise<Answer> {
    return this.getChecked(
      this.url(
        '_query/fam',
        `&param[date]=${v(date.toIso())}&param[page]=${v(page)}&page[size]=500&sort=ord_tpv`,
      ),
    );
  }

  getAllProds(page: number, date: DateTime): Promise<Answer> {
    return this.getChecked(this.getAllProdsUrl(page, date));
  }

  /** The URL `getAllProds` sends, for a page fetched in the database's own thread. */
  getAllProdsUrl(page: number, date: DateTime): string {
    return this.url(
      '_query/arts',
      `&param[date]=${v(date.toIso())}&param[page]=${v(page)}&page[size]=500`,
    );
  }

  getSuplements(product: Product): Promise<Answer> {
    return this.getChecked(
      this.url('_query/art_spl', `&param[art]=${v(product.id)}&fields=${SUPLEMENT_FIELDS}`),
    );
  }

  getPlats(product: Product): Promise<Answer> {
    return this.getChecked(
      this.url(
        '_query/plat_menu',
        `&param[art_m]=${v(product.id)}&fields=${COURSE_FIELDS}&sort=nivel`,
      ),
    );
  }

  // Floor and ticket queries.

  async getAllSalons(companyId: string): Promise<Answer> {
    try {
      return await this.getChecked(this.url('_query/sal', `&param[emp]=${v(companyId)}`));
    } catch (error) {
      // Raised again as a new failure whose message is the text of the one it replaces.
      throw new Exception(String(error));
    }
  }

  getAllTables(loungeId: number): Promise<Answer> {
    return this.getChecked(loungeTablesUrl(globals.settings, loungeId));
  }

  async getTable(tableId: number): Promise<Answer> {
    return nonZero(
      await this._netUtil.get(this.url(`mes_t/${v(tableId)}`, `&fields=${TABLE_FIELDS}`)),
    );
  }

  getTableTicket(table: RestoTable): Promise<Answer> {
    return this.getChecked(
      this.url('_query/tic_mes', `&param[mesa]=${v(table.id)}&fields=${LINE_FIELDS}`),
    );
  }

  getTickets(companyId: string): Promise<Answer> {
    return this.getChecked(
      this.url('_process/tick_tod', `&param[emp]=${v(companyId)}&fields=${TABLE_FIELDS}`),
    );
  }

  // Table operations.

  async bloqTable(tableId: number, lock: boolean): Promise<Answer> {
    const body = lock ? '{"bloq":1}' : '{"bloq":0}';
    return nonZero(await this.postJson(this.url(`mes_t/${v(tableId)}`, '&fields=id'), body));
  }

  /**
   * Sends the changed lines of `table` with its total, marking it occupied (est 1) and
   * unlocked (bloq 0). Nothing is sent when the body cannot be built.
   */
  async updateTable(
    table: RestoTable,
    lines: readonly TicketLine[],
    total: number,
  ): Promise<Answer> {
    const url = this.url('_process/edt_mes');
    const body = tableSendingBody(table, lines, total);
    const answer = await this.postJson(url, body);
    if (hasKey(answer, 'count') && answer.count === 0 && answer.error === TABLE_CLOSED_MEANWHILE)
      throw new Exception(TABLE_CLOSED_MEANWHILE);
    return written(answer, UPDATE_FAILED);
  }

  printTicket(table: RestoTable): Promise<Answer> {
    return this.getChecked(this.url('_process/TICK_IMP_MSA', `&param[id]=${v(table.id)}&runin=1`));
  }

  printTable(table: RestoTable): Promise<Answer> {
    return this.getChecked(this.url('_process/tick_imp', `&param[mesa]=${v(table.id)}&runin=1`));
  }

  clearTable(table: RestoTable): Promise<Answer> {
    return this.getChecked(this.url('_process/limp_mes', `&param[mesa]=${v(table.id)}`));
  }

  async delTicketLine(line: TicketLine): Promise<Answer> {
    return written(
      await this._netUtil.delete(this.url(`fac_apa_lin_t/${v(line.id)}`)),
      DELETE_FAILED,
    );
  }

  // The courses extension (docs/extensions.md): sent only to a back-office that said it
  // offers it (services/courses.ts asks, and keeps the answer for the sign-in).

  /** Whether the back-office offers courses; a path it does not know fails as any GET. */
  getCourseSupport(): Promise<Answer> {
    return this.getChecked(this.url('_query/ext_cursos'));
  }

  /** The states of a table's levels, under "cursos". */
  getTableCourses(tableId: number): Promise<Answer> {
    return this.getChecked(this.url('_query/cursos_mesa', `&param[mesa]=${v(tableId)}`));
  }

  /** The states of the levels of every table of a lounge, under "cursos". */
  getLoungeCourses(loungeId: number): Promise<Answer> {
    return this.getChecked(this.url('_query/cursos_sal', `&param[sal]=${v(loungeId)}`));
  }

  /** Fires a held level: the kitchen gets its lines. Safe to send again. */
  async fireCourse(tableId: number, level: number): Promise<Answer> {
    return written(
      await this._netUtil.get(
        this.url('_process/marchar', `&param[mesa]=${v(tableId)}&param[nivel]=${v(level)}&runin=1`),
      ),
      FIRE_FAILED,
    );
  }

  /** A fired level was served: its ready mark goes. Safe to send again. */
  async serveCourse(tableId: number, level: number): Promise<Answer> {
    return written(
      await this._netUtil.get(
        this.url('_process/servir', `&param[mesa]=${v(tableId)}&param[nivel]=${v(level)}`),
      ),
      SERVE_FAILED,
    );
  }

  // The sold-out extension (docs/extensions.md): sent only to a back-office that said it
  // offers it (services/soldOut.ts asks, and keeps the answer for the sign-in).

  /** Whether the back-office tells which articles are sold out. */
  getSoldOutSupport(): Promise<Answer> {
    return this.getChecked(this.url('_query/ext_agotados'));
  }

  /** The articles sold out now, under "agotados". */
  getSoldOut(): Promise<Answer> {
    return this.getChecked(soldOutUrl(globals.settings));
  }

  // The split-bill extension (docs/extensions.md): sent only to a back-office that said it
  // offers it (services/splitBill.ts asks, and keeps the answer for the sign-in).

  /** Whether the back-office prints split bills. */
  getSplitBillSupport(): Promise<Answer> {
    return this.getChecked(this.url('_query/ext_dividir'));
  }

  /**
   * The pre-ticket of a split bill: what each diner pays, or one slip per guest. A write:
   * the answer's count is the slips printed.
   */
  async printSplitTicket(table: RestoTable, split: SplitBill): Promise<Answer> {
    return written(
      await this.postJson(
        this.url('_process/TICK_IMP_DIV', `&param[id]=${v(table.id)}&runin=1`),
        splitTicketBody(split),
      ),
      SPLIT_PRINT_REFUSED,
    );
  }

  // The house's lines (docs/extensions.md): sent only to a back-office that said it offers
  // them (services/houseLines.ts asks, and keeps the answer for the sign-in).

  /** Whether the back-office tells the lines its waiters order most. */
  getHouseLinesSupport(): Promise<Answer> {
    return this.getChecked(this.url('_query/ext_frecuentes'));
  }

  /** The lines the company's waiters order most, under "frecuentes". */
  getHouseLines(companyId: string): Promise<Answer> {
    return this.getChecked(this.url('_query/frecuentes', `&param[emp]=${v(companyId)}`));
  }

  // Sign-in requests.

  /**
   * Signs the user in: on success `currentUser` holds the user, with the picture of the
   * second request, and the result is "Login Successfull"; a refusal completes with the
   * server's text. The password travels in the query, as the server's protocol requires.
   */
  async login(userName: string, password: string): Promise<string> {
    const answer = presence(
      await this._netUtil.get(
        this.url(
          '_process/login',
          `&param[passwrd]=${v(password)}&param[usr]=${v(userName)}&fields=${LOGIN_FIELDS}`,
        ),
      ),
    );
    if (answer.count === 0) return loginRefusal(answer);
    // An independent copy, so the user shares nothing with the decoded answer; bounded,
    // so a record nested without end fails the login instead of the stack.
    const user = User.fromMap(copyJson(firstUser(answer), 'usr_m'));
    globals.currentUser = user;
    await this.usrImg(user.id);
    return LOGIN_SUCCESS;
  }

  /** Replaces the picture of `currentUser` by the one the server keeps for `userId`. */
  async usrImg(userId: number): Promise<string> {
    const answer = presence(await this._netUtil.get(this.url(`usr_m/${v(userId)}`)));
    if (answer.count === 0) return loginRefusal(answer);
    const record = firstUser(answer);
    const img = typeof record === 'object' && record !== null ? (record as Answer).img : undefined;
    if (typeof img !== 'string')
      throw new ConversionError('Dato no válido en "img": se esperaba un texto');
    signedInUser().img = img;
    return LOGIN_SUCCESS;
  }

  async getCompanies(user: User): Promise<Answer> {
    if (user.id === 0) throw new Exception(CANNOT_FINISH);
    return this.getChecked(this.url('_process/usr_emp', `&param[usr]=${v(signedInUser().id)}`));
  }

  /**
   * Asks the server at `config.url` (not the stored one) to verify this installation;
   * the answer carries the issued key under "api_key". Every failure of the request or
   * its check reads "Ha ocurrido un error inesperado."; a deployment without a
   * registration token fails with its own message, before anything is sent.
   */
  async verify(config: Config): Promise<Answer> {
    return this.sendVerify(config, '@apikey@');
  }

  /**
   * Asks again after a verification the server answered "pendiente" (it holds the device
   * until its manager approves it): the same request with the issued key, the `apiKey`
   * of `config`, in the place of "@apikey@". Answered as a verification: "pendiente"
   * while it waits, the key once approved, count 0 once refused; failures as `verify`'s.
   * Sent only to a server that said "pendiente".
   */
  async verifyAgain(config: Config): Promise<Answer> {
    return this.sendVerify(config, v(config.apiKey));
  }

  private async sendVerify(config: Config, key: string): Promise<Answer> {
    const token = registrationToken();
    try {
      return presence(
        await this._netUtil.get(
          `${config.url}/v1/_process/verify?api_key=${key}&param[token]=${v(token)}`,
        ),
      );
    } catch {
      throw new Exception(UNEXPECTED_ERROR);
    }
  }
}

/** One UTF-16 unit above U+00FF; without the "u" flag a surrogate is matched alone. */
const ABOVE_LATIN1 = /[\u0100-\uffff]/g;

/**
 * JSON text that ISO-8859-1 can carry: each UTF-16 unit above U+00FF becomes a `\uXXXX`
 * escape (so a character above U+FFFF becomes its surrogate pair), everything else stays
 * byte for byte. Outside strings JSON text is ASCII, so such a unit is always string
 * content and never follows an open backslash: the escape reads back as the same text.
 * Without it a catalogue name with a curly quote or "€" could never be sent.
 */
export function latin1Json(json: string): string {
  return json.replace(
    ABOVE_LATIN1,
    (unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * The body of `updateTable`: members in the server's order, compact, ISO-8859-1 letters
 * as themselves, decimals with a fraction part, "mod_tim" the present local moment.
 */
function tableSendingBody(
  table: RestoTable,
  lines: readonly TicketLine[],
  total: number,
): string {
  const user = signedInUser();
  try {
    return encodeJson(
      {
        id: table.id,
        dep_t: user.depT,
        pax: table.pax,
        mod_tim: DateTime.now().toIso(),
        tot: total,
        est: 1,
        bloq: 0,
        lineas: lines.map((line) => line.toMap()),
      },
      UPDATE_DECIMAL_KEYS,
    );
  } catch (error) {
    if (error instanceof Exception) throw new Exception(UNEXPECTED_ERROR);
    throw error;
  }
}

/** The body of `printSplitTicket`: {"pax":5,"lineas":[…]} or {"partes":[[…],[…]]}, compact. */
function splitTicketBody(split: SplitBill): string {
  return 'parts' in split
    ? encodeJson({ partes: split.parts.map((part) => [...part]) })
    : encodeJson({ pax: split.diners, lineas: [...split.lines] });
}
