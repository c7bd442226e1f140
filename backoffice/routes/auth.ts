import { project } from '../http/params';
import { hashApiKey, newApiKey, sameSecret, verifyPassword } from '../secrets';
import { none, recordId, type Answer, type Ctx } from './context';

export const WRONG_LOGIN = 'Usuario o contraseña incorrectos';
export const WRONG_TOKEN = 'Token de registro no válido';

/** Registers a device: the right token earns it a key of its own. */
export function verify(ctx: Ctx): Answer {
  const token = ctx.params.optionalText('param[token]') ?? '';
  if (!sameSecret(token, ctx.token)) return none(WRONG_TOKEN);
  const key = newApiKey();
  ctx.db
    .prepare('INSERT INTO device(key_hash, created_ms) VALUES (?, ?)')
    .run(hashApiKey(key), ctx.now);
  return { body: { count: 1, api_key: key } };
}

interface UserRow {
  id: number;
  usr_name: string;
  pwd_hash: string;
  dep: number;
  emp: string;
  emp_div: string;
  ent: number;
  prm: string;
  img: string;
  dep_name: string;
}

const USER_SELECT = 'SELECT u.*, d.name AS dep_name FROM usr u JOIN dep d ON d.id = u.dep';

export function login(ctx: Ctx): Answer {
  const name = ctx.params.text('param[usr]');
  const password = ctx.params.text('param[passwrd]');
  const user = ctx.db.prepare(`${USER_SELECT} WHERE u.usr_name = ?`).get(name) as
    UserRow | undefined;
  if (!verifyPassword(password, user?.pwd_hash) || !user) return none(WRONG_LOGIN, 'usr_m');
  const record = {
    id: user.id,
    'extension_dep_t.emp': user.emp,
    'extension_dep_t.emp_div': user.emp_div,
    'extension_dep_t.name': user.dep_name,
    // The protocol lists the password among the fields; it is never sent back.
    'extension_dep_t.pwd': '',
    'extension_dep_t.usr_name': user.usr_name,
    img: user.img,
    extension_dep_t: String(user.dep),
    ent: user.ent,
    prm: user.prm,
  };
  return { body: { count: 1, usr_m: [project(record, ctx.params.fields())] } };
}

export function userPicture(ctx: Ctx): Answer {
  const user = ctx.db.prepare(`${USER_SELECT} WHERE u.id = ?`).get(recordId(ctx)) as
    UserRow | undefined;
  if (!user) return none('Usuario no encontrado', 'usr_m');
  const record = { id: user.id, usr_name: user.usr_name, name: user.dep_name, img: user.img };
  return { body: { count: 1, usr_m: [project(record, ctx.params.fields())] } };
}

export function userCompanies(ctx: Ctx): Answer {
  const user = ctx.params.int('param[usr]');
  const rows = ctx.db
    .prepare(
      'SELECT e.id, e.name, e.mon_sim FROM usr_emp ue JOIN emp e ON e.id = ue.emp WHERE ue.usr = ? ORDER BY ue.ord',
    )
    .all(user) as Array<Record<string, unknown>>;
  return { body: { count: rows.length, emp_m: rows.map((r) => project(r, ctx.params.fields())) } };
}
