/** What the farm map screen's logic needs from outside; injected so it runs in Node. */
import type { FarmsApi } from '../../services/FarmsService';
import type { FazendasStore } from '../../factory/FazendasFactory';
import type { BarraGrafico, GraficoDesenhado } from '../../factory/graficos/mediaTalhao';
import type { DadosHistorico, GraficoHistorico } from '../../factory/graficos/historico';
import type { Ui } from '../../platform/ui';
import type { Escopo } from '../../platform/cargas';
import type { ApiPacotes } from '../../services/pacotes';
import type { Compartilha } from './compartilhamento';
import type { Trilhas } from '../../platform/trilhas';

/** The field-mean chart drawn: another date's bars and title go into the same chart. */
export interface GraficoMediaTitulado extends GraficoDesenhado {
  atualiza(bars: BarraGrafico[], titulo: string): void;
}

export interface FazendaDeps {
  farms: FarmsApi;
  fazendas: FazendasStore;
  ui: Ui;
  /** The screen's load scope, made by its page (one over `ui` is made when none is given). */
  escopo?: Escopo;
  /** Switches off opening the side menu by dragging (for the rest of the run). */
  disableMenuSwipe(): void;
  /** Name of the signed-in user (the panel's "Cliente"). */
  nomeCliente(): string;
  /** Draws the field-mean chart, titled, into the panel's chart area. */
  drawChart(bars: BarraGrafico[], titulo: string): GraficoMediaTitulado;
  /** Draws the index history below it, showing everything or the last months. */
  drawHistory(dados: DadosHistorico, tudo: boolean): GraficoHistorico;
  /** Hands a picture to the share sheet (the platform's when not given). */
  compartilha?: Compartilha;
  /** Offline farm packs (the app's own when not given). */
  pacotes?: ApiPacotes;
  /** The tracks walked kept on the device (the app's own when not given; null for none). */
  trilhas?: Trilhas | null;
}
