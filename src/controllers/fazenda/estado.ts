/**
 * The farm map screen's state record: one per open map screen, shared by the
 * map helpers, the selection handler, the sheets and the details panel.
 *
 * The record is reactive for the page; the map's layer registry keeps every
 * OpenLayers object in it raw, and the chart stays inside its handle.
 */
import { reactive } from 'vue';
import type { DataSatelite, FormularioPonto, Talhao } from '../../services/records';
import { estadoMapaInicial, type EstadoMapa } from '../../factory/map/estado';
import type { SerieTalhao } from '../../factory/map/produtos';
import type { AplicacaoSelecionada } from '../../factory/map/solo';
import type { GraficoMediaTitulado } from './deps';
import type { GraficoHistorico } from '../../factory/graficos/historico';
import { criaSheet, type Sheet } from '../../platform/sheet';
import type { Comparacao } from './comparacao';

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

/**
 * The whole record: the map's part (layers, selection, panel sections, farm
 * area) and what only the screen shows.
 */
export interface EstadoFazenda extends EstadoMapa {
  // Farm
  titulo_fazenda: string;
  talhoes: Talhao[];
  /** When something shown came from the offline store: the time the oldest of it arrived. */
  dados_de: number | null;

  // Legend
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
  grafico_media_talhao: GraficoMediaTitulado | null;
  /** The fields of the chart's load without a value on its date, said below the chart. */
  grafico_sem_valor: string[];
  /** The index history drawn last, below the mean chart. */
  grafico_historico: GraficoHistorico | null;
  /** The history shows every date rather than the last 12 months. */
  historico_completo: boolean;
  /** "Comparar" is on in the date list: a tapped date is picked for a comparison. */
  comparando: boolean;
  /** The first date picked for a comparison, waiting for the second. */
  comparacao_primeira: string | null;
  /** The two dates compared in the comparison sheet, or null. */
  comparacao: Comparacao | null;
  /** Today's track walked on this farm (two points or more), or null. */
  trilha: { metros: number } | null;

  // Records shown in the panel and the form sheet
  aplicacao_selecionada: AplicacaoSelecionada;
  formularios: FormularioPonto[];
  /** The point whose forms could not be loaded (the section offers a retry), or null. */
  formularios_falharam: string | null;
  pontoamostral_formulario: FormularioView;
  /** The form's photo could not be loaded: the sheet shows "Foto indisponível.". */
  foto_indisponivel: boolean;
  talhao_selecionado: { id: string | null; nome: string | null; area: string | null };

  // Sheets
  modal_produtos: Sheet;
  modal_recomendacao: Sheet;
  modal_fertilidade: Sheet;
  pontoamostral_formulario_view: Sheet;
  modal_comparacao: Sheet;

  // The two toggles of the page
  toggle_ultima_imagem: boolean;
  toggle_gps: boolean;
  /** While the position is followed: in which field it lies, or how far the nearest is; null before a fix. */
  onde_estou: string | null;
  /** What the walk to a sampling point last said aloud ("" when nothing): the text of its live region. */
  fala_caminhada: string;
  /** Which way the phone points while the position is followed (degrees from north, smoothed); null when unknown. */
  rumo_aparelho: number | null;
  /** "Usar minha posição" waits for the first fix. */
  aguarda_posicao_medida: boolean;
  /** The point whose coordinates show (longitude, latitude), with the field it lies in; null when none. */
  coordenada: { posicao: [number, number]; talhao: string | null } | null;
}

/** Route parameters of the map screen. */
export interface ParametrosFazenda {
  fazendaId: string;
  nome: string;
  centroide: string;
}

/** The state record with its initial values, reactive for the page. */
export function criaEstadoFazenda(params: ParametrosFazenda): EstadoFazenda {
  return reactive<EstadoFazenda>({
    ...estadoMapaInicial(params),
    titulo_fazenda: params.nome,
    talhoes: [],
    dados_de: null,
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
    grafico_sem_valor: [],
    grafico_historico: null,
    historico_completo: false,
    comparando: false,
    comparacao_primeira: null,
    comparacao: null,
    trilha: null,

    aplicacao_selecionada: { data: null, min: null, avg: null, max: null },
    formularios: [],
    formularios_falharam: null,
    foto_indisponivel: false,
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
    modal_comparacao: criaSheet(),

    toggle_ultima_imagem: false,
    toggle_gps: false,
    onde_estou: null,
    fala_caminhada: '',
    rumo_aparelho: null,
    aguarda_posicao_medida: false,
    coordenada: null,
  }) as EstadoFazenda;
}
