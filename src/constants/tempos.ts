/**
 * How long the app waits for the network. Every REST request and every
 * download is bounded by these; a wait that runs out is a failure like a
 * dropped connection. Build-time variables shorten them (the browser tests do).
 *
 * - An answer must start (status and headers) within `resposta`.
 * - While its body arrives, it may stall for at most `semDados` between two
 *   pieces: a slow but moving link keeps going, a dead one fails.
 * - Nothing takes longer than `total`: on a slow 3G link (400 kbit/s, about
 *   50 kB/s) the largest answer, a 50,000-cell soil grid of about 18 MB as the
 *   demo sends it, takes about 6 minutes; compressed as a backend usually sends
 *   JSON (about 2 MB) well under one.
 */
import { ambiente, numeroDoAmbiente } from './ambiente';

export const TEMPOS = Object.freeze({
  /** From the request to the answer's status and headers. */
  resposta: numeroDoAmbiente(ambiente.VITE_TEMPO_RESPOSTA_MS, 30_000),
  /** Longest pause while a body arrives. */
  semDados: numeroDoAmbiente(ambiente.VITE_TEMPO_SEM_DADOS_MS, 30_000),
  /** Longest a whole request may take. */
  total: numeroDoAmbiente(ambiente.VITE_TEMPO_TOTAL_MS, 420_000),
});

/** How long the position service may take for a first position before tracking counts as failed. */
export const PRIMEIRA_POSICAO_MS = 20_000;
