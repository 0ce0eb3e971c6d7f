/**
 * How the base tiles load: each as an image read with CORS where the service
 * allows it (`leituraImagem.ts`), none until the map's field answer is in (the
 * fit, or no fit: no fields, a failure; that request leaves before the map is
 * made, so it rarely keeps them waiting); a slot is held until its tile's image, plain retry
 * included, has loaded or failed. On a slow link the default world view's
 * tiles (megabytes at zooms 3 and 4) would otherwise fill the connection just
 * before the farm's own tiles are wanted; at the fit the world's tiles not yet
 * arrived are dropped (queued) or abandoned (in flight).
 */
import type OlMap from 'ol/Map';
import type Tile from 'ol/Tile';
import TileState from 'ol/TileState';
import type { LoadFunction } from 'ol/Tile';
import type XYZ from 'ol/source/XYZ';
import { chaveBase } from '../../platform/cors';
import { carregaImagemLendo, carregaLendo } from './leituraImagem';

/** Base tiles loading at once until the map's field answer is in. */
export const TILES_ANTES_DO_AJUSTE = 0;

interface Carga {
  tile: Tile;
  src: string;
  controle: AbortController;
}

export interface CargaBase {
  /** The source's tile load function. */
  carrega: LoadFunction;
  /**
   * Ends the limit. With `descarta` (the view was just fitted) every load not
   * finished is dropped or aborted first: those tiles belong to the view left.
   */
  libera(descarta: boolean): void;
}

/** One tile; `fim` once its image has loaded or failed (its plain retry included), or was abandoned. */
function busca(carga: Carga, fim: () => void): void {
  void carregaImagemLendo(chaveBase(), carga.tile, carga.src, carga.controle.signal).finally(fim);
}

export function criaCargaBase(limite = TILES_ANTES_DO_AJUSTE): CargaBase {
  let maximo = limite;
  const fila: Carga[] = [];
  const emVoo = new Set<Carga>();

  const proxima = () => {
    while (emVoo.size < maximo && fila.length > 0) {
      const carga = fila.shift()!;
      emVoo.add(carga);
      busca(carga, () => {
        emVoo.delete(carga);
        proxima();
      });
    }
  };

  return {
    carrega(tile, src) {
      fila.push({ tile, src, controle: new AbortController() });
      proxima();
    },
    libera(descarta) {
      if (maximo === Infinity) return;
      maximo = Infinity;
      if (descarta) {
        for (const carga of fila.splice(0)) carga.tile.setState(TileState.ERROR);
        for (const carga of emVoo) carga.controle.abort();
      }
      proxima();
    },
  };
}

/** The loader of each map's base source, until its limit ends. */
const cargas = new WeakMap<OlMap, { carga: CargaBase; fonte: XYZ }>();

/** Ties a map to the loader of its base source. */
export function registraCargaBase(mapa: OlMap, carga: CargaBase, fonte: XYZ): void {
  cargas.set(mapa, { carga, fonte });
}

/**
 * Ends the base tiles' limit on `mapa`, once. `ajustado`: the view was just
 * fitted, so the tiles of the view left are dropped, and the source forgets
 * them (they would stay blank if that view were shown again). Without a fit
 * the world's tiles go on loading as they are.
 */
export function liberaCargaBase(mapa: OlMap, ajustado: boolean): void {
  const achada = cargas.get(mapa);
  if (!achada) return;
  cargas.delete(mapa);
  achada.carga.libera(ajustado);
  // From the fit on nothing is abandoned any more, and there is no limit. Changing the function also
  // clears the source.
  if (ajustado) achada.fonte.setTileLoadFunction(carregaLendo(chaveBase()));
}
