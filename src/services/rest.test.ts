/*
 * Runs the RestDatasource methods against a local HTTP server that records what arrives, so the
 * assertions read the method, target, headers and bytes that crossed the wire rather than
 * arguments of a mock. The server and the datasource are shared by the whole suite, while the
 * settings, the signed-in user, the recorded requests and the default answer are set up again
 * before each test. The request tests compare exact URLs and bodies; the answer tests feed in
 * chosen JSON and statuses and check the result or the error message. The login tests script two
 * answers, because a successful sign-in is followed by a second request for the picture.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RestDatasource, latin1Json } from './rest';
import { globals, resetGlobals } from '../config/globals';
import { MissingRegistrationTokenError } from '../config/deployment';
import { Config } from '../models/config';
import { Product } from '../models/product';
import { RestoTable } from '../models/tables';
import { TicketLine } from '../models/ticketLine';
import { User } from '../models/user';
import { DateTime } from '../utils/dateTime';
import { RecordingServer, unreachableUrl, type RecordedRequest } from '../test/recordingServer';

const server = new RecordingServer();
const rest = new RestDatasource();
const TOKEN = '0123456789abcdef0123456789abcdef';
// A key the server might issue, with characters that must travel escaped.
const KEY = 'k/y+1=';
/**
 * KEY as it must appear in a URL: "/" becomes %2F, "+" becomes %2B and "=" becomes %3D. An
 * expected target built with K therefore also checks that the key was escaped exactly once.
 */
const K = 'k%2Fy%2B1%3D';

/**
 * Spelled out here instead of imported from requestUrls, so adding, dropping or reordering a field
 * there makes the target comparisons below fail.
 */
const TABLE_FIELDS = 'id,name,num,pax,est,sal,dep_t,mod_tim,dep_t.name,es_obj,tot,bloq';
const LINE_FIELDS =
  'id,fac_apa,id_art,id_art.img,name,can,can_prn,pre,por_dto,por_dto_2,pre_net,imp,por_iva,mes_t,impr,sup,imp_sup,obs,comb,imp_comb,plat,imp_plat,niv,zon_imp';
const LOGIN_FIELDS =
  'id,extension_dep_t.emp,extension_dep_t.emp_div,extension_dep_t.name,extension_dep_t.pwd,extension_dep_t.usr_name,img,extension_dep_t,ent,prm';

/**
 * The dotted names are flat keys, not nested objects. extension_dep_t is the text "17" but ends up
 * as the number 17 in the User, whereas a text id makes the login fail. FIRST marks the picture
 * that comes with the login, to tell it from the SECOND of the later request.
 */
const userRecord = {
  id: 7,
  'extension_dep_t.emp': 'E1',
  'extension_dep_t.emp_div': 'D1',
  'extension_dep_t.name': 'Ana',
  'extension_dep_t.pwd': 'secreta',
  'extension_dep_t.usr_name': 'ana',
  img: 'FIRST',
  extension_dep_t: '17',
  ent: 1,
  prm: '',
};

/**
 * The ids 5, 7 and 9 differ, so a target carrying the wrong record's id cannot match. The table's
 * pax of 4 reappears in the body that updateTable sends.
 */
const product = Object.assign(new Product(), { id: 5 });
const table = Object.assign(new RestoTable(), { id: 7, pax: 4 });
const line = Object.assign(new TicketLine(), { id: 9 });

beforeAll(() => server.start());
afterAll(() => server.stop());
// The reset comes first, since the lines after it put in place the settings and the user that the
// tests start from.
beforeEach(() => {
  resetGlobals();
  globals.settings = new Config(server.url, KEY);
  globals.currentUser = new User(7, 17, '', '');
  // Emptied in place, so the tests that count requests see only their own.
  server.requests.length = 0;
  server.answerJson({ count: 1 });
  vi.stubEnv('VITE_REGISTRATION_TOKEN', TOKEN);
});
// The token stub and the faked clock are undone even when a test fails halfway, so neither leaks
// into the next one.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

