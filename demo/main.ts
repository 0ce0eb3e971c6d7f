/**
 * Runs the demo services: `npx tsx demo/main.ts [--port N] [--db FILE] [--reset] [--reset-only]`.
 * The port comes from --port, else DEMO_PORT, else the default demo port.
 */
import { DEFAULT_DEMO_PORT } from '../src/constants/settingsForm';
import { DEFAULT_DB_PATH, openDb } from './db';
import { seedDemo } from './seed';
import { startDemoServer } from './server';

interface Args {
  port: number;
  db: string;
  reset: boolean;
  resetOnly: boolean;
}

function parseArgs(argv: readonly string[]): Args {
  const args: Args = {
    port: Number(process.env.DEMO_PORT || DEFAULT_DEMO_PORT),
    db: DEFAULT_DB_PATH,
    reset: false,
    resetOnly: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--port') args.port = Number(argv[++i]);
    else if (a === '--db') args.db = argv[++i] ?? '';
    else if (a === '--reset') args.reset = true;
    else if (a === '--reset-only') args.resetOnly = true;
    else throw new Error(`unknown argument ${a}; use --port N, --db FILE, --reset or --reset-only`);
  }
  if (!Number.isInteger(args.port) || args.port < 0 || args.port > 65535)
    throw new Error('the port must be an integer from 0 to 65535');
  if (!args.db) throw new Error('--db needs a file name');
  return args;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  if (args.resetOnly) {
    const db = await openDb(args.db, true, seedDemo);
    db.close();
    process.stdout.write(`Demo data seeded anew in ${args.db}\n`);
    return;
  }
  const server = await startDemoServer({ port: args.port, dbPath: args.db, reset: args.reset });
  process.stdout.write(`Demo services on ${server.url} (data: ${args.db})\n`);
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
