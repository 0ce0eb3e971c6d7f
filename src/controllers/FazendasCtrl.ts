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
import { statusOf } from '../shell/http';
import type { Navega } from './telas';
import { registrosDe } from '../services/FarmsService';
import { textoDeParametro } from '../services/formatos';

export interface FazendasDeps {
  farms: Pick<FarmsApi, 'fazendas'>;
  fazendas: FazendasStore;
  ui: Ui;
  vaiPara: Navega;
  /** Resolves once the phone bridge is ready. */
  bridgeReady(): Promise<void>;
  setDefaultStatusBar(): Promise<void>;
}

export interface EstadoFazendas {
  /** The farms shown, in the backend's order. */
  fazendas: Fazenda[];
}

export interface FazendasCtrl {
  estado: EstadoFazendas;
  /** Builds the screen; runs on every visit. Resolves once the list is known (or the request failed). */
  carrega(): Promise<void>;
  /** Opens the action chooser of a farm; resolves once it closed. */
  abrePainelSelecao(fazenda: Fazenda): Promise<void>;
}

export const TEXTO_CARREGANDO_FAZENDAS = 'Carregando Fazendas...';
export const SUBTITULO_PAINEL = 'Escolha uma das opções';

/** Creates the farm list's logic over its dependencies. */
export function criaFazendasCtrl(deps: FazendasDeps): FazendasCtrl {
  const estado = reactive<EstadoFazendas>({ fazendas: [] });

  async function carrega(): Promise<void> {
    void deps
      .bridgeReady()
      .then(() => deps.setDefaultStatusBar())
      .catch((err) => log.warn('status bar not set:', err));

    estado.fazendas = [];
    deps.ui.showLoading(TEXTO_CARREGANDO_FAZENDAS);

    const guardadas = deps.fazendas.getFazendas();
    if (guardadas.length > 0) {
      estado.fazendas = guardadas;
      deps.ui.hideLoading();
      return;
    }
    try {
      const lista = registrosDe(await deps.farms.fazendas());
      estado.fazendas = lista;
      deps.fazendas.setFazendas(lista);
    } catch (err) {
      log.warn('farm list request failed, HTTP status', statusOf(err) ?? 'none (no answer)');
    } finally {
      deps.ui.hideLoading();
    }
  }

  function abrePainelSelecao(fazenda: Fazenda): Promise<void> {
    const fazendaId = textoDeParametro(fazenda.idfazenda);
    const nome = textoDeParametro(fazenda.nome);
    const centroide = textoDeParametro(fazenda.centroide);
    return deps.ui.popup(nome, SUBTITULO_PAINEL, [
      { text: 'Assist', handler: () => void deps.vaiPara('app.talhoes', { fazendaId, nome }) },
      { text: 'Mapas', handler: () => void deps.vaiPara('app.fazenda', { fazendaId, nome, centroide }) },
      { text: 'Hub', handler: () => void deps.vaiPara('app.sentinelhub', { centroide }) },
    ]);
  }

  return { estado, carrega, abrePainelSelecao };
}
