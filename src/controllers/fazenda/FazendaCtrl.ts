/**
 * The farm map screen's logic: its state record, the entry sequence, the map
 * buttons, the tab guard and the sheets; the products, soil and sampling
 * actions come from their own modules.
 */
import type { EstadoFazenda, ParametrosFazenda } from './estado';
import type { FazendaDeps } from './deps';
import { criaEstadoFazenda } from './estado';
import { criaAcoesProdutos, type AcoesProdutos } from './produtos';
import { criaAcoesSolo, type AcoesSolo } from './solo';
import { criaAcoesAmostragem, type AcoesAmostragem } from './amostragem';
import { criaAcoesPacote, type AcoesPacote } from './pacote';
import { criaAcoesLocalizacao } from './localizacao';
import { criaAcoesCompartilhamento, type AcoesCompartilhamento } from './compartilhamento';
import { criaAcoesComparacao, type AcoesComparacao } from './comparacao';
import { criaAcoesMedida, type AcoesMedida } from './medida';
import { criaAcoesCoordenadas, type AcoesCoordenadas } from './coordenadas';
import { criaCampoDaTela } from './campo';
import { criaTrilhaDaTela, type AcoesTrilha } from './trilha';
import { criaAcoesExportacao, type AcoesExportacao } from './exportacao';
import { trilhas } from '../../platform/trilhas';
import { usuarioAtual } from '../../services/session';
import { criaRevalidacao } from './revalidacao';
import { Pacotes } from '../../services/pacotes';
import { MapFactory } from '../../factory/MapFactory';

import { log } from '../../platform/log';
import { cedeAVez } from '../../platform/vez';
import { criaEscopo, type Escopo } from '../../platform/cargas';
import type { Carregando } from '../../platform/ui';
import { comSinal, descreveFalha } from '../telas';
import { falhaAoCarregar, OS_TALHOES, tentaDeNovo } from './avisos';
import type { Talhao } from '../../services/records';

export const TEXTO_CARREGANDO_FAZENDA = 'Carregando Fazenda...';
export const TEXTO_SEM_LOCALIZACAO = 'Não foi possível obter sua localização.';

export type KindAba = 'produtos' | 'recomendacao' | 'fertilidade' | 'amostragem';

export interface FazendaCtrl
  extends
    AcoesProdutos,
    AcoesSolo,
    AcoesAmostragem,
    AcoesPacote,
    AcoesCompartilhamento,
    AcoesComparacao,
    AcoesTrilha,
    AcoesExportacao,
    AcoesMedida,
    AcoesCoordenadas {
  estado: EstadoFazenda;
  /** The screen's load scope: every load of the screen takes it; it ends with `sai` at the latest. */
  escopo: Escopo;
  /**
   * Runs the entry sequence with the map drawn into `target`. Resolves once
   * both field requests have been handled (the page does not wait for it).
   */
  entra(target?: HTMLElement): Promise<void>;
  /** Ends the screen: tracking stops, the charts and the map are released; later answers are ignored. */
  sai(): void;
  /**
   * The network is back: asks again, once, for every answer the store gave
   * this screen; the banner goes once none on screen is a kept one. The map
   * stays as it is (fields, selection, overlays), but for a soil grid still
   * shown, which is drawn anew from its live answer; the field list is taken
   * from the live answer.
   */
  revalida(): Promise<void>;
  abreModalProduto(kind: KindAba): void;
  fechaModalProduto(): void;
  fechaModalRecomendacao(): void;
  fechaModalFertilidade(): void;
  fecharFormularioModal(): void;
  ondeEstaFazenda(): void;
  limpaMapa(): void;
  ondeEstou(valor: boolean): void;
  ultimaImagemSateliteChange(valor: boolean): void;
  /** The coordinates of the position followed ("where am I" line). */
  mostraMinhaCoordenada(): void;
  /** Walks to the selected sampling point: the position is followed, with distance, direction and a line to it. */
  irAtePonto(): void;
  encerraCaminhada(): void;
}

