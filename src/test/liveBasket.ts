import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Harness } from '../../backoffice/test/harness';
import { globals, resetGlobals } from '../config/globals';
import type { Cart } from '../models/cart';
import { Config } from '../models/config';
import { Catalog } from '../models/familyProvider';
import type { TableProvider } from '../models/tableProvider';
import type { TableSession } from '../models/tableSession';
import { User } from '../models/user';
import { installNodePlatform } from '../platform/node';
import { BasketModel, type BasketDeps } from '../screens/Order/basket/basketModel';
import { DBProvider } from '../services/DBProvider';
import { RestDatasource } from '../services/rest';
import { TableOpener } from '../tabs/openTable';

// The basket's tests against the reference back-office: one device signed in as a
// waiter would be, a table opened as its tile opens it, and the basket over it.

export interface SignedIn {
  /** The device's key. */
  key: string;
  /** Removes the device's own files. */
  done(): Promise<void>;
}

/**
 * A fresh demo floor on `h`, and a new device of Pedro's signed in to it (with the
 * right to delete lines), its local store in a folder of its own.
 */
export async function signIn(h: Harness, name: string): Promise<SignedIn> {
  await fetch(`${h.bo.url}/__test/reset`, { method: 'POST' });
  const key = await h.newDevice('pedro');
  const dir = await mkdtemp(path.join(tmpdir(), `quiro-${name}-`));
  installNodePlatform({ documentsDirectory: dir });
  DBProvider.reset();
  resetGlobals();
  globals.settings = new Config(h.bo.url, key);
  globals.currentUser = new User(2, 12, '', 'FAC_LIN_TMP_T.editar');
  globals.currentCompany = { id: '1', name: 'Demo' } as typeof globals.currentCompany;
  return { key, done: () => rm(dir, { recursive: true, force: true }) };
}

/** What the opener and the basket tell: their messages, in order. */
interface OpenedBy {
  cart: Cart;
  tables: TableProvider;
  messages: string[];
}

/** Opens table `id` as its tile does (a fresh read, its lines, its lock); fails if it does not. */
export async function openSession(id: number, by: OpenedBy): Promise<TableSession> {
  const opener = new TableOpener({
    tables: by.tables,
    cart: by.cart,
    catalog: new Catalog(),
    rest: new RestDatasource(),
    showMessage: (text) => by.messages.push(text),
    loader: () => {},
    openBasket: () => {},
  });
  const session = await opener.editTable({ id } as never, -1);
  if (!session) throw new Error(`Table ${id} did not open: ${by.messages.join(' / ')}`);
  return session;
}

/**
 * The basket over `session`: its messages go to `by.messages`, the undo offer ends at
 * once without undoing, every question is answered yes (the diners' with nothing), and
 * the screens it would open are not; `deps` replaces any of that.
 */
export function basketOver(
  session: TableSession,
  by: OpenedBy,
  deps: Partial<BasketDeps> = {},
): BasketModel {
  return new BasketModel({
    session,
    cart: by.cart,
    tables: by.tables,
    rest: new RestDatasource(),
    showInSnackBar: (text) => void by.messages.push(text),
    offerUndo: () => ({ answer: Promise.resolve(false), close: () => {} }),
    popHome: () => {},
    openEditor: () => {},
    openCatalogue: () => {},
    confirmLeave: async () => true,
    confirmClear: async () => true,
    askDiners: async () => null,
    ...deps,
  });
}
