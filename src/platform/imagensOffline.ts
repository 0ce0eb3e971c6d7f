/**
 * Images kept for use without a network, in the browser's cache storage: the
 * service worker's runtime caches (base tiles, WMS images, form photos) and
 * the farm packs' base tiles. The service worker answers the map from them;
 * here the app fills a pack, weighs what is kept and removes it.
 */
import { openDB } from 'idb';
import { CACHES, ehImagemGuardavel } from '../constants/offline';
import { log } from './log';
import { emParalelo } from './emParalelo';
import { buscaComPrazo, type RespostaBruta } from './rede';

/** True where the browser offers cache storage (a secure page; not plain Node). */
export const temCaches = (): boolean => typeof caches !== 'undefined';

/** The service worker's expiration records: one per address it keeps, with the cache's name. */
const EXPIRACAO = { base: 'workbox-expiration', loja: 'cache-entries', indice: 'cacheName' } as const;

/** Removes the expiration records of every cache whose name passes `teste`: they name the addresses it held. */
async function apagaExpiracoes(teste: (nome: string) => boolean): Promise<void> {
  if (typeof indexedDB === 'undefined') return;
  // Opened only if it exists: creating it here, empty, would keep the service worker from making its own.
  const db = await openDB(EXPIRACAO.base, undefined, {
    upgrade: (_db, _antiga, _nova, transacao) => {
      transacao.done.catch(() => undefined);
      transacao.abort();
    },
  }).catch(() => null);
  if (!db) return;
  try {
    if (!db.objectStoreNames.contains(EXPIRACAO.loja)) return;
    const tx = db.transaction(EXPIRACAO.loja, 'readwrite');
    const indice = tx.store.index(EXPIRACAO.indice);
    // Every cache the records name, also one removed earlier without them.
    const nomes: string[] = [];
    for (let c = await indice.openKeyCursor(null, 'nextunique'); c; c = await c.continue()) {
      if (typeof c.key === 'string' && teste(c.key)) nomes.push(c.key);
    }
    for (const nome of nomes) {
      for (const chave of await indice.getAllKeys(nome)) void tx.store.delete(chave);
    }
    await tx.done;
  } finally {
    db.close();
  }
}

/** Removes every cache whose name passes `teste`, with the service worker's records of what it held. */
export async function apagaCaches(teste: (nome: string) => boolean): Promise<void> {
  if (!temCaches()) return;
  const nomes = (await caches.keys()).filter(teste);
  await Promise.all([...nomes.map((n) => caches.delete(n)), apagaExpiracoes(teste)]);
}

/** The mean size of up to `amostras` images kept in a cache, or null when it holds none. */
export async function tamanhoMedio(cacheName: string, amostras = 40): Promise<number | null> {
  if (!temCaches() || !(await caches.has(cacheName))) return null;
  const cache = await caches.open(cacheName);
  const pedidos = (await cache.keys()).slice(-amostras);
  let soma = 0;
  let contadas = 0;
  for (const pedido of pedidos) {
    const resposta = await cache.match(pedido, { ignoreVary: true });
    // An opaque answer cannot be weighed.
    if (!resposta || resposta.type === 'opaque') continue;
    soma += (await resposta.blob()).size;
    contadas++;
  }
  return contadas ? soma / contadas : null;
}

export interface Progresso {
  /** Addresses handled so far (kept, or not found on the server). */
  feitas: number;
  /** Bytes kept so far. */
  bytes: number;
}

/** A download of images that could not finish: no answer, or the server failed. */
export class DownloadIncompleto extends Error {
  constructor(url: string, options?: { cause?: unknown }) {
    super(`image not downloaded: ${url}`, options);
    this.name = 'DownloadIncompleto';
  }
}

/**
 * Downloads every address into the cache `cacheName`, a few at a time, with
 * CORS reads (so each image's size is known). An address the server does not
 * have (404) is skipped. Stops at the first image that cannot be had, and
 * when `sinal` aborts; the images kept so far stay (the caller decides).
 * Resolves with what was kept.
 */
export async function baixaImagens(
  cacheName: string,
  urls: readonly string[],
  {
    sinal,
    aoAvancar,
    simultaneas = 6,
  }: { sinal: AbortSignal; aoAvancar?: (p: Progresso) => void; simultaneas?: number },
): Promise<Progresso> {
  const cache = await caches.open(cacheName);
  const progresso: Progresso = { feitas: 0, bytes: 0 };
  await emParalelo(urls, simultaneas, sinal, async (url, parada) => {
    let resposta: RespostaBruta;
    try {
      resposta = await buscaComPrazo(url, { mode: 'cors', credentials: 'omit', signal: parada });
    } catch (err) {
      parada.throwIfAborted();
      throw new DownloadIncompleto(url, { cause: err });
    }
    if (resposta.status >= 200 && resposta.status <= 299) {
      // A page in place of a tile (a portal, a server's error) would stand for the map offline.
      if (!ehImagemGuardavel(resposta)) throw new DownloadIncompleto(url);
      const tipo = resposta.headers.get('Content-Type');
      await cache.put(
        url,
        new Response(resposta.blob, { status: 200, headers: tipo ? { 'Content-Type': tipo } : {} }),
      );
      progresso.bytes += resposta.blob.size;
    } else if (resposta.status !== 404) {
      throw new DownloadIncompleto(url);
    }
    progresso.feitas++;
    aoAvancar?.({ ...progresso });
  });
  return progresso;
}

/** Removes the form photos kept, and every farm pack's images for `prefixos` (all packs with none given). */
export async function apagaImagensDoUsuario(
  prefixosPacote: string[] = [CACHES.prefixoPacote],
): Promise<void> {
  try {
    await apagaCaches((nome) => nome === CACHES.fotos || prefixosPacote.some((p) => nome.startsWith(p)));
  } catch (err) {
    log.warn('kept images not removed:', err);
    throw err;
  }
}