/**
 * Hands back the rejection so that a test can check both its class and its message. The final
 * throw stands outside the try: inside it, the catch would return "expected a failure" as if the
 * call itself had failed.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

/**
 * Latin-1 gives one character per byte, so a body wrongly sent as UTF-8 would show two characters
 * for each ñ and fail the comparison.
 */
function body(request: RecordedRequest): string {
  return request.body.toString('latin1');
}

/**
 * A function rather than a started promise: the tables below are built while the tests are being
 * collected, before beforeEach has set the server address, key and user that the calls read.
 */
type Call = () => Promise<unknown>;

/**
 * Each row holds the name, call, method, raw target and, optionally, the body. Targets are
 * compared undecoded: brackets in parameter names travel as %5B and %5D, while the commas in the
 * field lists stay. The two date rows show both forms, a local time without zone and three
 * decimals, and a UTC time with microseconds and a final Z.
 */
const requests: [string, Call, string, string, string?][] = [
  [
    'getAllFamilies',
    () => rest.getAllFamilies(2, DateTime.local(1970, 1, 1)),
    'GET',
    `/v1/_query/fam?api_key=${K}&param%5Bdate%5D=1970-01-01T00%3A00%3A00.000&param%5Bpage%5D=2&page%5Bsize%5D=500&sort=ord_tpv`,
  ],
  [
    'getAllProds',
    () => rest.getAllProds(1, DateTime.utc(2024, 3, 5, 10, 4, 7, 123, 456)),
    'GET',
    `/v1/_query/arts?api_key=${K}&param%5Bdate%5D=2024-03-05T10%3A04%3A07.123456Z&param%5Bpage%5D=1&page%5Bsize%5D=500`,
  ],
  [
    'getSuplements',
    () => rest.getSuplements(product),
    'GET',
    `/v1/_query/art_spl?api_key=${K}&param%5Bart%5D=5&fields=id,name,art_m,sup_s.name,sup_s,pvp`,
  ],
  [
    'getPlats',
    () => rest.getPlats(product),
    'GET',
    `/v1/_query/plat_menu?api_key=${K}&param%5Bart_m%5D=5&fields=id,name,art_m,cat_menu,cat_menu.name,plat,inc,nivel&sort=nivel`,
  ],
  [
    'getAllSalons',
    () => rest.getAllSalons('E 1/ñ'),
    'GET',
    `/v1/_query/sal?api_key=${K}&param%5Bemp%5D=E%201%2F%C3%B1`,
  ],
  [
    'getAllTables',
    () => rest.getAllTables(3),
    'GET',
    `/v1/_query/mes?api_key=${K}&param%5Bsal%5D=3&param%5Bes_mesa%5D=1&sort=num&fields=${TABLE_FIELDS}`,
  ],
  ['getTable', () => rest.getTable(7), 'GET', `/v1/mes_t/7?api_key=${K}&fields=${TABLE_FIELDS}`],
  [
    'getTableTicket',
    () => rest.getTableTicket(table),
    'GET',
    `/v1/_query/tic_mes?api_key=${K}&param%5Bmesa%5D=7&fields=${LINE_FIELDS}`,
  ],
  [
    'getTickets',
    () => rest.getTickets('E1'),
    'GET',
    `/v1/_process/tick_tod?api_key=${K}&param%5Bemp%5D=E1&fields=${TABLE_FIELDS}`,
  ],
  [
    'bloqTable true',
    () => rest.bloqTable(7, true),
    'POST',
    `/v1/mes_t/7?api_key=${K}&fields=id`,
    '{"bloq":1}',
  ],
  [
    'bloqTable false',
    () => rest.bloqTable(7, false),
    'POST',
    `/v1/mes_t/7?api_key=${K}&fields=id`,
    '{"bloq":0}',
  ],
  [
    'printTicket',
    () => rest.printTicket(table),
    'GET',
    `/v1/_process/TICK_IMP_MSA?api_key=${K}&param%5Bid%5D=7&runin=1`,
  ],
  [
    'printTable',
    () => rest.printTable(table),
    'GET',
    `/v1/_process/tick_imp?api_key=${K}&param%5Bmesa%5D=7&runin=1`,
  ],
  [
    'clearTable',
    () => rest.clearTable(table),
    'GET',
    `/v1/_process/limp_mes?api_key=${K}&param%5Bmesa%5D=7`,
  ],
  [
    'delTicketLine',
    () => rest.delTicketLine(line),
    'DELETE',
    `/v1/fac_apa_lin_t/9?api_key=${K}`,
    '',
  ],
  [
    'getCompanies',
    () => rest.getCompanies(new User(3, 1, '', '')),
    'GET',
    `/v1/_process/usr_emp?api_key=${K}&param%5Busr%5D=7`,
  ],
  ['usrImg', () => rest.usrImg(7), 'GET', `/v1/usr_m/7?api_key=${K}`],
  [
    'verify',
    () => rest.verify(new Config(server.url, 'ignored')),
    'GET',
    `/v1/_process/verify?api_key=@apikey@&param%5Btoken%5D=${TOKEN}`,
  ],
];

