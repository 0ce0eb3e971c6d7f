/**
 * `npm start`: the demo services and the app's dev server together. Checks its
 * ports first (a taken one is named with the variable that moves it), waits
 * until both of its own servers answer, then prints the app's address and a
 * demo sign-in. Ctrl-C stops both.
 * `npm start -- --production` builds the app for production instead (service
 * worker included) and serves the build with `vite preview`.
 * DEMO_PORT (default 8787) and APP_PORT (default 5173) choose the ports, DEMO_DB the demo's data file;
 * the app is built against the demo on DEMO_PORT (a VITE_* variable still wins).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DEMO_PORT, demoViewerPort } from '../src/constants/settingsForm';
import { startDemoServer, type DemoServer } from '../demo/server';
import { appOriginsFromEnv } from '../demo/cors';
import { DEFAULT_DB_PATH } from '../demo/db';
import { DEMO_USERS } from '../demo/fixtures';
import { mensagemDePortas, portasOcupadas } from './portas';

const demoPort = Number(process.env.DEMO_PORT || DEFAULT_DEMO_PORT);
const appPort = Number(process.env.APP_PORT || 5173);
const appUrl = `http://127.0.0.1:${appPort}/`;
const args = process.argv.slice(2);
const production = args.includes('--production');
const vite = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
// Sent back by this run's app server on every answer (see vite.config.ts): another server on the port has none.
const marca = randomUUID();

let demo: DemoServer | undefined;
let child: ChildProcess | undefined;
let childRunning = false;
let stopping = false;

/** Stops the dev server and the demo services, then leaves with `code`. */
function stop(code: number): void {
  if (stopping) return;
  stopping = true;
  if (childRunning) child?.kill('SIGTERM');
  void (demo?.close() ?? Promise.resolve()).finally(() => process.exit(code));
}

/**
 * Polls an address until it answers with a status below 500 (and, when given, the header this run's app
 * server sends), or gives up after `ms`.
 */
async function waitFor(url: string, ms: number, proprio?: { header: string; valor: string }): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child && !childRunning) throw new Error('the app dev server stopped before answering');
    try {
      const res = await fetch(url);
      await res.body?.cancel();
      if (res.status < 500 && (!proprio || res.headers.get(proprio.header) === proprio.valor)) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${url} did not answer within ${ms / 1000} s`);
}

/** `vite build` with the given variables; throws when it fails. */
function build(env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    // A build into a folder of its own (OUT_DIR) may run beside another build of this clone; into dist/ it may not.
    const propria = env.OUT_DIR ? ['--bypass-lock'] : [];
    child = spawn(process.execPath, [vite, 'build', ...propria, '--logLevel', 'warn'], {
      env,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    childRunning = true;
    child.on('exit', (code) => {
      childRunning = false;
      if (code === 0) resolve();
      else reject(new Error(`the production build failed (code ${code ?? 'none'})`));
    });
  });
}

async function main(): Promise<void> {
  const unknown = args.filter((a) => a !== '--production');
  if (unknown.length > 0) throw new Error(`unknown argument ${unknown[0]}; the only one is --production`);
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
  const ocupadas = await portasOcupadas([
    { porta: demoPort, quem: 'the demo services', variavel: 'DEMO_PORT' },
    { porta: demoViewerPort(demoPort), quem: "the demo's viewer page, DEMO_PORT + 3", variavel: 'DEMO_PORT' },
    { porta: appPort, quem: `the app's ${production ? 'preview' : 'dev server'}`, variavel: 'APP_PORT' },
  ]);
  if (ocupadas.length > 0) throw new Error(`nothing started:\n${mensagemDePortas(ocupadas)}`);
  try {
    demo = await startDemoServer({
      port: demoPort,
      dbPath: process.env.DEMO_DB || DEFAULT_DB_PATH,
      // The dev server's own origins (DEMO_APP_ORIGINS replaces them) and the phone shells.
      appOrigins: appOriginsFromEnv({ ...process.env, APP_PORT: String(appPort) }),
    });
  } catch (err) {
    const inUse = (err as { code?: string }).code === 'EADDRINUSE';
    const ports = `port ${demoPort} or ${demoViewerPort(demoPort)} (the viewer page)`;
    throw new Error(inUse ? `${ports} is in use; stop what holds it or set DEMO_PORT` : String(err));
  }

  // The app's settings default to the demo on its port; explicit VITE_* variables still win.
  const env = {
    ...process.env,
    DEMO_PORT: String(demo.port),
    APP_PORT: String(appPort),
    NPM_START_ID: marca,
  };
  if (production) await build(env);
  // Another preview of this project (the browser tests' own) may run on other ports: the strict port is the check.
  const serve = production ? ['preview', '--bypass-lock'] : [];
  child = spawn(
    process.execPath,
    [vite, ...serve, '--host', '127.0.0.1', '--port', String(appPort), '--strictPort'],
    { env, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  childRunning = true;
  child.on('exit', (code) => {
    childRunning = false;
    if (!stopping) {
      process.stderr.write(
        `npm start: the app ${production ? 'preview' : 'dev server'} stopped (code ${code ?? 'none'}).\n`,
      );
      stop(1);
    }
  });

  await waitFor(`${demo.url}/health`, 10_000);
  await waitFor(appUrl, 60_000, { header: 'x-npm-start', valor: marca });
  const user = DEMO_USERS[0];
  process.stdout.write(
    [
      '',
      `  App:            ${appUrl}${production ? ' (production build, service worker included)' : ''}`,
      `  Demo services:  ${demo.url} (viewer page on ${demo.viewerUrl})`,
      `  Demo sign-in:   user ${user.username}, password ${user.password}`,
      '',
      '  Ctrl-C stops both.',
      '',
      '',
    ].join('\n'),
  );
}

main().catch((err: unknown) => {
  process.stderr.write(`npm start: ${err instanceof Error ? err.message : String(err)}\n`);
  stop(1);
});
