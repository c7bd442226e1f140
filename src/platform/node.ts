import { installPlatform } from './index';
import { ManualConnectivity, nodeResolver } from './connectivityNode';
import { createNodeSqliteDriver } from './sqlite/nodeDriver';

interface NodePlatformOptions {
  /** Where the app's database file lives (tests use a temporary directory). */
  documentsDirectory: string;
}

/** Installs the Node drivers so services and models run in plain Node, without a browser. */
export function installNodePlatform({
  documentsDirectory,
}: NodePlatformOptions): ManualConnectivity {
  const connectivity = new ManualConnectivity();
  installPlatform({
    connectivity,
    resolver: nodeResolver,
    sqlite: createNodeSqliteDriver(documentsDirectory),
    isIOS: false,
  });
  return connectivity;
}