describe('RestDatasource requests', () => {
  it.each(requests)('%s sends exactly its request', async (_name, call, method, target, sent) => {
    // One answer that suits every row: count satisfies the checks on the answer, and the usr_m
    // record gives usrImg the picture it reads.
    server.answerJson({ count: 1, usr_m: [{ img: 'x' }] });
    await call();
    expect(server.requests).toHaveLength(1);
    expect(server.last.method).toBe(method);
    expect(server.last.target).toBe(target);
    // An omitted fifth element leaves the body unchecked, while the empty string in the
    // delTicketLine row demands that nothing was sent.
    if (sent !== undefined) expect(body(server.last)).toBe(sent);
  });

  // The datasource is built once, when the module loads, so a copy of the settings taken at
  // construction would fail here. Both kinds of change must be noticed: the key altered inside the
  // same Config, and the whole Config replaced.
  it('reads the server address and key at the moment each request is built', async () => {
    await rest.getTable(1);
    globals.settings.apiKey = 'nueva';
    await rest.getTable(1);
    // A trailing slash typed at registration stays and doubles the slash.
    globals.settings = new Config(server.url + '/', 'k');
    await rest.clearTable(table);
    expect(server.requests.map((r) => r.target)).toEqual([
      `/v1/mes_t/1?api_key=${K}&fields=${TABLE_FIELDS}`,
      `/v1/mes_t/1?api_key=nueva&fields=${TABLE_FIELDS}`,
      `//v1/_process/limp_mes?api_key=k&param%5Bmesa%5D=7`,
    ]);
  });

  it('sends the table-sending body exactly', async () => {
    // Only Date is faked. The transport sets its time limits with setTimeout and the exchange with
    // the server is real, so the timers have to keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March. The time is built and sent as local time without a zone,
    // which makes the expected mod_tim the same in every time zone.
    vi.setSystemTime(new Date(2024, 2, 5, 9, 4, 7, 120));
    // img, changed and isNew are set but must not appear in the body below. Fields left out here,
    // such as por_dto and comb, go out with the defaults of TicketLine.
    const sent = Object.assign(new TicketLine(), {
      id: 0,
      id_art: 12,
      name: 'Caña ñ "doble"',
      can: 2,
      can_prn: 2,
      pre: 2,
      pre_net: 1.5,
      imp: 4,
      por_iva: 10,
      mes_t: 7,
      sup: '[{"id":1,"name":"Limón","art_m":12,"sup_s":3,"pvp":0.5}]',
      imp_sup: 0.5,
      obs: 'sin hielo',
      img: 'PICTURE',
      niv: 1,
      zon_imp: 'BAR',
      changed: true,
      isNew: true,
    });
    await rest.updateTable(table, [sent], 12);
    expect(server.last.method).toBe('POST');
    expect(server.last.target).toBe(`/v1/_process/edt_mes?api_key=${K}`);
    expect(server.last.headers['content-type']).toBe('text/plain; charset=iso-8859-1');
    // Key order and number form are part of the comparison. Amounts keep a decimal even when whole
    // (the total 12 is sent as 12.0, pre as 2.0), while counts and ids do not (can is 2). dep_t is
    // the 17 of the signed-in user, and sup travels as a string holding JSON, hence its escaped
    // quotes.
    expect(body(server.last)).toBe(
      '{"id":7,"dep_t":17,"pax":4,"mod_tim":"2024-03-05T09:04:07.120","tot":12.0,"est":1,"bloq":0,"lineas":[' +
        '{"id":0,"fac_apa":0,"id_art":12,"name":"Caña ñ \\"doble\\"","can":2,"can_prn":2,"pre":2.0,"por_dto":0.0,' +
        '"por_dto_2":0.0,"pre_net":1.5,"imp":4.0,"por_iva":10.0,"mes_t":7,"impr":false,' +
        '"sup":"[{\\"id\\":1,\\"name\\":\\"Limón\\",\\"art_m\\":12,\\"sup_s\\":3,\\"pvp\\":0.5}]","imp_sup":0.5,' +
        '"plat":"","imp_plat":0.0,"obs":"sin hielo","comb":"","imp_comb":0.0,"niv":1,"zon_imp":"BAR"}]}',
    );
    // One byte per letter: ñ is 0xF1 on the wire.
    expect(server.last.body.includes(0xf1)).toBe(true);
  });

  it('sends an empty line list as an empty array and totals in their shortest form', async () => {
    // In doubles 0.1 + 0.2 is 0.30000000000000004, and it must go out with all those digits, not
    // rounded to cents.
    await rest.updateTable(table, [], 0.1 + 0.2);
    expect(body(server.last)).toMatch(
      /"tot":0\.30000000000000004,"est":1,"bloq":0,"lineas":\[\]\}$/,
    );
  });

  // Both cases have to fail while the body is being built. NaN has no JSON form, and the body's
  // dep_t comes from the signed-in user.
  it.each([
    [
      'no signed-in user',
      () => (globals.currentUser = null),
      12,
      Error,
      'No hay ningún usuario identificado',
    ],
    [
      'a total that is not a number',
      () => {},
      Number.NaN,
      Error,
      'Ha ocurrido un error inesperado.',
    ],
  ])(
    'sends nothing when the body cannot be built: %s',
    async (_case, prepare, total, kind, message) => {
      // Runs after beforeEach has signed a user in, so the first case can take that user away
      // again.
      prepare();
      const error = await failure(rest.updateTable(table, [], total));
      expect(error).toBeInstanceOf(kind);
      expect(error.message).toBe(message);
      expect(server.requests).toHaveLength(0);
    },
  );

  // NetworkUtil.post rejects a body with any character above U+00FF, so such characters must
  // already be escapes when they reach it.
  it('sends text beyond ISO-8859-1 as JSON escapes, at both depths of a line', async () => {
    const sent = Object.assign(new TicketLine(), {
      name: 'Doble ‘tostada’ €',
      sup: '[{"name":"Alioli “casero”"}]',
      obs: 'ñ 🌾',
    });
    await rest.updateTable(table, [sent], 5);
    const wire = body(server.last);
    expect(wire).toContain('"name":"Doble \\u2018tostada\\u2019 \\u20ac"');
    // The supplements' own JSON is a string of the outer body: one escape, read once.
    expect(wire).toContain('"sup":"[{\\"name\\":\\"Alioli \\u201ccasero\\u201d\\"}]"');
    expect(wire).toContain('"obs":"ñ \\ud83c\\udf3e"');
    // The single ñ of obs is the one character allowed as a raw byte above ASCII; everything else
    // must be plain ASCII or an escape.
    expect(server.last.body.every((byte) => byte < 0x80 || byte === 0xf1)).toBe(true);
    // Parsing the wire text must give back the original strings, which proves that the escapes
    // changed the spelling and not the content.
    const [line] = (JSON.parse(wire) as { lineas: Record<string, string>[] }).lineas;
    expect([line!.name, line!.sup, line!.obs]).toEqual([sent.name, sent.sup, sent.obs]);
  });
});

