/**
 * The field list of a farm: found in the store or fetched once and stored,
 * with no loading overlay; a tap opens the field's report list.
 */
import { reactive } from 'vue';
import type { FarmsApi } from '../services/FarmsService';
import type { Talhao } from '../services/records';
import type { FazendasStore } from '../factory/FazendasFactory';
import { log } from '../platform/log';
import { statusOf } from '../shell/http';
import type { Navega } from './telas';
import { registrosDe } from '../services/FarmsService';
import { textoDeParametro } from '../services/formatos';

export interface ParametrosTalhoes {
  fazendaId: string;
  nome: string;
}

export interface TalhoesDeps {
  farms: Pick<FarmsApi, 'talhoes'>;
  fazendas: FazendasStore;
  vaiPara: Navega;
}

export interface EstadoTalhoes {
  nome_fazenda: string;
  /** The fields shown, in the backend's order; empty until known. */
  talhoes: Talhao[];
}

export interface TalhoesCtrl {
  estado: EstadoTalhoes;
  /** Builds the screen once; resolves when the list is known (or the request failed). */
  carrega(): Promise<void>;
  abreAssist(talhao: Talhao): void;
}

/** Creates the field list's logic for one farm. */
export function criaTalhoesCtrl(params: ParametrosTalhoes, deps: TalhoesDeps): TalhoesCtrl {
  const estado = reactive<EstadoTalhoes>({ nome_fazenda: params.nome, talhoes: [] });

  async function carrega(): Promise<void> {
    const entrada = deps.fazendas.getTalhoes(params.fazendaId);
    if (entrada) {
      estado.talhoes = entrada.talhoes;
      return;
    }
    try {
      const lista = registrosDe(await deps.farms.talhoes(params.fazendaId));
      // Stored even if the user has already left: the farm map finds it later.
      deps.fazendas.setTalhoes(params.fazendaId, lista);
      estado.talhoes = lista;
    } catch (err) {
      log.warn('field list request failed, HTTP status', statusOf(err) ?? 'none (no answer)');
    }
  }

  function abreAssist(talhao: Talhao): void {
    void deps.vaiPara('app.assist', {
      talhaoId: textoDeParametro(talhao.idtalhao),
      nome: textoDeParametro(talhao.nome),
      fazenda: estado.nome_fazenda,
    });
  }

  return { estado, carrega, abreAssist };
}
