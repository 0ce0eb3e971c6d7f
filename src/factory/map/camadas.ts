/**
 * One add and one remove helper for every layer kind of the map: a layer goes
 * onto the map with its z-order, and a layer taken off is disposed with its
 * source, so a long session does not grow in memory.
 */
import type OlMap from 'ol/Map';
import type BaseLayer from 'ol/layer/Base';
import { markRaw } from 'vue';

/** Adds a layer on top of the layers of equal z-order added before it. */
export function adicionaCamada<L extends BaseLayer>(mapa: OlMap | null, layer: L, zIndex: number): L {
  const raw = markRaw(layer);
  raw.setZIndex(zIndex);
  mapa?.addLayer(raw);
  return raw;
}

/** Removes a layer from the map and releases it (and its source, when it has one). */
export function descartaCamada(mapa: OlMap | null, layer: BaseLayer): void {
  mapa?.removeLayer(layer);
  const source = (
    layer as BaseLayer & { getSource?: () => { dispose?: () => void; clear?: () => void } | null }
  ).getSource?.();
  source?.clear?.();
  source?.dispose?.();
  layer.dispose();
}

/**
 * The map's layers in drawing order, bottom first: ascending z-order, layers of
 * equal z-order in the order they were added (a layer without one counts as 0).
 */
export function pilhaCamadas(mapa: OlMap): BaseLayer[] {
  return mapa
    .getLayerGroup()
    .getLayerStatesArray()
    .sort((a, b) => (a.zIndex ?? 0) - (b.zIndex ?? 0))
    .map((estado) => estado.layer);
}
