/**
 * Entry of an image worker (a Piscina worker thread). The pool starts its
 * threads without the loader flags of the process (tsx's or Vitest's), so the
 * worker registers tsx's require hook itself and loads the drawing code
 * through it.
 *
 * A child process started in a worker thread is never waited for once the
 * thread ends, so it stays behind as a defunct process. tsx's loader flags, and
 * esbuild (what tsx compiles with) unless told otherwise, keep an esbuild
 * process running per thread; told so, esbuild compiles each file with a call
 * that waits for its process. Compiled files are cached on disk, so that costs
 * nothing after the first start.
 */
import { createRequire } from 'node:module';
import { workerData } from 'node:worker_threads';

const require = createRequire(import.meta.url);
// Read by esbuild as it loads; this thread's environment is its own copy.
process.env.ESBUILD_WORKER_THREADS = '0';
require('tsx/cjs/api').register();
const { criaDesenhista } = require('./render.ts');

const desenha = criaDesenhista(workerData.campos);

/** One task of render.ts in, its encoded image out. */
export default function (tarefa) {
  return desenha(tarefa);
}