// The cases sit on both sides of the limit: ÿ (U+00FF) stays as it is and U+0100 becomes an
// escape. Characters above U+FFFF become two escapes, one per surrogate half.
describe('latin1Json', () => {
  it.each<[string, string, string]>([
    ['plain ASCII', 'Agua? "con gas" \\ 1/2 {x}', '"Agua? \\"con gas\\" \\\\ 1/2 {x}"'],
    ['ISO-8859-1 letters and C1 controls', 'ñá½ÿ\u0085\u009f', '"ñá½ÿ\u0085\u009f"'],
    ['a left curly quote', '‘', '"\\u2018"'],
    ['the euro sign', '5 €', '"5 \\u20ac"'],
    ['the first character past ISO-8859-1', '\u0100', '"\\u0100"'],
    ['a character above U+FFFF', '🌾', '"\\ud83c\\udf3e"'],
    ['a typed backslash-u sequence', 'pagar \\u20ac', '"pagar \\\\u20ac"'],
    ['a typed backslash before a curly quote', '\\“', '"\\\\\\u201c"'],
  ])('%s', (_case, text, wire) => {
    const json = JSON.stringify(text);
    // The input is finished JSON, not raw text. Its syntax is all ASCII, so a character above
    // U+00FF can only stand inside a string, where an escape is valid. A typed backslash is
    // already doubled by then, so the parser reads that pair first and cannot merge it with the
    // escape that follows.
    const sent = latin1Json(json);
    expect(sent).toBe(wire);
    expect(JSON.parse(sent)).toBe(text);
  });
});

