/**
 * The parts of the farm map screen's state record that the map helpers read
 * and write. The screen's full record extends these; the map never needs more.
 */
import type OlMap from 'ol/Map';
import type BaseLayer from 'ol/layer/Base';
import type VectorLayer from 'ol/layer/Vector';
import type VectorSource from 'ol/source/Vector';
import type VectorImageLayer from 'ol/layer/VectorImage';
import type TileLayer from 'ol/layer/Tile';
import type TileWMS from 'ol/source/TileWMS';
import type Select from 'ol/interaction/Select';
import type Geolocation from 'ol/Geolocation';
import { partesCentroide } from '../../services/records';

/** The map and what is drawn on it; every slot starts empty (none, or an empty list). */
export interface CamadasMapa {
  mapa: OlMap | null;
  /** The field boundaries. */
  mapserver: VectorImageLayer<VectorSource> | null;
  /** The select interaction over the field and sampling-point layers. */
  feature_selecao: Select | null;
  /** Soil recommendation and fertility layers, in order of addition. */
  produtos_mapa: BaseLayer[];
  /** Satellite index imagery layers. */
  produtos_v2_mapa: TileLayer<TileWMS>[];
  /** Sampling-point marker layers, one per answered field. */
  map_markers: VectorLayer<VectorSource>[];
  ultima_imagem_satelite: TileLayer<TileWMS> | null;
  trackMe_gpsLayer: VectorLayer<VectorSource> | null;
  trackMe_geolocation: Geolocation | null;
  /** The line from the position to the sampling point walked to. */
  caminho_ponto: VectorLayer<VectorSource> | null;
  /** The line and area being measured. */
  medida_camada: VectorLayer<VectorSource> | null;
  /** The track walked today on this farm. */
  trilha_camada: VectorLayer<VectorSource> | null;
  /** The heading cone at the position. */
  rumo_camada: VectorLayer<VectorSource> | null;
}

/** What the colour scale at the foot of the map says about the soil layers drawn. */
export interface EscalaSolo {
  /** The attribute's item text from its sheet ("Cálcio", "FOSFATAGEM"). */
  titulo: string;
  /** The ramp's colours: `cores[0]` for the largest value, `cores[1]` for the smallest. */
  cores: readonly [string, string];
  /** Smallest, average and largest value read as numbers over every drawn answer. */
  min: number;
  avg: number;
  max: number;
}

/** What the caption at the foot of the map says about the index image drawn. */
export interface LegendaProduto {
  /** The index key ("NDVI", "UMIDADE", "TEMPERATURA"). */
  indice: string;
  /** "Landsat 8" or "Sentinel 2". */
  satelite: string;
  /** The scene date text as received. */
  data: string;
}

/** A walk to a sampling point: where to, and how far and which way it still is. */
export interface Caminhada {
  nome: string;
  /** Longitude, latitude. */
  destino: [number, number];
  /** "120 m · Nordeste"; null until a position is known. */
  texto: string | null;
  /** The position came within reach of the point (said once). */
  chegou: boolean;
}

/** A measure on the map: its points, and whether taps still add to it. */
export interface Medida {
  /** Longitude, latitude, in the order they were added. */
  pontos: [number, number][];
  /** Taps add points (and select nothing) until "Concluir". */
  ativa: boolean;
}

/** The overlays and what describes them on screen; clearing the map takes all of it away. */
export interface EstadoOverlays extends CamadasMapa {
  /** The measure shown, or null. */
  medida: Medida | null;
  /** The walk to a sampling point under way, or null. */
  caminhada: Caminhada | null;
  /** The field-mean chart shows. */
  exibe_grafico_produto: boolean;
  /** The colour scale of the soil layers drawn, or null. */
  escala_solo: EscalaSolo | null;
  /** The caption of the index image drawn, or null. */
  legenda_produto: LegendaProduto | null;
}

/** One selected field of the map. */
export interface SelecaoTalhao {
  id: string;
  nome: string;
  /** Whole hectares followed by " ha". */
  area: string;
}

/** The selected sampling point, as the panel shows it. */
export interface Amostragem {
  nome: string | null;
  data: string | null;
  lat: number | null;
  long: number | null;
}

/** What the map writes besides its layers: the farm's area, the selection and the panel section it selects. */
export interface EstadoMapa extends EstadoOverlays {
  fazenda: { id: string; nome: string; centroide: [number, number]; area: number };
  multiplo_talhao_selecionado: SelecaoTalhao[];
  multiplo_talhao_selecionado_nomes: string[];
  multiplo_talhao_selecionado_areas: string[];
  painel_conteudo_talhao_visivel: boolean;
  painel_conteudo_aplicacao_visivel: boolean;
  painel_conteudo_amostragem_visivel: boolean;
  amostragem: Amostragem;
}

/** Default centroid when the route's centroid text is empty or has no "(" … ")". */
export const CENTROIDE_PADRAO: readonly [number, number] = [-55.9835143788154, -12.3311865738839];

/** The centroid of a centroid text as numbers (longitude, latitude), or the default one. */
export function leCentroide(centroide: string | null | undefined): [number, number] {
  const partes = partesCentroide(centroide);
  if (!partes) return [CENTROIDE_PADRAO[0], CENTROIDE_PADRAO[1]];
  return [Number(partes[0]), Number(partes[1])];
}

/** The record slots of the map with their initial values. */
export function camadasIniciais(): CamadasMapa {
  return {
    mapa: null,
    mapserver: null,
    feature_selecao: null,
    produtos_mapa: [],
    produtos_v2_mapa: [],
    map_markers: [],
    ultima_imagem_satelite: null,
    trackMe_gpsLayer: null,
    trackMe_geolocation: null,
    caminho_ponto: null,
    medida_camada: null,
    trilha_camada: null,
    rumo_camada: null,
  };
}

/** The map's part of a new screen record for a farm. */
export function estadoMapaInicial(farm: { fazendaId: string; nome: string; centroide: string }): EstadoMapa {
  return {
    fazenda: { id: farm.fazendaId, nome: farm.nome, centroide: leCentroide(farm.centroide), area: 0 },
    ...camadasIniciais(),
    multiplo_talhao_selecionado: [],
    multiplo_talhao_selecionado_nomes: [],
    multiplo_talhao_selecionado_areas: [],
    painel_conteudo_talhao_visivel: true,
    painel_conteudo_aplicacao_visivel: false,
    painel_conteudo_amostragem_visivel: false,
    exibe_grafico_produto: false,
    escala_solo: null,
    legenda_produto: null,
    caminhada: null,
    medida: null,
    amostragem: { nome: null, data: null, lat: null, long: null },
  };
}
