/**
 * Entry of an image worker (a Piscina worker thread). Worker threads do not
 * inherit the TypeScript loader of the process that starts them, whether that
 * is tsx or Vitest, so the worker registers tsx's require hook itself and loads
 * the drawing code through it.
 */
import { createRequire } from 'node:module';
import { workerData } from 'node:worker_threads';

const require = createRequire(import.meta.url);
require('tsx/cjs/api').register();
const { criaDesenhista } = require('./render.ts');

const desenha = criaDesenhista(workerData.campos);

/** One task of render.ts in, its encoded image out. */
export default function (tarefa) {
  return desenha(tarefa);
}