describe('answer checks', () => {
  // A missing count and a count of 0 are different failures for updateTable and delTicketLine: the
  // first gives the general message, the second one that names the failed change or deletion.
  // getTable and bloqTable give the general message for 0 too. getAllSalons puts "Exception: " in
  // front of its text.
  it.each<[string, Call, object, string]>([
    [
      'a query without "count"',
      () => rest.getAllTables(1),
      { mes_t: [] },
      'Ha ocurrido un error inesperado.',
    ],
    [
      'a query that is not an object',
      () => rest.getAllTables(1),
      [1],
      'Ha ocurrido un error inesperado.',
    ],
    [
      'getTable with count 0',
      () => rest.getTable(1),
      { count: 0 },
      'Ha ocurrido un error inesperado.',
    ],
    [
      'bloqTable with count 0',
      () => rest.bloqTable(1, true),
      { count: 0 },
      'Ha ocurrido un error inesperado.',
    ],
    [
      'updateTable without count',
      () => rest.updateTable(table, [], 1),
      {},
      'Ha ocurrido un error inesperado.',
    ],
    [
      'updateTable with count 0',
      () => rest.updateTable(table, [], 1),
      { count: 0 },
      'No se ha podido modificar los datos',
    ],
    [
      'delTicketLine with count 0',
      () => rest.delTicketLine(line),
      { count: 0 },
      'No se ha podido borrar el registro',
    ],
    [
      'delTicketLine without count',
      () => rest.delTicketLine(line),
      {},
      'Ha ocurrido un error inesperado.',
    ],
    [
      'getAllSalons without count',
      () => rest.getAllSalons('E1'),
      {},
      'Exception: Ha ocurrido un error inesperado.',
    ],
    [
      'verify without count',
      () => rest.verify(new Config(server.url, '')),
      {},
      'Ha ocurrido un error inesperado.',
    ],
  ])('%s fails', async (_case, call, answer, message) => {
    server.answerJson(answer);
    expect((await failure(call())).message).toBe(message);
  });

  // For a list query 0 is a valid result, an empty list, unlike for getTable, which asks for one
  // record.
  it('passes a query with count 0 through whole', async () => {
    server.answerJson({ count: 0, total_count: 0, mes_t: [] });
    expect(await rest.getAllTables(1)).toEqual({ count: 0, total_count: 0, mes_t: [] });
  });

  // The message in the third place is the one for status 500. GET requests lose the status inside
  // NetworkUtil.get and report a connection error, while POST and DELETE report "Error while
  // fetching data"; getAllSalons and verify reword what they receive.
  const perOperation: [string, Call, string][] = [
    ['getAllTables', () => rest.getAllTables(1), 'Error de conexión'],
    ['getAllSalons', () => rest.getAllSalons('E1'), 'Exception: Error de conexión'],
    ['verify', () => rest.verify(new Config(server.url, '')), 'Ha ocurrido un error inesperado.'],
    ['bloqTable', () => rest.bloqTable(1, true), 'Error while fetching data'],
    ['updateTable', () => rest.updateTable(table, [], 1), 'Error while fetching data'],
    ['delTicketLine', () => rest.delTicketLine(line), 'Error while fetching data'],
  ];

  // 400 is the last status the transport accepts, so this row of calls pins the upper edge of the
  // range.
  it.each(perOperation)('%s succeeds on status 400 with JSON', async (_name, call) => {
    server.answerJson({ count: 1 }, 400);
    await expect(call()).resolves.toEqual({ count: 1 });
  });

  it.each(perOperation)('%s fails on status 500 with %s', async (_name, call, message) => {
    // The body would pass the count check, so the status alone has to cause the failure.
    server.answerJson({ count: 1 }, 500);
    expect((await failure(call())).message).toBe(message);
  });

  it('verify fails with its own message against an unreachable server', async () => {
    const error = await failure(rest.verify(new Config(await unreachableUrl(), '')));
    expect(error.message).toBe('Ha ocurrido un error inesperado.');
  });

  it.each(['', '   '])(
    'verify sends nothing when the deployment has no token (%j)',
    async (token) => {
      // Replaces the stub made in beforeEach for this test; afterEach lifts it.
      vi.stubEnv('VITE_REGISTRATION_TOKEN', token);
      expect(await failure(rest.verify(new Config(server.url, '')))).toBeInstanceOf(
        MissingRegistrationTokenError,
      );
      expect(server.requests).toHaveLength(0);
    },
  );

  // The refusal comes before any request, as the count of 0 recorded requests shows.
  it('getCompanies refuses a user whose id is 0 before sending', async () => {
    expect((await failure(rest.getCompanies(new User(0, 1, '', '')))).message).toBe(
      'Imposible finalizar tarea',
    );
    expect(server.requests).toHaveLength(0);
  });
});

