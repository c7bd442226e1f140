import { formatTicketTime } from './dates';
import { getMeta, setMeta, type Db } from './db';
import { HttpError } from './http/request';
import { DISPOSITIVOS, escape, pageFrame, type OwnPage } from './printerPage';

/**
 * Who lets a new device in: the manager, on the "Dispositivos" view (a server others on
 * the network reach: the registration token is in the app's own files, so a guest on the
 * Wi-Fi has it too), or nobody, when it is let in as it registers (a server only this
 * machine reaches).
 */
export type DeviceApproval = 'manager' | 'auto';

/** Waiting for the manager; let in by the manager; let in as it registered. */
export type DeviceState = 'pending' | 'approved' | 'auto';

export const PENDING_APPROVAL = 'Dispositivo pendiente de aprobación por el encargado';
export const NOT_AUTHORISED = 'Este dispositivo no está autorizado; vuelve a registrarlo';

/**
 * What every request of a waiting device is answered: 202 (taken, not yet done), a count
 * of 0 (a hand-held that knows nothing of approval shows the reason at its sign-in) and
 * `pendiente`, which tells it apart from every other refusal.
 */
export const PENDING_STATUS = 202;
export function pendingAnswer(): Record<string, unknown> {
  return { count: 0, error: PENDING_APPROVAL, pendiente: true };
}

/** Refuses a waiting device's request before its body is read, as an unknown key is. */
export class PendingDevice extends HttpError {
  constructor() {
    super(PENDING_STATUS, PENDING_APPROVAL);
  }
}

/**
 * Devices waiting at once. Every registration from the Wi-Fi waits, so a guest who
 * registers over and over pushes out only the oldest waiting ones (a waiter whose device
 * went registers it again), never an approved device, and the list stays readable.
 */
export const MAX_PENDING = 50;

const APPROVAL_SETTING = 'device_approval';

/** Set at every start: how this server lets new devices in. */
export function setApprovalMode(db: Db, mode: DeviceApproval): void {
  setMeta(db, APPROVAL_SETTING, mode);
}

/** How new devices are let in; the manager's approval unless the server was told otherwise. */
function approvalMode(db: Db): DeviceApproval {
  return getMeta(db, APPROVAL_SETTING) === 'auto' ? 'auto' : 'manager';
}

/** Stores a newly registered device; answers whether it waits for the manager. */
export function addDevice(db: Db, keyHash: string, address: string, now: number): DeviceState {
  const state: DeviceState = approvalMode(db) === 'auto' ? 'auto' : 'pending';
  db.transaction(() => {
    db.prepare('INSERT INTO device(key_hash, created_ms, state, address) VALUES (?, ?, ?, ?)').run(
      keyHash,
      now,
      state,
      address.slice(0, 64),
    );
    if (state === 'pending')
      db.prepare(
        `DELETE FROM device WHERE id IN
           (SELECT id FROM device WHERE state = 'pending' ORDER BY id DESC LIMIT -1 OFFSET ?)`,
      ).run(MAX_PENDING);
  })();
  return state;
}

export function deviceStateOf(db: Db, keyHash: string): DeviceState | undefined {
  return db.prepare('SELECT state FROM device WHERE key_hash = ?').pluck().get(keyHash) as
    DeviceState | undefined;
}

export function deviceById(db: Db, id: number): { id: number; state: DeviceState } | undefined {
  return db.prepare('SELECT id, state FROM device WHERE id = ?').get(id) as
    { id: number; state: DeviceState } | undefined;
}

export function approveDevice(db: Db, id: number, now: number): boolean {
  return (
    db
      .prepare(
        "UPDATE device SET state = 'approved', approved_ms = ? WHERE id = ? AND state = 'pending'",
      )
      .run(now, id).changes > 0
  );
}

/** Rejects a waiting device or withdraws one let in: its key fails from its next request. */
export function removeDevice(db: Db, id: number): boolean {
  return db.transaction(() => {
    db.prepare('DELETE FROM device_usr WHERE dev = ?').run(id);
    return db.prepare('DELETE FROM device WHERE id = ?').run(id).changes > 0;
  })();
}

/**
 * Whether the device keeps its own sign-in budget for `name`: it was let in by the
 * manager, or it has signed that user in before. Only other devices share the budget of
 * checks of one user's password that guesses from many devices run into.
 */
export function trustedFor(db: Db, device: number, name: string): boolean {
  const row = db
    .prepare(
      `SELECT d.state = 'approved' OR EXISTS (
         SELECT 1 FROM device_usr du JOIN usr u ON u.id = du.usr
         WHERE du.dev = d.id AND u.usr_name = ?) AS trusted
       FROM device d WHERE d.id = ?`,
    )
    .get(name, device) as { trusted: number } | undefined;
  return row?.trusted === 1;
}

