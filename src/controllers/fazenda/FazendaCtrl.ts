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
import { MapFactory } from '../../factory/MapFactory';
import type { Talhao } from '../../services/records';
import { registrosDe, type Resposta } from '../../services/FarmsService';
import { statusOf } from '../../shell/http';
import { log } from '../../platform/log';

export type KindAba = 'produtos' | 'recomendacao' | 'fertilidade' | 'amostragem';

export interface FazendaCtrl extends AcoesProdutos, AcoesSolo, AcoesAmostragem {
  estado: EstadoFazenda;
  /**
   * Runs the entry sequence with the map drawn into `target`. Resolves once
   * both field requests have been handled (the page does not wait for it).
   */
  entra(target?: HTMLElement): Promise<void>;
  /** Ends the screen: tracking stops, the chart and the map are released; later answers are ignored. */
  sai(): void;
  abreModalProduto(kind: KindAba): void;
  fechaModalProduto(): void;
  fechaModalRecomendacao(): void;
  fechaModalFertilidade(): void;
  fecharFormularioModal(): void;
  ondeEstaFazenda(): void;
  limpaMapa(): void;
  ondeEstou(valor: boolean): void;
  ultimaImagemSateliteChange(valor: boolean): void;
}

/** The field list of an answer; null when the body is not a list (a broken answer). */
function listaTalhoes(resposta: Resposta<Talhao>): Talhao[] | null {
  return Array.isArray(resposta.data) ? registrosDe(resposta) : null;
}

export function criaFazendaCtrl(params: ParametrosFazenda, deps: FazendaDeps): FazendaCtrl {
  const estado = criaEstadoFazenda(params);
  const idFazenda = params.fazendaId;
  let encerrado = false;

  const fechaModalProduto = () => {
    estado.modal_produtos.hide();
    estado.exibe_produto_tela = 1;
  };
  const fechaModalRecomendacao = () => estado.modal_recomendacao.hide();
  const fechaModalFertilidade = () => estado.modal_fertilidade.hide();

  /** Step 6: the field list from the store, or fetched and stored; the overlay goes either way. */
  async function carregaListaTalhoes(): Promise<void> {
    const guardada = deps.fazendas.getTalhoes(idFazenda);
    if (guardada) {
      estado.talhoes = guardada.talhoes;
      deps.ui.hideLoading();
      return;
    }
    try {
      const lista = listaTalhoes(await deps.farms.talhoes(idFazenda));
      if (encerrado) return;
      if (lista) {
        estado.talhoes = lista;
        deps.fazendas.setTalhoes(idFazenda, lista);
      } else {
        log.warn('field list answer is not a list; not stored');
      }
    } catch (err) {
      log.error('field list request failed', statusOf(err) ?? 'no answer', err);
    } finally {
      deps.ui.hideLoading();
    }
  }

  /** Step 8: always a fresh field list for the map's field layer. */
  async function desenhaTalhoes(): Promise<void> {
    try {
      const lista = listaTalhoes(await deps.farms.talhoes(idFazenda));
      if (encerrado) return;
      if (!lista) {
        log.warn('field list answer for the map is not a list; no fields drawn');
        return;
      }
      MapFactory.exibeTalhoes(estado, MapFactory.criaColecaoTalhoes(lista), (idponto) =>
        ctrl.carrega_formularios_ponto(idponto),
      );
    } catch (err) {
      log.error('field list request for the map failed', statusOf(err) ?? 'no answer', err);
    }
  }

  const ctrl: FazendaCtrl = {
    estado,
    ...criaAcoesProdutos(estado, deps, fechaModalProduto),
    ...criaAcoesSolo(estado, deps, { fechaModalRecomendacao, fechaModalFertilidade }),
    ...criaAcoesAmostragem(estado, deps, params),

    entra: async (target) => {
      // Parameters, centroid, state record and the four hidden sheets are set up with the record.
      deps.disableMenuSwipe();
      deps.ui.showLoading('Carregando Fazenda...');
      const lista = carregaListaTalhoes();
      MapFactory.inicializaMapa(estado, target);
      const desenho = desenhaTalhoes();
      await Promise.all([lista, desenho]);
    },
    sai: () => {
      encerrado = true;
      estado.grafico_media_talhao?.destroy();
      estado.grafico_media_talhao = null;
      MapFactory.encerraMapa(estado);
    },

    abreModalProduto: (kind) => {
      if (estado.multiplo_talhao_selecionado.length === 0) {
        deps.ui
          .popup('Atenção', 'Por favor, selecione um talhão antes.', [{ text: 'ok', bold: true }])
          .catch((err) => log.error('pop-up failed', err));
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
      if (valor) MapFactory.trackMe(estado);
      else MapFactory.stopTrackMe(estado);
    },
    ultimaImagemSateliteChange: (valor) => {
      estado.toggle_ultima_imagem = valor;
      if (valor) MapFactory.exibeUltimaImagemSatelite(estado);
      else MapFactory.removeUltimaImagemSatelite(estado);
    },
  };
  return ctrl;
}
