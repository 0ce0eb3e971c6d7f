/**
 * How the base tiles load: through fetch, each with an abort signal, and none
 * until the map's field answer is in (the fit, or no fit: no fields, a failure).
 * That request leaves before the map is made, so it rarely keeps them waiting.
 * On a slow link the default world view's tiles (megabytes at zooms 3 and 4)
 * would otherwise fill the connection just before the farm's own tiles are
 * wanted; at the fit the world's tiles asked for are dropped.
 */
import type OlMap from 'ol/Map';
import type ImageTile from 'ol/ImageTile';
import type Tile from 'ol/Tile';
import TileState from 'ol/TileState';
import type { LoadFunction } from 'ol/Tile';
import type XYZ from 'ol/source/XYZ';
import { buscaComPrazo } from '../../platform/rede';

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

/** One tile: fetched, then shown from its blob; any failure or abort leaves the tile in error (not reported). */
async function busca(carga: Carga, fim: () => void): Promise<void> {
  const image = (carga.tile as ImageTile).getImage() as HTMLImageElement;
  try {
    // "force-cache" tells the service worker this is a tile the map shows (it keeps those), not a download.
    const r = await buscaComPrazo(carga.src, {
      mode: 'cors',
      credentials: 'omit',
      cache: 'force-cache',
      signal: carga.controle.signal,
    });
    if (r.status < 200 || r.status > 299) throw new Error(`tile answered ${r.status}`);
    const url = URL.createObjectURL(r.blob);
    const solta = () => URL.revokeObjectURL(url);
    image.addEventListener('load', solta, { once: true });
    image.addEventListener('error', solta, { once: true });
    image.src = url;
  } catch (err) {
    // A tile service that does not allow reading its tiles refuses the fetch itself: its image still loads.
    if (err instanceof TypeError && !carga.controle.signal.aborted) image.src = carga.src;
    else carga.tile.setState(TileState.ERROR);
  } finally {
    fim();
  }
}

export function criaCargaBase(limite = TILES_ANTES_DO_AJUSTE): CargaBase {
  let maximo = limite;
  const fila: Carga[] = [];
  const emVoo = new Set<Carga>();

  const proxima = () => {
    while (emVoo.size < maximo && fila.length > 0) {
      const carga = fila.shift()!;
      emVoo.add(carga);
      void busca(carga, () => {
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
  // From the fit on nothing is aborted any more: the tiles load as plain images, which costs
  // the screen's thread less than a fetch each. Changing the function also clears the source.
  if (ajustado) achada.fonte.setTileLoadFunction(carregaComoImagem);
}

/**
 * A new base source for `mapa` (the tile service turned out to allow reading its tiles): while the limit
 * lasts it loads through the same limited loader, and the fit ends the limit on it.
 */
export function trocaFonteBase(mapa: OlMap, cria: (carrega?: LoadFunction) => XYZ): XYZ {
  const achada = cargas.get(mapa);
  const fonte = cria(achada?.carga.carrega);
  if (achada) achada.fonte = fonte;
  return fonte;
}

/** OpenLayers' own way: the tile's image fetches its address. */
const carregaComoImagem: LoadFunction = (tile, src) => {
  ((tile as ImageTile).getImage() as HTMLImageElement).src = src;
};
