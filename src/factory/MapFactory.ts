/**
 * Every map operation of the farm map screen in one stateless object: each
 * takes the screen's state record, which holds the map and its layers.
 */
import {
  encerraMapa,
  exibeUltimaImagemSatelite,
  inicializaMapa,
  liberaTilesBase,
  limpaItensMapa,
  limpaMapa,
  perguntaLeituraBase,
  removeMarkersMapa,
  removeProdutosMapa,
  removeUltimaImagemSatelite,
  toMyLocation,
} from './map/mapa';
import { stopTrackMe, trackMe } from './map/rastreio';
import {
  alternaSelecao,
  areaDoTalhao,
  criaColecaoTalhoes,
  exibeTalhoes,
  getPolygonArea,
  itensPontos,
  itensTalhoes,
} from './map/talhoes';
import { corMediaGrafico, exibeProdutoV2, leCorpoSerie, nomeCamada, nomeSatelite } from './map/produtos';
import {
  exibeFertilidade,
  escalaSolo,
  exibeRecomendacao,
  interpolateColor,
  interpolateColors,
  leFertilidade,
  leRecomendacao,
  sortNumber,
} from './map/solo';
import { exibeAmostragem } from './map/amostragem';
import { removeCamada, temCamada } from './map/registro';
import { imagensIndiceDoPacote, tilesDoPacote } from './map/pacote';
import { mostraCaminho, removeCaminho } from './map/caminho';
import { mostraMedida, removeMedida, textosMedida } from './map/medida';
import { instalaToques } from './map/toques';
import { mostraRumo, removeRumo, suavizaRumo } from './map/rumo';
import { imagemDoMapa } from './map/imagemMapa';
import { caminhoAte, ondeEstou, textoOndeEstou } from './map/posicao';
import { barrasGrafico, semValorNaData, tituloGrafico } from './graficos/mediaTalhao';
import { desenhaGraficoMedia, desenhaHistorico, preparaGraficos } from './graficos/sobDemanda';
import { dadosHistorico, dadosHistoricoEmFatias, tabelaHistorico } from './graficos/historico';
import { preparaTrabalhoSolo } from './map/trabalhoSolo';
import { criaMapaComparacao, ordenaDatas, tabelaComparacao } from './map/comparacao';
import { comprimentoTrilha, entraNaTrilha, mostraTrilha, removeTrilha } from './map/trilha';
import { dadosDoMapa, geojsonDe, gpxDe, kmlDe, TIPOS } from './map/exportacao';

/**
 * Object.freeze makes the members read-only: assigning one from a module throws a TypeError, so a
 * test cannot swap an operation in place. The freeze is shallow and does not reach inside a member
 * such as TIPOS. Some operations work on the map in the state they are given, as
 * exibeRecomendacao, removeCamada and mostraTrilha do; others, such as leRecomendacao, escalaSolo
 * and comprimentoTrilha, are called with plain values and no state. The soil operations go in
 * pairs: the grid read by leRecomendacao or leFertilidade is what exibeRecomendacao or
 * exibeFertilidade then draws. A new operation needs both its import and an entry here.
 */
export const MapFactory = Object.freeze({
  inicializaMapa,
  perguntaLeituraBase,
  liberaTilesBase,
  preparaTrabalhoSolo,
  encerraMapa,
  limpaMapa,
  limpaItensMapa,
  removeProdutosMapa,
  removeMarkersMapa,
  toMyLocation,
  trackMe,
  stopTrackMe,
  exibeUltimaImagemSatelite,
  removeUltimaImagemSatelite,
  criaColecaoTalhoes,
  exibeTalhoes,
  getPolygonArea,
  areaDoTalhao,
  alternaSelecao,
  itensTalhoes,
  itensPontos,
  nomeCamada,
  nomeSatelite,
  leCorpoSerie,
  exibeProdutoV2,
  corMediaGrafico,
  barrasGrafico,
  semValorNaData,
  desenhaGraficoMedia,
  tituloGrafico,
  dadosHistorico,
  dadosHistoricoEmFatias,
  desenhaHistorico,
  preparaGraficos,
  tabelaHistorico,
  leRecomendacao,
  leFertilidade,
  exibeRecomendacao,
  exibeFertilidade,
  escalaSolo,
  removeCamada,
  temCamada,
  interpolateColors,
  interpolateColor,
  sortNumber,
  exibeAmostragem,
  tilesDoPacote,
  imagensIndiceDoPacote,
  mostraCaminho,
  removeCaminho,
  mostraMedida,
  removeMedida,
  textosMedida,
  instalaToques,
  mostraRumo,
  removeRumo,
  suavizaRumo,
  ondeEstou,
  textoOndeEstou,
  caminhoAte,
  imagemDoMapa,
  criaMapaComparacao,
  ordenaDatas,
  tabelaComparacao,
  entraNaTrilha,
  comprimentoTrilha,
  mostraTrilha,
  removeTrilha,
  dadosDoMapa,
  geojsonDe,
  kmlDe,
  gpxDe,
  TIPOS,
});

/**
 * Derived from the object itself, so an operation added, removed or given another signature
 * changes this type with no second list to maintain. Anything declared as MapFactoryApi must
 * therefore supply every member with a matching signature, and its properties are readonly because
 * Object.freeze returns a Readonly type.
 */
export type MapFactoryApi = typeof MapFactory;
