// The reference back-office in a process of its own for the load benchmark, with the
// durability it is told (the command line has no such option: production is always FULL).
// Usage: tsx bench/backoffice/server.ts DATA_DIR FULL|NORMAL
import { startBackoffice } from '../../backoffice/app';
import { durabilityOf, type Durability } from '../../backoffice/db';

const [dataDir, durability] = process.argv.slice(2) as [string, Durability];
if (!dataDir || (durability !== 'FULL' && durability !== 'NORMAL'))
  throw new Error('usage: server.ts DATA_DIR FULL|NORMAL');
const running = await startBackoffice({
  host: '127.0.0.1',
  port: 0,
  dataDir,
  staticDir: null,
  durability,
  seed: { kind: 'demo' },
});
console.log(`listening on ${running.url}`);
console.log(`synchronous=${durabilityOf(running.db).synchronous}`);
const stop = (): void => {
  void running.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
