import {
  NOT_AUTHORISED,
  PENDING_STATUS,
  addDevice,
  deviceStateOf,
  pendingAnswer,
  signedInBefore,
  trustedFor,
} from '../devices';
import { project } from '../http/params';
import { hashApiKey, newApiKey, sameSecret, verifyPassword } from '../secrets';
import { none, recordId, type Answer, type Ctx } from './context';

const WRONG_LOGIN = 'Usuario o contraseña incorrectos';
const WRONG_TOKEN = 'Token de registro no válido';
const TOO_MANY_REGISTRATIONS =
  'Demasiados registros desde esta dirección; espera un minuto y vuelve a intentarlo';
const NOT_SIGNED_IN_USER = 'Este dispositivo no ha iniciado sesión con ese usuario';

function tooManySignIns(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000);
  const wait = seconds < 120 ? `${seconds} segundos` : `${Math.ceil(seconds / 60)} minutos`;
  return `Demasiados intentos fallidos. Espera ${wait} antes de volver a intentarlo.`;
}

/** The key's place in the registration as the hand-held sends it: no key yet. */
const NO_KEY_YET = '@apikey@';

/**
 * Registers a device: the right token earns it a key of its own. Where the manager lets
 * devices in, the new one waits: the answer carries its key (a hand-held that knows
 * nothing of approval stores it and is told why at its sign-in) with `pendiente`. The
 * hand-held then asks again with its key in place of "@apikey@" until it is let in,
 * answered as a registration is: its key again once approved, count 0 once refused.
 */
export function verify(ctx: Ctx): Answer {
  const asked = ctx.params.optionalText('api_key') ?? NO_KEY_YET;
  if (asked !== NO_KEY_YET) return registrationOf(ctx, asked);
  // Counted before the token is checked: guesses of the token are limited too.
  if (!ctx.guards.registrations.take(ctx.address, ctx.now)) return none(TOO_MANY_REGISTRATIONS);
  const token = ctx.params.optionalText('param[token]') ?? '';
  if (!sameSecret(token, ctx.token)) return none(WRONG_TOKEN);
  const key = newApiKey();
  const state = addDevice(ctx.db, hashApiKey(key), ctx.address, ctx.now);
  if (state === 'pending')
    return { status: PENDING_STATUS, body: { count: 1, api_key: key, pendiente: true } };
  return { body: { count: 1, api_key: key } };
}

/**
 * How the registration of a key issued before stands. The key itself is the proof (it
 * cannot be guessed), so asking is not counted as a registration.
 */
function registrationOf(ctx: Ctx, key: string): Answer {
  const state = deviceStateOf(ctx.db, hashApiKey(key));
  if (state === undefined) return none(NOT_AUTHORISED);
  if (state === 'pending') return { status: PENDING_STATUS, body: pendingAnswer() };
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

/**
 * Signs a user in on the asking device: from then on the device's floor and ticket
 * requests act for that user. Failures are counted per device and per device and user
 * name, never per name alone: a device that knows only a waiter's name cannot lock the
 * waiter's own hand-held out. A device with recent failures of its own is also held to a
 * budget of checks of that user shared by every such device, so guesses spread over
 * many devices stay bounded too; a device the manager let in, or one that has signed
 * that user in before, keeps its own budget, so a waiter's typo while a guest guesses
 * the same name does not lock the waiter out. A failed attempt ends the device's
 * previous session.
 */
export async function login(ctx: Ctx): Promise<Answer> {
  const name = ctx.params.text('param[usr]');
  const password = ctx.params.text('param[passwrd]');
  const limiter = ctx.guards.signIns;
  const device = `device:${ctx.device}`;
  const keys = [device, `${device}:user:${name.toLowerCase()}`];
  const watched = `user:${name.toLowerCase()}`;
  const endSession = () =>
    ctx.db.prepare('UPDATE device SET usr = NULL, usr_ms = NULL WHERE id = ?').run(ctx.device);
  // Asked before this attempt is counted as pending.
  const underWatch =
    limiter.recentlyFailed(device, ctx.now) && !trustedFor(ctx.db, ctx.device, name);
  const budget = underWatch ? ctx.guards.watchedChecks.waitMs(watched, ctx.now) : 0;
  const wait = budget > 0 ? budget : limiter.begin(keys, ctx.now);
  if (wait > 0) {
    endSession();
    return none(tooManySignIns(wait), 'usr_m');
  }
  if (underWatch) ctx.guards.watchedChecks.take(watched, ctx.now);
  let ok = false;
  let user: UserRow | undefined;
  try {
    user = ctx.db.prepare(`${USER_SELECT} WHERE u.usr_name = ?`).get(name) as UserRow | undefined;
    ok = (await verifyPassword(password, user?.pwd_hash)) && user !== undefined;
  } finally {
    limiter.end(keys, ok, ctx.now);
  }
  if (!ok || !user) {
    endSession();
    return none(WRONG_LOGIN, 'usr_m');
  }
  ctx.db
    .prepare('UPDATE device SET usr = ?, usr_ms = ? WHERE id = ?')
    .run(user.id, ctx.now, ctx.device);
  signedInBefore(ctx.db, ctx.device, user.id, ctx.now);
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

/** A user record, only for the device that signed that user in. */
export function userPicture(ctx: Ctx): Answer {
  const id = recordId(ctx);
  if (ctx.user?.id !== id) return none(NOT_SIGNED_IN_USER, 'usr_m');
  const user = ctx.db.prepare(`${USER_SELECT} WHERE u.id = ?`).get(id) as UserRow | undefined;
  if (!user) return none('Usuario no encontrado', 'usr_m');
  const record = { id: user.id, usr_name: user.usr_name, name: user.dep_name, img: user.img };
  return { body: { count: 1, usr_m: [project(record, ctx.params.fields())] } };
}

/** The companies of the user the device signed in. */
export function userCompanies(ctx: Ctx): Answer {
  const user = ctx.params.int('param[usr]');
  if (ctx.user?.id !== user) return none(NOT_SIGNED_IN_USER, 'emp_m');
  const rows = ctx.db
    .prepare(
      'SELECT e.id, e.name, e.mon_sim FROM usr_emp ue JOIN emp e ON e.id = ue.emp WHERE ue.usr = ? ORDER BY ue.ord',
    )
    .all(user) as Array<Record<string, unknown>>;
  return { body: { count: rows.length, emp_m: rows.map((r) => project(r, ctx.params.fields())) } };
}
