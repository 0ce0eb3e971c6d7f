/**
 * The report list of a field: always fetched anew behind the loading overlay;
 * a tap downloads the report's PDF into the data folder and opens it.
 */
import { reactive } from 'vue';
import type { FarmsApi } from '../services/FarmsService';
import type { AssistPdf } from '../services/records';
import type { Ui } from '../platform/ui';
import type { AbreDocumento } from '../platform/files';
import { nomeArquivoPdf } from '../platform/files';
import { log } from '../platform/log';
import { joinStorageKey } from '../constants/settings';
import { statusOf } from '../shell/http';
import { registrosDe } from '../services/FarmsService';
import { textoDeParametro } from '../services/formatos';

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
}

export interface EstadoAssists {
  nome_talhao: string;
  nome_fazenda: string;
  /** The reports shown, in the backend's order; empty until known. */
  assists: AssistPdf[];
}

export interface AssistsCtrl {
  estado: EstadoAssists;
  /** Builds the screen; resolves once the list is known (or the request failed). */
  carrega(): Promise<void>;
  /** Downloads and opens a report; resolves once it was handed to the viewer (or failed). */
  abreAssist(assist: AssistPdf): Promise<void>;
}

export const TEXTO_CARREGANDO_ASSISTS = 'Carregando Assists...';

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
  });

  async function carrega(): Promise<void> {
    deps.ui.showLoading(TEXTO_CARREGANDO_ASSISTS);
    try {
      const lista = registrosDe(await deps.farms.assists(params.talhaoId));
      deps.ui.hideLoading();
      estado.assists = lista;
    } catch (err) {
      deps.ui.hideLoading();
      log.warn('report list request failed, HTTP status', statusOf(err) ?? 'none (no answer)');
    }
  }

  async function abreAssist(assist: AssistPdf): Promise<void> {
    const url = enderecoAssist(deps.reportBaseUrl, assist);
    if (!url) return;
    const arquivo = nomeArquivoPdf(textoDeParametro(assist.idpdfassist));
    await deps.bridgeReady();
    await deps.abrePdf(url, arquivo);
  }

  return { estado, carrega, abreAssist };
}
