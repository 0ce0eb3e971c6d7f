/**
 * Fitting the view to an extent at a whole zoom level. The view works in
 * degrees: at zoom z one pixel spans 360 / 256 / 2^z degrees.
 */
import type OlMap from 'ol/Map';
import type { Extent } from 'ol/extent';
import { getCenter, getHeight, getWidth, isEmpty } from 'ol/extent';
import { unByKey } from 'ol/Observable';

/** Degrees per pixel at zoom 0 of the view. */
export const RESOLUCAO_ZOOM_0 = 360 / 256;

/** The view's minimum zoom: nothing fits below it. */
export const ZOOM_MINIMO = 4;

/**
 * The largest whole zoom at which an extent (degrees) fits a map of `tamanho`
 * pixels, with no margin, never below `minZoom` nor above `maxZoom`. A rotated
 * view needs room for the extent's rotated bounding box.
 */
export function zoomQueCabe(
  extent: Extent,
  tamanho: readonly [number, number],
  {
    minZoom = ZOOM_MINIMO,
    maxZoom = 28,
    rotacao = 0,
  }: { minZoom?: number; maxZoom?: number; rotacao?: number } = {},
): number {
  const [largura, altura] = tamanho;
  if (!(largura > 0 && altura > 0)) return minZoom;
  const cos = Math.abs(Math.cos(rotacao));
  const sin = Math.abs(Math.sin(rotacao));
  const w = getWidth(extent) * cos + getHeight(extent) * sin;
  const h = getWidth(extent) * sin + getHeight(extent) * cos;
  const resolucao = Math.max(w / largura, h / altura);
  if (!(resolucao > 0)) return maxZoom;
  // A small tolerance keeps an exact fit from losing a level to rounding.
  const z = Math.floor(Math.log2(RESOLUCAO_ZOOM_0 / resolucao) + 1e-9);
  return Math.min(maxZoom, Math.max(minZoom, z));
}

/**
 * Centres the map's view on the extent's centre at the largest whole zoom at
 * which the extent fits the map's current size. A map not laid out yet (no
 * size) is centred now and zoomed once it has a size. False when there is
 * nothing to fit.
 */
export function ajustaAoExtent(mapa: OlMap, extent: Extent | null): boolean {
  if (!extent || isEmpty(extent) || !extent.every(Number.isFinite)) return false;
  const view = mapa.getView();
  view.setCenter(getCenter(extent));
  const [largura, altura] = mapa.getSize() ?? [];
  if (largura && altura) {
    view.setZoom(
      zoomQueCabe(extent, [largura, altura], {
        minZoom: view.getMinZoom(),
        maxZoom: view.getMaxZoom(),
        rotacao: view.getRotation(),
      }),
    );
  } else {
    // A map made before its page was in the document gets its size with no 'change:size' seen
    // here at times: its first frame tells too.
    const tenta = () => {
      const [l, a] = mapa.getSize() ?? [];
      if (!l || !a) return;
      unByKey(esperas);
      ajustaAoExtent(mapa, extent);
    };
    const esperas = [mapa.on('change:size', tenta), mapa.on('postrender', tenta)];
  }
  return true;
}
