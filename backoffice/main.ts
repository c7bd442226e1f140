import { startBackoffice } from './app';
import { USAGE, parseCommandLine } from './cli';
import { durabilityOf } from './db';

async function main(): Promise<void> {
  let options;
  try {
    options = parseCommandLine(process.argv.slice(2));
  } catch (e) {
    console.error(`${(e as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }
  const running = await startBackoffice(options);
  // The one line scripts and tests wait for.
  console.log(`listening on ${running.url}`);
  const { journal, synchronous } = durabilityOf(running.db);
  console.log(
    `database ${running.db.name}: journal ${journal}, synchronous=${synchronous} (a save is on disk before it is acknowledged)`,
  );
  if (options.managerKey === undefined) console.log(`manager key: ${running.managerKey}`);
  // Beyond loopback the kitchen's pages need it: say it, or no kitchen screen can open them.
  if (options.kitchenKey === undefined && running.kitchenKey !== undefined)
    console.log(`kitchen key: ${running.kitchenKey}`);
  const stop = (): void => {
    void running.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(`backoffice: ${(e as Error).message}`);
  process.exit(1);
});
