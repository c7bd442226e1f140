/*
 * Fills the diagnostics handle with functions that read the cart through the holder registry and
 * the cached catalogue through the local store, each at the moment it is called.
 */
import { declareAppHolders } from './holders';
import { Cart } from './models/cart';
import { DBProvider } from './services/DBProvider';
import type { HolderRegistry } from './toolkit/provider';

/** Completes the diagnostics handle with what reads the cart and the local store. */
export function installDiagnostics(
  handle: NonNullable<Window['quiro']>,
  registry: HolderRegistry,
): void {
  declareAppHolders(registry);
  handle.cartLines = () => registry.lookup(Cart).lines.map((line) => line.name);
  handle.cartMaps = () => registry.lookup(Cart).lines.map((line) => ({ ...line.toMap() }));
  handle.countRows = (table) => DBProvider.instance.getCount(table);
  handle.openProductDetails = async (name) => {
    const found = await DBProvider.instance.searchProducts(name);
    // The search may return other articles too, so only an exact name counts; with duplicates the
    // first one opens.
    const product = found.find((p) => p.name === name);
    if (!product) throw new Error(`No cached article is named ${name}`);
    void handle.navigator.pushNamed('/HomePage/MenuCategory/Details', product);
  };
}