/** Remembers that the device signed the user in. */
export function signedInBefore(db: Db, device: number, user: number, now: number): void {
  db.prepare('INSERT OR IGNORE INTO device_usr(dev, usr, at_ms) VALUES (?, ?, ?)').run(
    device,
    user,
    now,
  );
}

interface DeviceView {
  id: number;
  state: DeviceState;
  estado: string;
  created_ms: number;
  address: string;
  approved_ms: number | null;
  /** The user it has signed in now, when it has. */
  usr_name: string | null;
}

const STATES: Record<DeviceState, string> = {
  pending: 'Pendiente de aprobación',
  approved: 'Aprobado por el encargado',
  auto: 'Aprobado al registrarse',
};

// Enough for every hand-held of a restaurant; the waiting ones come first.
const LIST_LIMIT = 500;

/** The devices, waiting ones first, then the newest. */
export function listDevices(db: Db): DeviceView[] {
  const rows = db
    .prepare(
      `SELECT d.id, d.state, d.created_ms, d.address, d.approved_ms, dp.name AS usr_name
       FROM device d LEFT JOIN usr u ON u.id = d.usr LEFT JOIN dep dp ON dp.id = u.dep
       ORDER BY d.state = 'pending' DESC, d.id DESC LIMIT ?`,
    )
    .all(LIST_LIMIT) as Array<Omit<DeviceView, 'estado'>>;
  return rows.map((r) => ({
    ...r,
    // An IPv4 peer reached over a dual-stack socket reads "::ffff:a.b.c.d".
    address: r.address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, ''),
    estado: STATES[r.state],
  }));
}

export type DeviceAction = 'aprobar' | 'rechazar' | 'retirar';

function actions(d: DeviceView): string {
  const button = (action: DeviceAction, label: string) =>
    `<button type="button" data-device="${d.id}" data-action="${action}" aria-label="${label} dispositivo ${d.id}">${label}</button>`;
  return d.state === 'pending'
    ? `${button('aprobar', 'Aprobar')} ${button('rechazar', 'Rechazar')}`
    : button('retirar', 'Retirar');
}

function devicesMain(devices: DeviceView[]): string {
  if (devices.length === 0)
    return '<main id="dispositivos"><p class="empty">No hay dispositivos registrados.</p></main>';
  const rows = devices
    .map((d) => {
      const who = d.usr_name ? ` · ${escape(d.usr_name)}` : '';
      return `<tr data-device="${d.id}"><th scope="row">Dispositivo ${d.id}</th><td>${escape(formatTicketTime(d.created_ms))}</td><td>${escape(d.address || '—')}</td><td>${escape(d.estado)}${who}</td><td>${actions(d)}</td></tr>`;
    })
    .join('\n');
  return `<main id="dispositivos">
<div class="scroll"><table aria-label="Dispositivos">
<thead><tr><th>Dispositivo</th><th>Registrado</th><th>Dirección</th><th>Estado</th><th></th></tr></thead>
<tbody>
${rows}
</tbody>
</table></div>
</main>`;
}

// As on the tables view: the key goes in a header, and the list is read again in place.
const SCRIPT = `
const done = { aprobar: 'Dispositivo aprobado.', rechazar: 'Dispositivo rechazado.', retirar: 'Dispositivo retirado.' };
const status = document.getElementById('estado');
document.addEventListener('click', async (event) => {
  const button = event.target.closest('button[data-action]');
  if (!button || button.disabled) return;
  button.disabled = true;
  status.textContent = '';
  try {
    const res = await fetch('/printer/dispositivos/' + button.dataset.device + '/' + button.dataset.action, {
      method: 'POST',
      headers: { authorization: 'Bearer ' + document.getElementById('clave').value },
    });
    const answer = await res.json().catch(() => ({}));
    if (!res.ok) {
      status.textContent = answer.error || 'No se ha podido cambiar el dispositivo.';
      button.disabled = false;
      return;
    }
    const page = new DOMParser().parseFromString(await (await fetch('/printer/dispositivos')).text(), 'text/html');
    document.getElementById('dispositivos').replaceWith(page.getElementById('dispositivos'));
    status.textContent = done[button.dataset.action];
  } catch {
    status.textContent = 'No se ha podido conectar con el servidor.';
    button.disabled = false;
  }
});
`;

export function devicesPage(db: Db): OwnPage {
  const body = `<section class="key" aria-label="Acceso del encargado"><label>Clave de encargado <input id="clave" type="password" autocomplete="off"></label></section>
<p id="estado" role="alert"></p>
${devicesMain(listDevices(db))}`;
  return pageFrame('Dispositivos', db, DISPOSITIVOS, body, false, [SCRIPT]);
}