export function criaFazendaCtrl(params: ParametrosFazenda, deps: FazendaDeps): FazendaCtrl {
  const estado = criaEstadoFazenda(params);
  const idFazenda = params.fazendaId;
  const escopo = deps.escopo ?? criaEscopo(deps.ui);
  const ui = escopo.ui;

  // Every answer the offline store gave, fields included, dates the screen's data while it is on
  // screen; each call is asked again once the network is back.
  const revalidacao = criaRevalidacao({
    farms: comSinal(deps.farms, escopo.sinal),
    escopo,
    aoMudar: (dadosDe) => (estado.dados_de = dadosDe),
    refaz: {
      aplicacao2Bytes: ([id]) => ctrl.revalidaGrade('recomendacao', String(id)),
      fertilidadeBytes: ([id]) => ctrl.revalidaGrade('fertilidade', String(id)),
    },
    aoChegarViva: (operacao, args, data) => {
      if (operacao === 'talhoes' && String(args[0]) === idFazenda) {
        estado.talhoes = data as Talhao[];
        deps.fazendas.setTalhoes(idFazenda, estado.talhoes);
      }
    },
  });
  const farms = revalidacao.farms;

  const fechaModalProduto = () => {
    estado.modal_produtos.hide();
    estado.exibe_produto_tela = 1;
    estado.comparando = false;
    estado.comparacao_primeira = null;
  };
  const fechaModalRecomendacao = () => estado.modal_recomendacao.hide();
  const fechaModalFertilidade = () => estado.modal_fertilidade.hide();

  /**
   * Step 6: the field list from the store, or fetched and stored; the
   * overlay's hold goes either way. True unless it failed.
   */
  async function carregaListaTalhoes(overlay: Carregando): Promise<boolean> {
    const guardada = deps.fazendas.getTalhoes(idFazenda);
    if (guardada) {
      estado.talhoes = guardada.talhoes;
      overlay.hide();
      return true;
    }
    try {
      const resposta = await farms.talhoes(idFazenda);
      // What the offline store gave stands in for this screen only. Stored even once the screen is gone.
      if (resposta.guardadaEm === undefined) deps.fazendas.setTalhoes(idFazenda, resposta.data);
      if (!escopo.encerrado) estado.talhoes = resposta.data;
      return true;
    } catch (err) {
      if (!escopo.encerrado) log.error('field list request failed:', descreveFalha(err));
      return false;
    } finally {
      overlay.hide();
    }
  }

  /**
   * Step 8: always a fresh field list for the map's field layer, drawn once the map exists.
   * True unless it failed.
   */
  async function desenhaTalhoes(pedido = farms.talhoes(idFazenda)): Promise<boolean> {
    try {
      const resposta = await pedido;
      if (escopo.encerrado) return true;
      await MapFactory.exibeTalhoes(estado, MapFactory.criaColecaoTalhoes(resposta.data), (idponto) =>
        ctrl.carrega_formularios_ponto(idponto),
      );
      return true;
    } catch (err) {
      log.error('field list request for the map failed:', descreveFalha(err));
      MapFactory.liberaTilesBase(estado);
      return false;
    }
  }

  /**
   * Failed field requests are said once, with a retry that repeats only them
   * (with the overlay again for the store's list).
   */
  function avisaFalhas(listaOk: boolean, mapaOk: boolean): void {
    if (escopo.encerrado || (listaOk && mapaOk)) return;
    ui.toast(
      falhaAoCarregar(OS_TALHOES),
      tentaDeNovo(() => {
        const carga = escopo.inicia('talhoes');
        if (!carga) return;
        const lista = listaOk || carregaListaTalhoes(ui.showLoading(TEXTO_CARREGANDO_FAZENDA));
        void Promise.all([lista, mapaOk || desenhaTalhoes()]).then(([l, m]) => {
          carga.termina();
          avisaFalhas(l, m);
        });
      }),
    );
  }

  // The screen's actions see the client and the overlays through its scope.
  const depsAcoes: FazendaDeps = { ...deps, farms, ui };
  const localizacao = criaAcoesLocalizacao(estado, { ui });
  let ultimaPosicao: [number, number] | null = null;
  const medida = criaAcoesMedida(estado, {
    ultimaPosicao: () => ultimaPosicao,
    ligaRastreio: () => {
      if (!estado.toggle_gps) ctrl.ondeEstou(true);
    },
  });
  const coordenadas = criaAcoesCoordenadas(estado, ui);
  // Long presses, measuring taps and the screen kept on while the position is followed or a measure runs.
  const campo = criaCampoDaTela(estado, medida, coordenadas, {
    ultimaPosicao: () => ultimaPosicao,
    aoMudarRumo: () => localizacao.rumoMudou(),
  });
  const trilha = criaTrilhaDaTela(estado, {
    ui,
    trilhas: deps.trilhas === undefined ? trilhas : deps.trilhas,
    usuario: usuarioAtual,
  });

  function paraRastreio(): void {
    MapFactory.stopTrackMe(estado);
    ultimaPosicao = null;
    localizacao.rastreioParado();
    medida.rastreioParado();
  }

  const ctrl: FazendaCtrl = {
    estado,
    escopo,
    ...criaAcoesProdutos(estado, depsAcoes, fechaModalProduto, escopo),
    ...criaAcoesSolo(estado, depsAcoes, { fechaModalRecomendacao, fechaModalFertilidade }, escopo),
    ...criaAcoesAmostragem(estado, depsAcoes, params, escopo),
    ...criaAcoesPacote(estado, { ui, pacotes: deps.pacotes ?? Pacotes, escopo }),
    ...criaAcoesCompartilhamento(estado, escopo, deps.compartilha),
    ...criaAcoesComparacao(estado, fechaModalProduto),
    apagaTrilha: () => trilha.apagaTrilha(),
    ...criaAcoesExportacao(estado, {
      ui,
      pontosTrilha: () => trilha.pontos(),
      compartilha: deps.compartilha,
    }),
    ...medida,
    ...coordenadas,

    entra: async (target) => {
      // Parameters, centroid, state record and the four hidden sheets are set up with the record.
      deps.disableMenuSwipe();
      const lista = carregaListaTalhoes(ui.showLoading(TEXTO_CARREGANDO_FAZENDA));
      // The map's own field request leaves before the map is built; its answer is drawn after.
      const pedidoMapa = farms.talhoes(idFazenda);
      pedidoMapa.catch(() => undefined);
      // The page as mounted is painted before the map is made, in a task of its own.
      await cedeAVez();
      if (escopo.encerrado) return;
      MapFactory.inicializaMapa(estado, target);
      campo.instala();
      void trilha.carrega();
      const desenho = desenhaTalhoes(pedidoMapa);
      MapFactory.preparaTrabalhoSolo();
      const verificado = ctrl.verificaPacote();
      const [listaOk, mapaOk] = await Promise.all([lista, desenho]);
      avisaFalhas(listaOk, mapaOk);
      // An old pack is fetched again once the fields it covers are on the map.
      if (mapaOk && !escopo.encerrado) void verificado.then(() => ctrl.atualizaSeAntigo());
    },
    sai: () => {
      escopo.encerra();
      campo.encerra();
      localizacao.rastreioParado();
      estado.grafico_media_talhao?.destroy();
      estado.grafico_media_talhao = null;
      estado.grafico_historico?.destroy();
      estado.grafico_historico = null;
      ctrl.encerraComparacao();
      MapFactory.encerraMapa(estado);
    },

    revalida: () => revalidacao.revalida(),

    abreModalProduto: (kind) => {
      if (estado.multiplo_talhao_selecionado.length === 0) {
        ui.popup('Atenção', 'Por favor, selecione um talhão antes.', [{ text: 'ok', bold: true }]).catch(
          (err) => log.error('pop-up failed', err),
        );
        return;
      }
      if (kind === 'produtos') estado.modal_produtos.show();
      else if (kind === 'recomendacao') estado.modal_recomendacao.show();
      else if (kind === 'fertilidade') estado.modal_fertilidade.show();
      else ctrl.exibeAmostragens();
    },
    fechaModalProduto,
    fechaModalRecomendacao,
    fechaModalFertilidade,
    fecharFormularioModal: () => estado.pontoamostral_formulario_view.hide(),
    ondeEstaFazenda: () => MapFactory.toMyLocation(estado),
    limpaMapa: () => MapFactory.limpaItensMapa(estado),
    ondeEstou: (valor) => {
      estado.toggle_gps = valor;
      if (!valor) {
        paraRastreio();
        return;
      }
      campo.ligandoRastreio();
      MapFactory.trackMe(
        estado,
        () => {
          // The toggle goes back off and says why, rather than staying on with nothing shown.
          if (!estado.toggle_gps) return;
          estado.toggle_gps = false;
          paraRastreio();
          ui.toast(TEXTO_SEM_LOCALIZACAO);
        },
        (posicao, precisao) => {
          ultimaPosicao = posicao;
          trilha.posicionado(posicao, precisao);
          localizacao.posicionado(posicao, precisao);
          medida.posicionado(posicao);
          campo.posicionado(posicao);
        },
      );
    },
    irAtePonto: () => {
      if (localizacao.iniciaCaminhada() && !estado.toggle_gps) ctrl.ondeEstou(true);
    },
    encerraCaminhada: () => localizacao.encerraCaminhada(),
    mostraMinhaCoordenada: () => {
      if (ultimaPosicao) coordenadas.mostraCoordenada(ultimaPosicao);
    },
    ultimaImagemSateliteChange: (valor) => {
      estado.toggle_ultima_imagem = valor;
      if (valor) MapFactory.exibeUltimaImagemSatelite(estado);
      else MapFactory.removeUltimaImagemSatelite(estado);
    },
  };
  return ctrl;
}
