/** Command-line arguments of `demo/main.ts`. */
import { DEFAULT_DEMO_PORT } from '../src/constants/settingsForm';
import { appOriginsFromEnv, normaliseOrigin } from './cors';
import { DEFAULT_DB_PATH } from './db';
import type { DemoOptions } from './server';

/**
 * parseArgs prints this text when it meets an unknown argument, so a flag added to the chain there
 * needs its entry here too.
 */
export const USAGE =
  'use --port N, --host ADDRESS, --db FILE, --reset, --reset-only, --app-origin URL (repeatable), --max-connections N, ' +
  '--max-connections-per-address N, --sign-in-per-address N, --sign-in-window SECONDS, --sign-in-free-failures N, --sign-in-max-back-off SECONDS, ' +
  '--sign-in-per-account N, --token-days N';

export interface Args {
  port: number;
  /** Address to listen on (default loopback; 0.0.0.0 lets a phone on the local network in). */
  host?: string;
  /**
   * Not empty once parseArgs has returned, which refuses an empty name.
   */
  db: string;
  reset: boolean;
  resetOnly: boolean;
  /** Everything else the server takes. */
  server: Pick<
    DemoOptions,
    'appOrigins' | 'maxConnections' | 'maxConnectionsPerAddress' | 'signInThrottle' | 'tokenLifetimeDays'
  >;
}

/** Reads the arguments; the port comes from --port, else DEMO_PORT, else the default demo port. */
export function parseArgs(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): Args {
  // An empty DEMO_PORT counts as unset because of the ||. One that is not a number becomes NaN and
  // is refused after the loop, unless a valid --port replaces it.
  const args: Args = {
    port: Number(env.DEMO_PORT || DEFAULT_DEMO_PORT),
    db: DEFAULT_DB_PATH,
    reset: false,
    resetOnly: false,
    server: {},
  };
  const origins: string[] = [];
  const throttle: NonNullable<DemoOptions['signInThrottle']> = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    /** The next argument as a number above zero (whole unless `fraction`). */
    const count = (fraction = false) => {
      // Moves the loop's own index on, so the value is not read next as a flag. `a` was taken
      // before that and still names the flag in the error.
      const n = Number(argv[++i]);
      // Written as !(n > 0) so that NaN, from a missing or non-numeric value, is refused too. 0.5
      // passes for --token-days but not for --max-connections.
      if (!(n > 0) || !Number.isFinite(n) || (!fraction && !Number.isInteger(n)))
        throw new Error(`${a} needs a ${fraction ? 'number' : 'whole number'} above zero`);
      return n;
    };
    if (a === '--port') args.port = Number(argv[++i]);
    else if (a === '--host') args.host = argv[++i] || '127.0.0.1';
    else if (a === '--db') args.db = argv[++i] ?? '';
    else if (a === '--reset') args.reset = true;
    else if (a === '--reset-only') args.resetOnly = true;
    else if (a === '--app-origin') origins.push(normaliseOrigin(argv[++i] ?? ''));
    else if (a === '--max-connections') args.server.maxConnections = count();
    else if (a === '--max-connections-per-address') args.server.maxConnectionsPerAddress = count();
    else if (a === '--sign-in-per-address') throttle.perAddress = count();
    else if (a === '--sign-in-window') throttle.windowSeconds = count();
    else if (a === '--sign-in-free-failures') throttle.freeFailures = count();
    else if (a === '--sign-in-max-back-off') throttle.maxBackOffSeconds = count();
    else if (a === '--sign-in-per-account') throttle.perAccount = count();
    else if (a === '--token-days') args.server.tokenLifetimeDays = count(true);
    else throw new Error(`unknown argument ${a}; ${USAGE}`);
  }
  // A --port without a value gives NaN, which fails here; 0 passes, and lets the system pick a
  // free port.
  if (!Number.isInteger(args.port) || args.port < 0 || args.port > 65535)
    throw new Error('the port must be an integer from 0 to 65535');
  if (!args.db) throw new Error('--db needs a file name');
  // Origins given as arguments replace those of the environment; the two lists are not merged.
  args.server.appOrigins = origins.length > 0 ? origins : appOriginsFromEnv(env);
  // Left out when no sign-in flag was given, so the member stays undefined rather than an empty
  // object.
  if (Object.keys(throttle).length > 0) args.server.signInThrottle = throttle;
  return args;
}