describe('login', () => {
  /** Answers the login and the picture request separately. */
  function serve(
    loginAnswer: object,
    imageAnswer: object | number = { count: 1, usr_m: [{ img: 'SECOND' }] },
  ) {
    // Chosen by path, because login sends its two requests through the same server. Any target
    // other than the login gets the picture answer.
    server.respond = (request) => {
      if (request.target.startsWith('/v1/_process/login'))
        return { body: JSON.stringify(loginAnswer) };
      // A number stands for a bare status, to make the picture request fail at the HTTP level.
      if (typeof imageAnswer === 'number') return { status: imageAnswer, body: '{}' };
      return { body: JSON.stringify(imageAnswer) };
    };
  }

  it('signs in, then takes the picture of the second answer', async () => {
    // Cleared so that the user found at the end can only come from this login.
    globals.currentUser = null;
    serve({ count: 1, usr_m: [userRecord] });
    expect(await rest.login('ana', 'pw')).toBe('Login Successfull');
    expect(server.requests.map((r) => r.target)).toEqual([
      `/v1/_process/login?api_key=${K}&param%5Bpasswrd%5D=pw&param%5Busr%5D=ana&fields=${LOGIN_FIELDS}`,
      `/v1/usr_m/7?api_key=${K}`,
    ]);
    // 7 and 17 come from the first answer, with the text "17" turned into a number; the picture
    // FIRST has been replaced by SECOND.
    expect(globals.currentUser).toEqual(new User(7, 17, 'SECOND', ''));
  });

  it("carries a user name and password with & = + # ! ' ( ) * and blanks intact", async () => {
    serve({ count: 1, usr_m: [userRecord] });
    const userName = "a&b=c+d#e!f'g(h)i*j k";
    const password = "p &=+#!'()* ñ%20";
    await rest.login(userName, password);
    const query = server.requests[0]!.target.split('?')[1]!;
    // The password contains a literal "%20", which must arrive as %2520. Left as %20 it would be
    // read as a blank.
    expect(query).toContain('param%5Bpasswrd%5D=p%20%26%3D%2B%23%21%27%28%29%2A%20%C3%B1%2520&');
    // Splitting on & and = works only if those characters are escaped inside the values; a raw one
    // would cut the value short and fail the comparison. decodeURIComponent leaves "+" alone, so a
    // blank sent as "+" would be caught too.
    const params = new Map(
      query.split('&').map((pair) => pair.split('=').map(decodeURIComponent) as [string, string]),
    );
    expect(params.get('param[passwrd]')).toBe(password);
    expect(params.get('param[usr]')).toBe(userName);
    expect(params.get('api_key')).toBe(KEY);
  });

  // A refusal is a normal result: the promise resolves with the text to show, the server's own or
  // the default, and does not reject.
  it.each<[string, object, string]>([
    ['count 0 with an error text', { count: 0, error: 'Usuario bloqueado' }, 'Usuario bloqueado'],
    ['count 0 without an error text', { count: 0 }, 'Contraseña o usuario no válidos.'],
  ])('completes with the refusal on %s', async (_case, answer, result) => {
    globals.currentUser = null;
    serve(answer);
    expect(await rest.login('ana', 'x')).toBe(result);
    expect(globals.currentUser).toBeNull();
    // A refused login must not go on to ask for a picture.
    expect(server.requests).toHaveLength(1);
  });

  // JSON.stringify drops a key whose value is undefined, so the record without the password field
  // really arrives without that key.
  it.each<[string, object]>([
    ['no count', { usr_m: [userRecord] }],
    [
      'a record without the password field',
      { count: 1, usr_m: [{ ...userRecord, 'extension_dep_t.pwd': undefined }] },
    ],
    ['a record with a text id', { count: 1, usr_m: [{ ...userRecord, id: '7' }] }],
    ['no records', { count: 1, usr_m: [] }],
  ])('fails on %s without storing a user', async (_case, answer) => {
    globals.currentUser = null;
    serve(answer);
    await failure(rest.login('ana', 'x'));
    expect(globals.currentUser).toBeNull();
  });

  // Here a count of 0 is no error: usrImg resolves with a text instead of failing, and login
  // carries on with the picture it already had.
  it('still succeeds when the picture request finds no user, keeping the first picture', async () => {
    serve({ count: 1, usr_m: [userRecord] }, { count: 0 });
    expect(await rest.login('ana', 'x')).toBe('Login Successfull');
    expect(globals.currentUser?.img).toBe('FIRST');
  });

  // Unlike a count of 0, these answers make the whole login reject, although the first request was
  // accepted.
  it.each<[string, object | number]>([
    ['fails', 500],
    ['has no count', { usr_m: [{ img: 'x' }] }],
    ['has no picture text', { count: 1, usr_m: [{ img: null }] }],
  ])('fails when the picture request %s', async (_case, imageAnswer) => {
    serve({ count: 1, usr_m: [userRecord] }, imageAnswer);
    await failure(rest.login('ana', 'x'));
  });

  it('usrImg answers a refusal text without touching the user', async () => {
    server.answerJson({ count: 0, error: 'No existe' });
    expect(await rest.usrImg(7)).toBe('No existe');
    // The empty picture is the one beforeEach gave the user, so the refusal text was not stored as
    // an image.
    expect(globals.currentUser?.img).toBe('');
  });
});
