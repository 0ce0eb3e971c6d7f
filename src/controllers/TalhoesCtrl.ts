/**
 * The field list of a farm: found in the store or fetched once and stored,
 * with no loading overlay; a tap opens the field's report list.
 */
import { reactive } from 'vue';
import type { FarmsApi } from '../services/FarmsService';
import type { Talhao } from '../services/records';
import type { FazendasStore } from '../factory/FazendasFactory';
import { log } from '../platform/log';
import type { Escopo } from '../platform/cargas';
import { descreveFalha, type Navega, type SituacaoCarga } from './telas';
import { textoDeParametro } from '../services/formatos';

export interface ParametrosTalhoes {
  fazendaId: string;
  nome: string;
}

export interface TalhoesDeps {
  farms: Pick<FarmsApi, 'talhoes'>;
  fazendas: FazendasStore;
  vaiPara: Navega;
  /** The screen's load scope. Its requests are not aborted with it: their answer is still stored. */
  escopo: Escopo;
}

export const TEXTO_SEM_TALHOES = 'Nenhum talhão encontrado.';

export interface EstadoTalhoes {
  nome_fazenda: string;
  /** The fields shown, in the backend's order; empty until known. */
  talhoes: Talhao[];
  situacao: SituacaoCarga;
  /** When the answer shown came from the offline store: the time it arrived. */
  dados_de: number | null;
}

export interface TalhoesCtrl {
  estado: EstadoTalhoes;
  /** Builds the screen once; resolves when the list is known (or the request failed). */
  carrega(): Promise<void>;
  /** Pull-to-refresh: asks the backend again and replaces what the store holds for the farm. */
  /** Asks again; false when it failed and the fields shown stay (nothing on screen says so). */
  recarrega(): Promise<boolean>;
  abreAssist(talhao: Talhao): void;
}

/** Creates the field list's logic for one farm. */
export function criaTalhoesCtrl(params: ParametrosTalhoes, deps: TalhoesDeps): TalhoesCtrl {
  const estado = reactive<EstadoTalhoes>({
    nome_fazenda: params.nome,
    talhoes: [],
    situacao: 'carregando',
    dados_de: null,
  });

  /** Asks the backend and stores the answer with `guarda`; a failure stores nothing. */
  async function pede(guarda: (lista: Talhao[]) => void): Promise<boolean> {
    try {
      const resposta = await deps.farms.talhoes(params.fazendaId);
      // Stored even if the user has already left: the farm map finds it later. What the offline
      // store gave stands in for this screen only.
      if (resposta.guardadaEm === undefined) guarda(resposta.data);
      if (deps.escopo.encerrado) return true;
      estado.talhoes = resposta.data;
      estado.dados_de = resposta.guardadaEm ?? null;
      estado.situacao = 'pronta';
      return true;
    } catch (err) {
      log.warn('field list request failed:', descreveFalha(err));
      return false;
    }
  }

  async function carrega(): Promise<void> {
    const carga = deps.escopo.inicia('talhoes');
    if (!carga) return;
    estado.situacao = 'carregando';
    const entrada = deps.fazendas.getTalhoes(params.fazendaId);
    if (entrada) {
      estado.talhoes = entrada.talhoes;
      estado.situacao = 'pronta';
      carga.termina();
      return;
    }
    const ok = await pede((lista) => deps.fazendas.setTalhoes(params.fazendaId, lista));
    carga.termina();
    if (!ok && carga.viva) estado.situacao = 'falhou';
  }

  function recarrega(): Promise<boolean> {
    // A refresh that failed keeps what was shown.
    return pede((lista) => deps.fazendas.renovaTalhoes(params.fazendaId, lista));
  }

  function abreAssist(talhao: Talhao): void {
    void deps.vaiPara('app.assist', {
      talhaoId: textoDeParametro(talhao.idtalhao),
      nome: textoDeParametro(talhao.nome),
      fazenda: estado.nome_fazenda,
    });
  }

  return { estado, carrega, recarrega, abreAssist };
}
