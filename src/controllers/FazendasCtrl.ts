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
import { cedeAVez } from '../platform/vez';
import { carregaLista, pedeLista, type Navega, type RegraLista, type SituacaoCarga } from './telas';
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
  /**
   * Pull-to-refresh: asks the backend again, whatever the store holds, and stores the new list;
   * false when it failed and the farms shown stay (nothing on screen says so).
   */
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

  /** Asks the backend; any live list is stored. A failure stores nothing. */
  const regra: RegraLista<Fazenda> = {
    nome: 'farm list',
    pede: () => deps.farms.fazendas(),
    overlay: { ui: deps.ui, texto: TEXTO_CARREGANDO_FAZENDAS },
    // An empty list kept counts as none: the backend is asked again.
    guardada: () => {
      const guardadas = deps.fazendas.getFazendas();
      return guardadas.length > 0 ? guardadas : null;
    },
    // What the offline store gave stands in for this visit only: the next one asks the backend again.
    guarda: (lista) => deps.fazendas.setFazendas(lista),
  };

  async function carrega(): Promise<void> {
    void deps
      .bridgeReady()
      .then(() => deps.setDefaultStatusBar())
      .catch((err) => log.warn('status bar not set:', err));

    estado.fazendas = [];
    estado.dados_de = null;
    // The screen as mounted is painted before its rows are: a kept list, or an answer that came
    // while the screen's code was on its way, would otherwise be mounted in the same task.
    await cedeAVez();
    await carregaLista(estado, 'fazendas', regra);
  }

  async function recarrega(): Promise<boolean> {
    if (await pedeLista(estado, 'fazendas', regra)) return true;
    // A refresh that failed keeps what was shown; with nothing shown, it says the list failed.
    if (estado.fazendas.length > 0) return false;
    estado.situacao = 'falhou';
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
