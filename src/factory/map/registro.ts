/**
 * The layer registry of the farm map: every kind of layer in one table (the
 * record slot that holds it, its z-order, what clears it, whether taps can
 * select its features) and the only functions that put layers on the map and
 * take them off.
 *
 * Everything OpenLayers stays out of Vue's reactivity here: the map, its
 * layers, the select interaction and the position tracker are kept raw, so a
 * layer read back from the record is the very layer on the map.
 */
import { markRaw } from 'vue';
import type OlMap from 'ol/Map';
import type BaseLayer from 'ol/layer/Base';
import type Geolocation from 'ol/Geolocation';
import type Select from 'ol/interaction/Select';
import type { CamadasMapa } from './estado';

/** The record slots that hold layers. */
type SlotCamada = Exclude<keyof CamadasMapa, 'mapa' | 'feature_selecao' | 'trackMe_geolocation'>;

/** What takes a kind's layers off the map (besides the end of the screen, which takes every layer). */
export type Remocao =
  /** `limpaMapa` (also behind `limpaItensMapa`), in table order. */
  | 'limpaMapa'
  /** Its own operation (`removeUltimaImagemSatelite`, `stopTrackMe`). */
  | 'propria'
  /** Nothing: it lives as long as the screen. */
  | 'fimDaTela';

export interface KindCamada {
  /** Where the record keeps it; null for the base map, which only the map holds. */
  slot: SlotCamada | null;
  zIndex: number;
  removidaPor: Remocao;
  /** Taps select its features. */
  selecionavel: boolean;
}

/**
 * Every kind of layer, in the order `limpaMapa` removes them. Drawing order is
 * ascending z-order, layers of equal z-order in the order they were added.
 */
export const KINDS = {
  base: { slot: null, zIndex: 0, removidaPor: 'fimDaTela', selecionavel: false },
  solo: { slot: 'produtos_mapa', zIndex: 0, removidaPor: 'limpaMapa', selecionavel: false },
  produtoV2: { slot: 'produtos_v2_mapa', zIndex: 0, removidaPor: 'limpaMapa', selecionavel: false },
  marcadores: { slot: 'map_markers', zIndex: 3, removidaPor: 'limpaMapa', selecionavel: true },
  // The walk to a sampling point: over the fields and markers, under the position it starts from.
  caminho: { slot: 'caminho_ponto', zIndex: 3.5, removidaPor: 'limpaMapa', selecionavel: false },
  // A measure: over the walk's line, under the position it may take a point from.
  medida: { slot: 'medida_camada', zIndex: 3.6, removidaPor: 'limpaMapa', selecionavel: false },
  // The track walked: over the fields and markers, under the walk's line and the position.
  trilha: { slot: 'trilha_camada', zIndex: 3.4, removidaPor: 'limpaMapa', selecionavel: false },
  ultimaImagem: { slot: 'ultima_imagem_satelite', zIndex: 1, removidaPor: 'propria', selecionavel: false },
  // Above everything, the latest image and the sampling markers included, so the position never hides.
  posicao: { slot: 'trackMe_gpsLayer', zIndex: 4, removidaPor: 'propria', selecionavel: false },
  // Which way the phone points: from the position marker, just under it; it goes with the tracking.
  rumo: { slot: 'rumo_camada', zIndex: 3.9, removidaPor: 'propria', selecionavel: false },
  talhoes: { slot: 'mapserver', zIndex: 3, removidaPor: 'fimDaTela', selecionavel: true },
  // The comparison of two dates draws on a small map of its own, ended with its view: the two
  // index images (the newer one above, clipped at the divider), then the field outlines over them.
  comparacao: { slot: null, zIndex: 0, removidaPor: 'fimDaTela', selecionavel: false },
  contornoComparacao: { slot: null, zIndex: 3, removidaPor: 'fimDaTela', selecionavel: false },
} as const satisfies Record<string, KindCamada>;

export type Kind = keyof typeof KINDS;

type SlotDe<K extends Kind> = (typeof KINDS)[K]['slot'];
/** The layer type a kind's slot holds. */
export type CamadaDe<K extends Kind> =
  SlotDe<K> extends SlotCamada
    ? CamadasMapa[SlotDe<K>] extends readonly (infer L)[]
      ? L
      : NonNullable<CamadasMapa[SlotDe<K>]>
    : BaseLayer;

/** The layer property naming its kind. */
const PROP_KIND = 'kindCamada';

/** The kind a layer was added as, or null for a layer the registry did not add. */
export function kindDe(layer: BaseLayer): Kind | null {
  const kind: unknown = layer.get(PROP_KIND);
  return typeof kind === 'string' && Object.hasOwn(KINDS, kind) ? (kind as Kind) : null;
}

/** Taps select features of this layer (the field layer and the sampling-point markers). */
export function camadaSelecionavel(layer: BaseLayer): boolean {
  const kind = kindDe(layer);
  return kind !== null && KINDS[kind].selecionavel;
}

