import { Cart } from './models/cart';
import { Catalog, Families } from './models/familyProvider';
import { TableProvider } from './models/tableProvider';
import { declareHolder, type HolderDeclaration, type HolderRegistry } from './toolkit/provider';

/** The shared state holders, in declaration order; each is created on its first lookup. */
const holderDeclarations: HolderDeclaration[] = [
  declareHolder(Catalog),
  declareHolder(TableProvider),
  declareHolder(Families),
  declareHolder(Cart),
];

/**
 * Declares the app's holders on `registry`. Their code is not part of the first load, so
 * whoever brings it (the sign-in, the diagnostics handle) declares them; again is harmless.
 */
export function declareAppHolders(registry: HolderRegistry): void {
  registry.declare(holderDeclarations);
}
