import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { globals, resetGlobals } from '../config/globals';
import { fetchCompanies } from '../models/company';
import { Config } from '../models/config';
import { fetchLounges } from '../models/lounge';
import { fetchPlats } from '../models/plats';
import { Product } from '../models/product';
import { fetchSuplements } from '../models/suplements';
import { RestoTable, fetchRestoTables } from '../models/tables';
import { fetchLines } from '../models/ticketLine';
import { User } from '../models/user';
import {
  ODD,
  POISON,
  answerText,
  holdsNonFinite,
  withField,
  type Generated,
} from '../test/generatedAnswers';
import { serverLine } from '../test/lineFixtures';
import { RecordingServer } from '../test/recordingServer';
import { Exception } from '../utils/exception';
import { ConversionError } from '../utils/fields';
import { LOGIN_SUCCESS, RestDatasource } from './rest';

// Every field of every record the floor, the basket and the sign-in read, given every
// generated value in turn, served as JSON text by a real server and read through the
// request and its converter: each read settles, fails with one short message, or
// gives the answer's records whole, none holding an infinite number or a deep value.

const server = new RecordingServer();
const rest = new RestDatasource();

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

interface Reader {
  name: string;
  /** The list key of the answer. */
  key: string;
  record: Readonly<Record<string, unknown>>;
  /** How many copies of the record the answer carries; the generated one is the middle. */
  records: number;
  read(): Promise<unknown[]>;
}

const readers: Reader[] = [
  {
    name: 'order lines',
    key: 'fac_apa_lin_t',
    record: serverLine,
    records: 3,
    read: async () =>
      fetchLines(
        (await rest.getTableTicket(Object.assign(new RestoTable(), { id: 7 }))).fac_apa_lin_t,
      ),
  },
  {
    name: 'supplements',
    key: 'art_sup_s',
    record: { id: 4, name: 'relación', art_m: 12, 'sup_s.name': 'Limón', sup_s: 3, pvp: 1.25 },
    records: 3,
    read: async () =>
      fetchSuplements(
        (await rest.getSuplements(Object.assign(new Product(), { id: 12 }))).art_sup_s,
      ),
  },
  {
    name: 'dishes',
    key: 'plat_menu',
    record: {
      id: 8,
      name: 'Ensalada',
      art_m: 50,
      cat_menu: 1,
      'cat_menu.name': 'Primeros',
      plat: 61,
      inc: 0.5,
      nivel: 1,
    },
    records: 3,
    read: async () =>
      fetchPlats((await rest.getPlats(Object.assign(new Product(), { id: 50 }))).plat_menu),
  },
  {
    name: 'tables',
    key: 'mes_t',
    record: {
      id: 3,
      name: 'Mesa 3',
      num: 3,
      pax: 2,
      est: 1,
      sal: 1,
      dep_t: 4,
      mod_tim: '2024-03-05T10:04:07',
      'dep_t.name': 'Ana',
      es_obj: 0,
      tot: 12.5,
      bloq: 0,
    },
    records: 3,
    read: async () => fetchRestoTables((await rest.getAllTables(1)).mes_t),
  },
  {
    name: 'lounges',
    key: 'sal_t',
    record: { id: 1, emp: 'E1', emp_div: 'D1', name: 'Comedor', vta_tar_g: 3 },
    records: 3,
    read: async () => fetchLounges((await rest.getAllSalons('E1')).sal_t),
  },
  {
    name: 'companies',
    key: 'emp_m',
    record: { id: 'E1', name: 'Bar', mon_sim: '€' },
    records: 3,
    read: async () => fetchCompanies((await rest.getCompanies(globals.currentUser!)).emp_m),
  },
  {
    // The login takes the first record only, so the generated one is the only one.
    name: 'the signed-in user',
    key: 'usr_m',
    record: userRecord,
    records: 1,
    read: async () => {
      expect(await rest.login('ana', 'secreta')).toBe(LOGIN_SUCCESS);
      return [globals.currentUser];
    },
  },
];

/** The answer's list: copies of `record`, the middle one (or only one) being `generated`. */
function answerWith(reader: Reader, generated: Record<string, unknown>): string {
  const list: unknown[] = Array.from({ length: reader.records }, () => reader.record);
  list[Math.floor(reader.records / 2)] = generated;
  return answerText({ count: list.length, [reader.key]: list });
}

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  resetGlobals();
  globals.settings = new Config(server.url, 'k1');
  globals.currentUser = new User(7, 17, '', '');
});

/** Serves `body` to every query, and the user's picture to the login's second request. */
function serve(body: string): void {
  server.respond = (request) =>
    request.target.startsWith('/v1/usr_m/')
      ? { body: JSON.stringify({ count: 1, usr_m: [{ img: 'SECOND' }] }) }
      : { body };
}

/** Reads the generated answer and checks the outcome every answer must have. */
async function readChecked(reader: Reader, field: string, generated: Generated) {
  serve(answerWith(reader, withField(reader.record, field, generated.value)));
  const what = `${reader.name}, "${field}" ${generated.label}`;
  let records: unknown[];
  try {
    records = await reader.read();
  } catch (error) {
    expect(error, what).toBeInstanceOf(Error);
    const { message } = error as Error;
    // One short message of the app's own; never the engine's stack overflow or a
    // megabyte of the offending value.
    expect(
      error instanceof ConversionError || error instanceof Exception,
      `${what}: ${String(error).slice(0, 200)}`,
    ).toBe(true);
    expect(message.length, `${what}: ${message.slice(0, 200)}`).toBeLessThanOrEqual(160);
    return 'failed';
  }
  expect(records, what).toHaveLength(reader.records);
  expect(holdsNonFinite(records), `${what} was read into a record`).toBe(false);
  return 'read';
}

describe.each(readers)('$name', (reader) => {
  it('reads the sound answer into its records, whole', async () => {
    serve(answerWith(reader, { ...reader.record }));
    const records = await reader.read();
    expect(records).toHaveLength(reader.records);
    expect(holdsNonFinite(records)).toBe(false);
  });

  it('gives each field a value of every wrong kind and size: one short message or the records whole', async () => {
    for (const field of Object.keys(reader.record)) {
      for (const generated of ODD) await readChecked(reader, field, generated);
    }
  });

  it('never reads an infinite number or a deep value into a record, whatever field holds it', async () => {
    const failed: string[] = [];
    for (const field of Object.keys(reader.record)) {
      for (const generated of POISON) {
        if ((await readChecked(reader, field, generated)) === 'failed') failed.push(field);
      }
    }
    // Each poisoned field that the record reads failed the read; the check above
    // allows a success only where nothing of the value was kept.
    expect(failed.length).toBeGreaterThan(0);
  });
});

describe('numbers a double cannot hold', () => {
  const line = readers[0]!;

  it.each([
    ['pre', '1e400'],
    ['imp', '1e400'],
    ['pre_net', '-1e400'],
  ])('a line whose "%s" is the text %s fails as a wrong kind does', async (field, text) => {
    serve(answerWith(line, withField(line.record, field, text)));
    await expect(line.read()).rejects.toThrow(ConversionError);
    serve(answerWith(line, withField(line.record, field, 'caro')));
    await expect(line.read()).rejects.toThrow(ConversionError);
  });

  it('a price of 1e308 is still a price', async () => {
    serve(answerWith(line, withField(line.record, 'pre', 1e308)));
    const lines = await line.read();
    expect((lines[1] as { pre: number }).pre).toBe(1e308);
  });
});
