/**
 * The field list of a farm: found in the store or fetched once and stored,
 * with no loading overlay; a tap opens the field's report list.
 */
import { reactive } from 'vue';
import type { FarmsApi } from '../services/FarmsService';
import type { Talhao } from '../services/records';
import type { FazendasStore } from '../factory/FazendasFactory';
import type { Escopo } from '../platform/cargas';
import { carregaLista, pedeLista, type Navega, type RegraLista, type SituacaoCarga } from './telas';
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
  /**
   * Pull-to-refresh: asks the backend again and replaces what the store holds for the farm;
   * false when it failed and the fields shown stay (nothing on screen says so).
   */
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

  const regra = (guarda: (lista: Talhao[]) => void): RegraLista<Talhao> => ({
    nome: 'field list',
    pede: () => deps.farms.talhoes(params.fazendaId),
    escopo: deps.escopo,
    // Kept even when empty.
    guardada: () => deps.fazendas.getTalhoes(params.fazendaId)?.talhoes ?? null,
    // Stored even if the user has already left: the farm map finds it later.
    guarda,
  });

  function carrega(): Promise<void> {
    return carregaLista(
      estado,
      'talhoes',
      regra((lista) => deps.fazendas.setTalhoes(params.fazendaId, lista)),
    );
  }

  function recarrega(): Promise<boolean> {
    // A refresh that failed keeps what was shown.
    return pedeLista(
      estado,
      'talhoes',
      regra((lista) => deps.fazendas.renovaTalhoes(params.fazendaId, lista)),
    );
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
