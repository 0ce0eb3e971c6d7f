/**
 * The report list of a field: always fetched anew behind the loading overlay;
 * a tap downloads the report's PDF into the data folder and opens it (the copy
 * saved there opens when there is no network). Reports saved there are marked.
 */
import { reactive } from 'vue';
import type { FarmsApi } from '../services/FarmsService';
import type { AssistPdf } from '../services/records';
import type { Ui } from '../platform/ui';
import type { AbreDocumento } from '../platform/files';
import { nomeArquivoPdf, semRespostaAoAbrir } from '../platform/files';
import { log } from '../platform/log';
import { semRedeAgora } from '../platform/conexao';
import { joinStorageKey } from '../constants/settings';
import { textoDeParametro } from '../services/formatos';
import { carregaLista, pedeLista, type RegraLista, type SituacaoCarga } from './telas';

export interface ParametrosAssists {
  talhaoId: string;
  nome: string;
  fazenda: string;
}

export interface AssistsDeps {
  farms: Pick<FarmsApi, 'assists'>;
  ui: Ui;
  /** Resolves once the phone bridge is ready. */
  bridgeReady(): Promise<void>;
  /** Downloads a document into the data folder under a file name and opens it as a PDF. */
  abrePdf: AbreDocumento;
  /** The storage base of the reports (`report_base_url`). */
  reportBaseUrl: string;
  /** File names of the reports saved in the data folder. */
  documentosGuardados?(): Promise<string[]>;
  /** True when opening the report got no answer (no network), or the browser says there is none. */
  semRede?(arquivo: string): boolean;
}

export interface EstadoAssists {
  nome_talhao: string;
  nome_fazenda: string;
  /** The reports shown, in the backend's order; empty until known. */
  assists: AssistPdf[];
  situacao: SituacaoCarga;
  /** When the answer shown came from the offline store: the time it arrived. */
  dados_de: number | null;
  /** Positions in `assists` of the reports downloading now. */
  baixando: number[];
  /** File names of the reports saved in the data folder. */
  salvos: string[];
}

export interface AssistsCtrl {
  estado: EstadoAssists;
  /** Builds the screen; resolves once the list is known (or the request failed). */
  carrega(): Promise<void>;
  /**
   * Pull-to-refresh: asks the backend again, without the overlay; a failure
   * keeps what was shown and resolves false (nothing on screen says so).
   */
  recarrega(): Promise<boolean>;
  /** Downloads and opens a report; resolves once it was handed to the viewer (or failed). */
  abreAssist(assist: AssistPdf): Promise<void>;
  /** True when the report is saved in the data folder (it opens without a network). */
  salvo(assist: AssistPdf): boolean;
}

export const TEXTO_CARREGANDO_ASSISTS = 'Carregando Assists...';
export const TEXTO_SEM_ASSISTS = 'Nenhum relatório encontrado.';
export const TEXTO_FALHA_RELATORIO = 'Não foi possível abrir o relatório.';
export const TEXTO_RELATORIO_NAO_GUARDADO =
  'Sem conexão: abra este relatório uma vez com internet para tê-lo offline.';

const semRedeAoAbrir = (arquivo: string) => semRedeAgora() || semRespostaAoAbrir(arquivo);

/** The report's storage address, or null when it has no storage key. */
export function enderecoAssist(base: string, assist: Pick<AssistPdf, 'urls3'>): string | null {
  const chave = textoDeParametro(assist.urls3).replace(/\s/g, '');
  return chave === '' ? null : joinStorageKey(base, chave);
}

/** Creates the report list's logic for one field. */
export function criaAssistsCtrl(params: ParametrosAssists, deps: AssistsDeps): AssistsCtrl {
  const estado = reactive<EstadoAssists>({
    nome_talhao: params.nome,
    nome_fazenda: params.fazenda,
    assists: [],
    situacao: 'carregando',
    dados_de: null,
    baixando: [],
    salvos: [],
  });

  const arquivoDe = (assist: AssistPdf) => nomeArquivoPdf(textoDeParametro(assist.idpdfassist));

  // The folder is read again after each open: the last read started is the one shown.
  let leitura = 0;
  async function leSalvos(): Promise<void> {
    const esta = ++leitura;
    try {
      const lidos = (await deps.documentosGuardados?.()) ?? [];
      if (esta === leitura) estado.salvos = lidos;
    } catch (err) {
      log.warn('saved reports not listed:', err);
    }
  }

  const regra: RegraLista<AssistPdf> = {
    nome: 'report list',
    pede: () => deps.farms.assists(params.talhaoId),
    overlay: { ui: deps.ui, texto: TEXTO_CARREGANDO_ASSISTS },
  };

  function carrega(): Promise<void> {
    void leSalvos();
    return carregaLista(estado, 'assists', regra);
  }

  function recarrega(): Promise<boolean> {
    // A refresh that failed keeps what was shown.
    return pedeLista(estado, 'assists', regra);
  }

  async function abreAssist(assist: AssistPdf): Promise<void> {
    const url = enderecoAssist(deps.reportBaseUrl, assist);
    if (!url) return;
    const arquivo = arquivoDe(assist);
    const posicao = estado.assists.indexOf(assist);
    estado.baixando = [...estado.baixando, posicao];
    try {
      await deps.bridgeReady();
      // Opened is not always kept (a browser without a private folder shows it from memory).
      if (await deps.abrePdf(url, arquivo)) await leSalvos();
      // Offline, a report not saved here could not have opened: say how to have it.
      else
        deps.ui.toast(
          (deps.semRede ?? semRedeAoAbrir)(arquivo) && !estado.salvos.includes(arquivo)
            ? TEXTO_RELATORIO_NAO_GUARDADO
            : TEXTO_FALHA_RELATORIO,
        );
    } finally {
      const i = estado.baixando.indexOf(posicao);
      if (i >= 0) estado.baixando = estado.baixando.filter((_, j) => j !== i);
    }
  }

  return {
    estado,
    carrega,
    recarrega,
    abreAssist,
    salvo: (assist) => estado.salvos.includes(arquivoDe(assist)),
  };
}
