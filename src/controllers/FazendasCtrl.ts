/**
 * The farm list (home screen): rebuilt on every visit from the store or the
 * backend, and the action chooser that leads to a farm's three screens.
 */
import { reactive } from 'vue';
import type { FarmsApi } from '../services/FarmsService';
import type { Fazenda } from '../services/records';
import type { FazendasStore } from '../factory/FazendasFactory';
import type { Ui } from '../platform/ui';
import { log } from '../platform/log';
import { descreveFalha, type Navega, type SituacaoCarga } from './telas';
import { textoDeParametro } from '../services/formatos';

export interface FazendasDeps {
  farms: Pick<FarmsApi, 'fazendas'>;
  fazendas: FazendasStore;
  ui: Ui;
  vaiPara: Navega;
  /** Resolves once the phone bridge is ready. */
  bridgeReady(): Promise<void>;
  setDefaultStatusBar(): Promise<void>;
  /** Starts fetching the farm map's code (its chunk is the app's largest). */
  preparaMapa?: () => void;
}

export interface EstadoFazendas {
  /** The farms shown, in the backend's order. */
  fazendas: Fazenda[];
  situacao: SituacaoCarga;
  /** When the answer shown came from the offline store: the time it arrived. */
  dados_de: number | null;
}

export interface FazendasCtrl {
  estado: EstadoFazendas;
  /** Builds the screen; runs on every visit. Resolves once the list is known (or the request failed). */
  carrega(): Promise<void>;
  /** Pull-to-refresh: asks the backend again, whatever the store holds, and stores the new list. */
  /** Asks again; false when it failed and the farms shown stay (nothing on screen says so). */
  recarrega(): Promise<boolean>;
  /** Opens the action chooser of a farm; resolves once it closed. */
  abrePainelSelecao(fazenda: Fazenda): Promise<void>;
}

export const TEXTO_CARREGANDO_FAZENDAS = 'Carregando Fazendas...';
export const SUBTITULO_PAINEL = 'Escolha uma das opções';
export const TEXTO_SEM_FAZENDAS = 'Nenhuma fazenda encontrada.';

/** Creates the farm list's logic over its dependencies. */
export function criaFazendasCtrl(deps: FazendasDeps): FazendasCtrl {
  const estado = reactive<EstadoFazendas>({ fazendas: [], situacao: 'carregando', dados_de: null });

  /** Asks the backend; a non-empty list is stored. A failure leaves the list empty and stores nothing. */
  async function pede(): Promise<void> {
    try {
      const resposta = await deps.farms.fazendas();
      estado.fazendas = resposta.data;
      estado.dados_de = resposta.guardadaEm ?? null;
      estado.situacao = 'pronta';
      // What the offline store gave stands in for this visit only: the next one asks the backend again.
      if (resposta.guardadaEm === undefined) deps.fazendas.setFazendas(resposta.data);
    } catch (err) {
      estado.situacao = 'falhou';
      log.warn('farm list request failed:', descreveFalha(err));
    }
  }

  async function carrega(): Promise<void> {
    void deps
      .bridgeReady()
      .then(() => deps.setDefaultStatusBar())
      .catch((err) => log.warn('status bar not set:', err));

    estado.fazendas = [];
    estado.situacao = 'carregando';
    estado.dados_de = null;
    const overlay = deps.ui.showLoading(TEXTO_CARREGANDO_FAZENDAS);

    const guardadas = deps.fazendas.getFazendas();
    if (guardadas.length > 0) {
      estado.fazendas = guardadas;
      estado.situacao = 'pronta';
      overlay.hide();
      return;
    }
    try {
      await pede();
    } finally {
      overlay.hide();
    }
  }

  async function recarrega(): Promise<boolean> {
    const antes = estado.fazendas;
    await pede();
    // A refresh that failed keeps what was shown.
    if (estado.situacao === 'falhou' && antes.length > 0) {
      estado.fazendas = antes;
      estado.situacao = 'pronta';
      return false;
    }
    return true;
  }

  function abrePainelSelecao(fazenda: Fazenda): Promise<void> {
    const fazendaId = textoDeParametro(fazenda.idfazenda);
    const nome = textoDeParametro(fazenda.nome);
    const centroide = textoDeParametro(fazenda.centroide);
    // While the user chooses, the map's code arrives.
    deps.preparaMapa?.();
    return deps.ui.popup(nome, SUBTITULO_PAINEL, [
      { text: 'Assist', handler: () => void deps.vaiPara('app.talhoes', { fazendaId, nome }) },
      { text: 'Mapas', handler: () => void deps.vaiPara('app.fazenda', { fazendaId, nome, centroide }) },
      { text: 'Hub', handler: () => void deps.vaiPara('app.sentinelhub', { centroide }) },
    ]);
  }

  return { estado, carrega, recarrega, abrePainelSelecao };
}
