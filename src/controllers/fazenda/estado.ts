/**
 * The farm map screen's state record: one per open map screen, shared by the
 * map helpers, the selection handler, the sheets and the details panel.
 *
 * The record is reactive for the page; every OpenLayers object (map, layers,
 * interactions, tracker) and the chart are stored with `markRaw`, so they are
 * never wrapped in a proxy.
 */
import { reactive } from 'vue';
import type OlMap from 'ol/Map';
import type BaseLayer from 'ol/layer/Base';
import type VectorLayer from 'ol/layer/Vector';
import type VectorSource from 'ol/source/Vector';
import type VectorImageLayer from 'ol/layer/VectorImage';
import type TileLayer from 'ol/layer/Tile';
import type TileWMS from 'ol/source/TileWMS';
import type Select from 'ol/interaction/Select';
import type Geolocation from 'ol/Geolocation';
import type { DataSatelite, FormularioPonto, Talhao } from '../../services/records';
import { criaSheet, type Sheet } from '../../platform/sheet';

/** Default centroid when the route's centroid text is empty or has no "(" … ")". */
export const CENTROIDE_PADRAO: readonly [number, number] = [-55.9835143788154, -12.3311865738839];

/** One selected field of the map. */
export interface SelecaoTalhao {
  id: string;
  nome: string;
  /** Whole hectares followed by " ha". */
  area: string;
}

/** One field's series as kept for the chart: `idtalhao` holds the field's name (the bar label). */
export interface SerieTalhao {
  idtalhao: string;
  dados: DataSatelite[];
}

/** Something drawn into the panel's chart area that must be destroyed before the next one. */
export interface ChartHandle {
  destroy(): void;
}

export interface AplicacaoSelecionada {
  data: string | null;
  min: number | string | null;
  avg: number | null;
  max: number | string | null;
}

export interface Amostragem {
  nome: string | null;
  data: string | null;
  lat: number | null;
  long: number | null;
}

export interface FormularioView {
  fazenda: string;
  talhao: string;
  /** The form's "data" converted to a date, or "" while empty. */
  data: Date | '';
  nomeconsultor: string;
  avaliacao: string;
  comentario: string;
  foto: string;
}

export interface EstadoFazenda {
  // Farm
  titulo_fazenda: string;
  fazenda: { id: string; nome: string; centroide: [number, number]; area: number };
  talhoes: Talhao[];

  // Layer registry
  mapa: OlMap | null;
  mapserver: VectorImageLayer<VectorSource> | null;
  feature_selecao: Select | null;
  produtos_mapa: BaseLayer[];
  produtos_v2_mapa: TileLayer<TileWMS>[];
  map_markers: VectorLayer<VectorSource>[];
  ultima_imagem_satelite: TileLayer<TileWMS> | null;
  trackMe_gpsLayer: VectorLayer<VectorSource> | null;
  trackMe_geolocation: Geolocation | null;

  // Field selection
  multiplo_talhao_selecionado: SelecaoTalhao[];
  multiplo_talhao_selecionado_nomes: string[];
  multiplo_talhao_selecionado_areas: string[];

  // Panel and legend
  painel_conteudo_talhao_visivel: boolean;
  painel_conteudo_aplicacao_visivel: boolean;
  painel_conteudo_amostragem_visivel: boolean;
  exibe_grafico_produto: boolean;
  exibe_legenda: boolean;
  produto_selecionado: string | null;

  // Products sheet
  exibe_produto_tela: 1 | 2 | 3;
  modal_subtitulo_produto: string;
  modal_subtitulo_satelite: string;
  mostra_btn_landsat: boolean;
  mostra_btn_sentinel: boolean;
  satelite_selecionado: string | null;
  produtos: DataSatelite[];
  loader_itens_produtos: boolean;
  multiplos_produtos: SerieTalhao[];
  grafico_media_talhao: ChartHandle | null;

  // Records shown in the panel and the form sheet
  aplicacao_selecionada: AplicacaoSelecionada;
  amostragem: Amostragem;
  formularios: FormularioPonto[];
  pontoamostral_formulario: FormularioView;
  talhao_selecionado: { id: string | null; nome: string | null; area: string | null };

  // Sheets
  modal_produtos: Sheet;
  modal_recomendacao: Sheet;
  modal_fertilidade: Sheet;
  pontoamostral_formulario_view: Sheet;

  // The two toggles of the page
  toggle_ultima_imagem: boolean;
  toggle_gps: boolean;
}

/** Route parameters of the map screen. */
export interface ParametrosFazenda {
  fazendaId: string;
  nome: string;
  centroide: string;
}

/**
 * Reads a centroid text "POINT(lon lat)": the text between the first "(" and the
 * next ")" split at each single space. Null when there is no such part.
 */
export function leCentroideTexto(centroide: string | null | undefined): [string, string] | null {
  const texto = centroide ?? '';
  const abre = texto.indexOf('(');
  if (abre < 0) return null;
  const fecha = texto.indexOf(')', abre + 1);
  if (fecha < 0) return null;
  const partes = texto.slice(abre + 1, fecha).split(' ');
  return [partes[0] ?? '', partes[1] ?? ''];
}

/** The centroid as numbers (longitude, latitude), or the default one. */
export function leCentroide(centroide: string | null | undefined): [number, number] {
  const partes = leCentroideTexto(centroide);
  if (!partes) return [CENTROIDE_PADRAO[0], CENTROIDE_PADRAO[1]];
  return [Number(partes[0]), Number(partes[1])];
}

/** The state record with its initial values, reactive for the page. */
export function criaEstadoFazenda(params: ParametrosFazenda): EstadoFazenda {
  return reactive<EstadoFazenda>({
    titulo_fazenda: params.nome,
    fazenda: { id: params.fazendaId, nome: params.nome, centroide: leCentroide(params.centroide), area: 0 },
    talhoes: [],

    mapa: null,
    mapserver: null,
    feature_selecao: null,
    produtos_mapa: [],
    produtos_v2_mapa: [],
    map_markers: [],
    ultima_imagem_satelite: null,
    trackMe_gpsLayer: null,
    trackMe_geolocation: null,

    multiplo_talhao_selecionado: [],
    multiplo_talhao_selecionado_nomes: [],
    multiplo_talhao_selecionado_areas: [],

    painel_conteudo_talhao_visivel: true,
    painel_conteudo_aplicacao_visivel: false,
    painel_conteudo_amostragem_visivel: false,
    exibe_grafico_produto: false,
    exibe_legenda: false,
    produto_selecionado: null,

    exibe_produto_tela: 1,
    modal_subtitulo_produto: '',
    modal_subtitulo_satelite: '',
    mostra_btn_landsat: true,
    mostra_btn_sentinel: true,
    satelite_selecionado: null,
    produtos: [],
    loader_itens_produtos: true,
    multiplos_produtos: [],
    grafico_media_talhao: null,

    aplicacao_selecionada: { data: null, min: null, avg: null, max: null },
    amostragem: { nome: null, data: null, lat: null, long: null },
    formularios: [],
    pontoamostral_formulario: {
      fazenda: '',
      talhao: '',
      data: '',
      nomeconsultor: '',
      avaliacao: '',
      comentario: '',
      foto: '',
    },
    talhao_selecionado: { id: null, nome: null, area: null },

    modal_produtos: criaSheet(),
    modal_recomendacao: criaSheet(),
    modal_fertilidade: criaSheet(),
    pontoamostral_formulario_view: criaSheet(),

    toggle_ultima_imagem: false,
    toggle_gps: false,
  }) as EstadoFazenda;
}
