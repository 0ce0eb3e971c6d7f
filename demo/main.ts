/**
 * Runs the demo services: `npx tsx demo/main.ts [--port N] [--host ADDRESS] [--db FILE] [--reset] [--reset-only]
 * [--app-origin URL]... [--max-connections N] [--max-connections-per-address N] [--sign-in-per-address N]
 * [--sign-in-window SECONDS] [--sign-in-free-failures N] [--sign-in-max-back-off SECONDS] [--token-days N]`
 * (see cli.ts).
 */
import { parseArgs } from './cli';
import { openDb } from './db';
import { seedDemo } from './seed';
import { startDemoServer } from './server';

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  if (args.resetOnly) {
    const db = await openDb(args.db, true, seedDemo);
    db.close();
    process.stdout.write(`Demo data seeded anew in ${args.db}\n`);
    return;
  }
  const server = await startDemoServer({
    port: args.port,
    host: args.host,
    dbPath: args.db,
    reset: args.reset,
    ...args.server,
  });
  process.stdout.write(
    `Demo services on ${server.url}, viewer page on ${server.viewerUrl} (data: ${args.db})\n`,
  );
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
