/**
 * Last-known answers: every answer the app reads successfully is kept for the
 * signed-in user under its operation and arguments, and given back only when
 * the live request got no answer at all (offline, dropped, timed out). A
 * refusal (401, 403 or any other status) is never answered from the store, and
 * a live answer always wins.
 */
import { semResposta, type Resposta } from '../platform/transporte';
import { criaGuardadas, temIndexedDb, type Guardadas, type RespostaGuardada } from '../platform/guardadas';
import { semRedeAgora } from '../platform/conexao';
import { LIMITE_OFFLINE_BYTES, prefixoPacotesDe } from '../constants/offline';
import { apagaImagensDoUsuario } from '../platform/imagensOffline';
import { trilhas } from '../platform/trilhas';
import { log } from '../platform/log';
import { usuarioAtual } from './session';

/** The key of an answer: its operation and its arguments as text. */
export function chaveDe(operacao: string, args: readonly unknown[]): string {
  return `${operacao}${JSON.stringify(args.map((a) => String(a)))}`;
}

export { usuarioAtual };

let loja: Guardadas | null = temIndexedDb() ? criaGuardadas({ limite: LIMITE_OFFLINE_BYTES }) : null;
// Set by sign-out: an answer arriving in the second before the restart is not kept.
let saindo = false;

/** The store in use, or null where the browser has none. */
export const guardadas = (): Guardadas | null => loja;

/** Puts another store in place (tests); null for none. */
export function usaGuardadas(outra: Guardadas | null): void {
  loja = outra;
  saindo = false;
}

const aoVoltar = new Set<() => void>();
// Set once a kept answer stood in; the next live answer says the network is back.
let deuGuardada = false;

function voltou(): void {
  deuGuardada = false;
  for (const fn of [...aoVoltar]) {
    try {
      fn();
    } catch (err) {
      log.warn('reload after the network came back failed:', err);
    }
  }
}

if (typeof window !== 'undefined') window.addEventListener('online', voltou);

/**
 * Calls `fn` each time the network is back: the browser's `online` event, or
 * the first live answer after a kept one stood in. Returns the unsubscribe function.
 */
export function aoVoltarARede(fn: () => void): () => void {
  aoVoltar.add(fn);
  return () => aoVoltar.delete(fn);
}

const gravando = new Set<Promise<void>>();

/** Resolves once every answer handed over so far has been written (or failed to be). */
export async function gravacoesFeitas(): Promise<void> {
  while (gravando.size > 0) await Promise.all([...gravando]);
}

/**
 * An answer whose body its caller reads on its own (the bytes of a soil grid):
 * with `guarda`, called once the caller could read it, it is kept.
 */
export type RespostaAGuardar<T> = Resposta<T> & { guarda?: () => void };

/**
 * Runs a request whose body arrives as bytes and hands its caller `le(bytes)`.
 * When `le` accepts a live answer, the bytes are kept (without delaying the
 * caller), or, with `guardaDepois`, once the caller calls `guarda` (an answer it
 * could not read never replaces the one kept). When the request got no answer and an answer is kept for the user
 * and key, that one is read instead and marked with `guardadaEm`, the time it
 * arrived; otherwise the failure reaches the caller unchanged.
 */
export async function comUltimaResposta<T>(
  operacao: string,
  args: readonly unknown[],
  pede: () => Promise<Resposta<Uint8Array>>,
  le: (corpo: Uint8Array) => T,
  guardaDepois = false,
): Promise<RespostaAGuardar<T>> {
  const usuario = usuarioAtual();
  const chave = chaveDe(operacao, args);
  const pedido = pede();
  // Its failure is handled below, after the store may have been read.
  pedido.catch(() => {});
  const daGuardada = (guardada: RespostaGuardada): RespostaAGuardar<T> => {
    const dada = {
      status: guardada.status,
      headers: new Headers(guardada.headers),
      url: guardada.url,
      data: le(guardada.corpo),
      guardadaEm: guardada.em,
    };
    deuGuardada = true;
    return dada;
  };
  // With the browser saying there is no network, the kept copy answers at once; the request
  // still goes out, and should it be answered after all, that answer is kept for the next time.
  if (usuario && semRedeAgora()) {
    const guardada = await leGuardada(usuario, chave);
    if (guardada) {
      try {
        const dada = daGuardada(guardada);
        void pedido.then(
          (r) => {
            try {
              le(r.data);
              // One its reader has to accept first is left for the next live answer.
              if (!guardaDepois) grava(usuario, chave, r);
            } catch (err) {
              log.warn(`late ${operacao} answer not kept:`, err);
            }
          },
          () => {},
        );
        return dada;
      } catch (erroLeitura) {
        log.warn(`kept ${operacao} answer is no longer readable:`, erroLeitura);
      }
    }
  }
  let resposta: Resposta<Uint8Array>;
  try {
    resposta = await pedido;
  } catch (err) {
    const guardada = usuario && semResposta(err) ? await leGuardada(usuario, chave) : null;
    if (!guardada) throw err;
    try {
      return daGuardada(guardada);
    } catch (erroLeitura) {
      log.warn(`kept ${operacao} answer is no longer readable:`, erroLeitura);
      throw err;
    }
  }
  const data = le(resposta.data);
  // After the caller has its answer: the screens then ask again for what they showed from the store.
  if (deuGuardada) {
    deuGuardada = false;
    setTimeout(voltou, 0);
  }
  if (!guardaDepois) {
    if (usuario) grava(usuario, chave, resposta);
    return { ...resposta, data };
  }
  // Its bytes may have moved on (to a worker) by then: what is kept is the blob, made now when there is none.
  const guardavel = resposta.blob
    ? resposta
    : { ...resposta, blob: new Blob([resposta.data as Uint8Array<ArrayBuffer>]) };
  const guarda = () => {
    if (usuario) grava(usuario, chave, guardavel);
  };
  return { ...resposta, data, guarda };
}

async function leGuardada(usuario: string, chave: string) {
  try {
    return (await loja?.le(usuario, chave)) ?? null;
  } catch (err) {
    log.warn('offline store not readable:', err);
    return null;
  }
}

function grava(usuario: string, chave: string, resposta: Resposta<Uint8Array>): void {
  if (!loja || saindo) return;
  // The store copies the bytes before it returns: the caller may hand them on right after.
  const escrita = loja
    .grava(usuario, chave, {
      corpo: resposta.data,
      blob: resposta.blob,
      status: resposta.status,
      url: resposta.url,
      headers: [...resposta.headers.entries()],
    })
    .catch((err: unknown) => log.warn('answer not kept for offline use:', err));
  gravando.add(escrita);
  void escrita.finally(() => gravando.delete(escrita));
}

/**
 * Sign-out: removes what was kept offline for `usuario` (with null, what was
 * kept for anyone): answers, farm packs with their images, the form photos and the tracks walked.
 */
export async function esqueceOffline(usuario: string | null): Promise<void> {
  if (usuario !== null) saindo = true;
  await gravacoesFeitas();
  await Promise.all([
    loja?.esquece(usuario ?? undefined),
    apagaImagensDoUsuario(usuario === null ? undefined : [prefixoPacotesDe(usuario)]),
    trilhas?.esquece(usuario ?? undefined),
  ]);
}
