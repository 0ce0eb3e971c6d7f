/**
 * Image tiles read with CORS wherever their service is not known to refuse
 * it, and shown all the same where it does: a read with CORS that fails is
 * tried once as a plain load of the same image, and when that one works the
 * service is known to refuse (its remembered yes goes). A service known to
 * refuse is loaded plain from then on, and while a service is not known yet
 * one image tells before the others are asked for: each image is asked for
 * once, and once more only where a yes turns to no.
 */
import type ImageTile from 'ol/ImageTile';
import type Tile from 'ol/Tile';
import TileState from 'ol/TileState';
import type { LoadFunction } from 'ol/Tile';
import { aprende, leitura } from '../../platform/cors';

/** `crossOrigin` for a source of the service: none once it is known to refuse. */
export const crossOriginDe = (chave: string): 'anonymous' | undefined =>
  leitura(chave) === false ? undefined : 'anonymous';

/** A service not known yet has one image in flight, which tells; the others wait for it. */
const aprendendo = new Map<string, Promise<void>>();

/**
 * Loads `tile`'s image from `src` for the service `chave`; resolves once the
 * image has loaded or failed, its plain retry included. With `sinal`, an abort
 * leaves the tile in error at once.
 */
export function carregaImagemLendo(
  chave: string,
  tile: Tile,
  src: string,
  sinal?: AbortSignal,
): Promise<void> {
  const espera = leitura(chave) === undefined ? aprendendo.get(chave) : undefined;
  if (espera)
    return espera.then(() => {
      if (!sinal?.aborted) return carregaImagemLendo(chave, tile, src, sinal);
      tile.setState(TileState.ERROR);
      return undefined;
    });
  const carga = carregaAgora(chave, tile, src, sinal);
  if (leitura(chave) === undefined) {
    const aprendida = carga.finally(() => aprendendo.delete(chave));
    aprendendo.set(chave, aprendida);
  }
  return carga;
}

function carregaAgora(chave: string, tile: Tile, src: string, sinal?: AbortSignal): Promise<void> {
  const image = (tile as ImageTile).getImage() as HTMLImageElement;
  return new Promise<void>((fim) => {
    let simples = leitura(chave) === false;
    let acabou = false;
    const termina = () => {
      if (acabou) return;
      acabou = true;
      image.removeEventListener('load', aoCarregar);
      image.removeEventListener('error', aoFalhar);
      sinal?.removeEventListener('abort', aoAbortar);
      fim();
    };
    const aoCarregar = () => {
      aprende(chave, !simples);
      termina();
    };
    // Ahead of the map's own listener: a refused read is retried before the tile counts as failed.
    const aoFalhar = (evento: Event) => {
      if (sinal?.aborted || simples) {
        termina();
        return;
      }
      evento.stopImmediatePropagation();
      simples = true;
      image.removeAttribute('crossorigin');
      image.src = src;
    };
    const aoAbortar = () => {
      termina();
      image.src = '';
      tile.setState(TileState.ERROR);
    };
    image.addEventListener('load', aoCarregar);
    image.addEventListener('error', aoFalhar);
    sinal?.addEventListener('abort', aoAbortar, { once: true });
    if (simples) image.removeAttribute('crossorigin');
    // Set once the map listens to the image's events (it listens after this function returns).
    queueMicrotask(() => {
      if (!acabou) image.src = src;
    });
  });
}

/** The load function of a source of the service `chave`. */
export const carregaLendo =
  (chave: string): LoadFunction =>
  (tile, src) =>
    void carregaImagemLendo(chave, tile, src);