/** Keeps the map in the record. */
export function guardaMapa(estado: CamadasMapa, mapa: OlMap): OlMap {
  estado.mapa = markRaw(mapa);
  return estado.mapa;
}

/** Puts the select interaction on the map and keeps it in the record. */
export function guardaSelecao(estado: CamadasMapa, selecao: Select): Select {
  const raw = markRaw(selecao);
  estado.mapa?.addInteraction(raw);
  estado.feature_selecao = raw;
  return raw;
}

/** Keeps the position tracker in the record (null forgets it). */
export function guardaRastreador(estado: CamadasMapa, rastreador: Geolocation | null): void {
  estado.trackMe_geolocation = rastreador ? markRaw(rastreador) : null;
}

/**
 * Adds a layer of a kind: its z-order from the table, on top of the layers of
 * equal z-order added before it, kept in the kind's slot (appended to a list).
 */
export function adicionaCamada<K extends Kind, L extends CamadaDe<K>>(
  estado: CamadasMapa,
  kind: K,
  layer: L,
): L {
  const raw = markRaw(layer as BaseLayer);
  raw.set(PROP_KIND, kind, true);
  raw.setZIndex(KINDS[kind].zIndex);
  estado.mapa?.addLayer(raw);
  const slot: SlotCamada | null = KINDS[kind].slot;
  if (slot) {
    const atual = estado[slot];
    if (Array.isArray(atual)) (atual as BaseLayer[]).push(raw);
    else (estado as unknown as Record<SlotCamada, BaseLayer | null>)[slot] = raw;
  }
  return raw as L;
}

/** Removes a layer from the map and releases it (and its source, when it has one). */
function descarta(mapa: OlMap | null, layer: BaseLayer): void {
  mapa?.removeLayer(layer);
  const source = (
    layer as BaseLayer & { getSource?: () => { dispose?: () => void; clear?: () => void } | null }
  ).getSource?.();
  source?.clear?.();
  source?.dispose?.();
  layer.dispose();
}

/** Takes every layer of a kind off the map, releases them and empties the kind's slot. */
export function removeCamadas(estado: CamadasMapa, kind: Kind): void {
  const slot: SlotCamada | null = KINDS[kind].slot;
  if (slot) {
    const atual = estado[slot];
    const camadas = (Array.isArray(atual) ? [...atual] : atual ? [atual] : []) as BaseLayer[];
    for (const layer of camadas) descarta(estado.mapa, layer);
    (estado as unknown as Record<SlotCamada, BaseLayer[] | null>)[slot] = Array.isArray(atual) ? [] : null;
  } else if (estado.mapa) {
    for (const layer of [...estado.mapa.getLayers().getArray()]) {
      if (kindDe(layer) === kind) descarta(estado.mapa, layer);
    }
  }
}

/** Takes one layer off the map and out of its kind's slot, and releases it; false when it was not there. */
export function removeCamada(estado: CamadasMapa, layer: BaseLayer): boolean {
  if (!temCamada(estado, layer)) return false;
  const kind = kindDe(layer);
  const slot: SlotCamada | null = kind ? KINDS[kind].slot : null;
  if (slot) {
    const atual = estado[slot];
    if (Array.isArray(atual)) (atual as BaseLayer[]).splice((atual as BaseLayer[]).indexOf(layer), 1);
    else (estado as unknown as Record<SlotCamada, BaseLayer | null>)[slot] = null;
  }
  descarta(estado.mapa, layer);
  return true;
}

/** True while the layer is on the map (in its kind's slot, for a kind that has one). */
export function temCamada(estado: CamadasMapa, layer: BaseLayer): boolean {
  const kind = kindDe(layer);
  const slot: SlotCamada | null = kind ? KINDS[kind].slot : null;
  if (!slot) return estado.mapa?.getLayers().getArray().includes(layer) ?? false;
  const atual = estado[slot];
  return Array.isArray(atual) ? (atual as BaseLayer[]).includes(layer) : atual === layer;
}

/** The kinds a removal takes off, in table order. */
export function kindsRemovidosPor(remocao: Remocao): Kind[] {
  return (Object.keys(KINDS) as Kind[]).filter((kind) => KINDS[kind].removidaPor === remocao);
}

/** Ends the map with its screen: every layer goes, the selection is emptied and the map lets go of its element. */
export function encerraCamadas(estado: CamadasMapa): void {
  const mapa = estado.mapa;
  estado.feature_selecao?.getFeatures().clear();
  for (const kind of Object.keys(KINDS) as Kind[]) removeCamadas(estado, kind);
  if (!mapa) return;
  for (const layer of [...mapa.getLayers().getArray()]) descarta(mapa, layer);
  if (estado.feature_selecao) mapa.removeInteraction(estado.feature_selecao);
  estado.feature_selecao = null;
  mapa.setTarget(undefined);
  mapa.dispose();
  estado.mapa = null;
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
