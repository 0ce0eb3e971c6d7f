/**
 * The index history of the details panel: one line per field series over
 * time (the series already loaded for the products sheet), the chosen date
 * marked, the days shown and the same days as a table. The chart itself is
 * drawn by `desenhoHistorico.ts`, which loads with the chart panel.
 */
import { addMonths, format, subMonths } from 'date-fns';
import { diaDoTexto, duasCasas, formataDia } from '../../services/formatos';
import { corMediaGrafico, type SerieTalhao } from '../map/produtos';
import type { GraficoDesenhado } from './mediaTalhao';
import { emFatias } from '../../platform/vez';

export const TITULO_HISTORICO = 'Histórico';
export const NOME_HISTORICO = 'Histórico do índice';

/** Lines told apart when the bars do not tell them apart (a layer with one bar colour). */
export const PALETA_HISTORICO: readonly string[] = [
  '#1f77b4',
  '#d62728',
  '#2ca02c',
  '#9467bd',
  '#ff7f0e',
  '#17becf',
  '#8c564b',
  '#e377c2',
  '#7f7f7f',
  '#bcbd22',
];

/** How far back the history reaches until the user asks for everything. */
const MESES_PADRAO = 12;

/** One point of a line: the day (local midnight, ms) and the mean, null where the answer had none. */
export interface PontoHistorico {
  x: number;
  y: number | null;
}

/** One field's line. */
export interface LinhaHistorico {
  rotulo: string;
  cor: string;
  pontos: PontoHistorico[];
}

export interface DadosHistorico {
  linhas: LinhaHistorico[];
  /** The chosen date's day, or null when its text holds none. */
  marca: number | null;
  /** The chosen date as "dd/MM/yyyy", written at the mark. */
  marcaTexto: string;
}

/** The history drawn; it can show the last months or everything. */
export interface GraficoHistorico extends GraficoDesenhado {
  mostraTudo(tudo: boolean): void;
  /** Draws another date's history into the same chart. */
  atualiza(dados: DadosHistorico): void;
}

/**
 * The lines of the history: one per series, in series order, each point a
 * scene day with its mean. An entry whose mean was no number is a gap
 * (null), not a 0; an entry whose date holds no day is left out, and of two
 * entries of one day the first counts (as for the bars). A line takes its
 * field's bar colour on the chosen date when every series has a bar and no
 * two bars share a colour; otherwise every line takes the palette.
 */
export function dadosHistorico(series: readonly SerieTalhao[], date: string, layer: string): DadosHistorico {
  const { linhaDe, fim } = montaHistorico(series, date, layer);
  return fim(series.map(linhaDe));
}

/** As `dadosHistorico`, a few series per slice of main thread, so many long series never hold the page. */
export async function dadosHistoricoEmFatias(
  series: readonly SerieTalhao[],
  date: string,
  layer: string,
): Promise<DadosHistorico> {
  const { linhaDe, fim } = montaHistorico(series, date, layer);
  const linhas: LinhaHistorico[] = [];
  await emFatias(series, (serie, i) => linhas.push(linhaDe(serie, i)));
  return fim(linhas);
}

/** The steps of the history: each series' line, then the whole with the chosen date's mark. */
function montaHistorico(series: readonly SerieTalhao[], date: string, layer: string) {
  const coresBarras = series.map((serie) => {
    const entrada = serie.dados.find((d) => d.date === date);
    return entrada ? corMediaGrafico(layer, entrada.mean) : null;
  });
  const distintas = coresBarras.every((c) => c !== null) && new Set(coresBarras).size === coresBarras.length;
  // The fields' series share their scene dates: each date text is read once.
  const dias = new Map<string, number | undefined>();
  const diaDe = (texto: string) => {
    if (!dias.has(texto)) dias.set(texto, diaDoTexto(texto)?.getTime());
    return dias.get(texto);
  };
  const linhaDe = (serie: SerieTalhao, i: number): LinhaHistorico => {
    const porDia = new Map<number, number | null>();
    for (const entrada of serie.dados) {
      const dia = diaDe(entrada.date);
      if (dia === undefined || porDia.has(dia)) continue;
      porDia.set(dia, entrada.semMedia ? null : entrada.mean);
    }
    const pontos = [...porDia].map(([x, y]) => ({ x, y })).sort((a, b) => a.x - b.x);
    const cor = distintas ? coresBarras[i]! : PALETA_HISTORICO[i % PALETA_HISTORICO.length]!;
    return { rotulo: serie.idtalhao, cor, pontos };
  };
  const fim = (linhas: LinhaHistorico[]): DadosHistorico => ({
    linhas,
    marca: diaDoTexto(date)?.getTime() ?? null,
    marcaTexto: formataDia(date),
  });
  return { linhaDe, fim };
}

/**
 * The days shown: everything, or the last 12 months up to the newest scene.
 * A chosen date older than that shows the 12 months around it instead, so
 * the mark stays in sight. Undefined ends follow the data.
 */
export function janelaHistorico(dados: DadosHistorico, tudo: boolean): { min?: number; max?: number } {
  // Each line's points are in day order: its newest is its last.
  const ultimo = dados.linhas.reduce((max, l) => Math.max(max, l.pontos.at(-1)?.x ?? -Infinity), -Infinity);
  if (tudo || !Number.isFinite(ultimo)) return {};
  const inicio = subMonths(ultimo, MESES_PADRAO).getTime();
  if (dados.marca === null || dados.marca >= inicio) return { min: inicio, max: ultimo };
  return {
    min: subMonths(dados.marca, MESES_PADRAO / 2).getTime(),
    max: addMonths(dados.marca, MESES_PADRAO / 2).getTime(),
  };
}

/** The history as a table: one row per day of the shown days, one value per field's line (fields by name). */
export interface TabelaHistorico {
  /** The fields' names, in name order. */
  colunas: string[];
  /** Per day, oldest first: the day as "dd/MM/yyyy" and each line's mean (two decimals, "" where it has none). */
  linhas: { dia: string; valores: string[] }[];
  /** The days written so far ("dd/MM/yyyy" by day), for the next table over the same days. */
  rotulos?: ReadonlyMap<number, string>;
}

/**
 * The days of the window `janelaHistorico` shows, with each field's mean on each of them. A row
 * of `anterior` whose day and values are unchanged is handed on as it was (the same object), so
 * a date choice over the same fields leaves the rows shown untouched.
 */
export function tabelaHistorico(
  dados: DadosHistorico,
  tudo: boolean,
  anterior?: TabelaHistorico,
): TabelaHistorico {
  const { min = -Infinity, max = Infinity } = janelaHistorico(dados, tudo);
  // The fields by name, not in the order their answers came in: the same fields loaded again give
  // the same table.
  const linhas = [...dados.linhas].sort((a, b) => a.rotulo.localeCompare(b.rotulo, 'pt-BR'));
  const porLinha = linhas.map((l) => new Map(l.pontos.map((p) => [p.x, p.y])));
  const dias = [...new Set(linhas.flatMap((l) => l.pontos.map((p) => p.x)))]
    .filter((dia) => dia >= min && dia <= max)
    .sort((a, b) => a - b);
  const colunas = linhas.map((l) => l.rotulo);
  const rotulos = new Map<number, string>(anterior?.rotulos);
  const mesmasColunas = iguais(colunas, anterior?.colunas ?? []);
  const antes = new Map(mesmasColunas ? anterior!.linhas.map((l) => [l.dia, l]) : []);
  return {
    colunas,
    rotulos,
    linhas: dias.map((d) => {
      let dia = rotulos.get(d);
      if (dia === undefined) rotulos.set(d, (dia = format(d, 'dd/MM/yyyy')));
      const valores = porLinha.map((valores) => {
        const y = valores.get(d);
        return y === undefined || y === null ? '' : duasCasas(y);
      });
      const linha = antes.get(dia);
      return linha && iguais(linha.valores, valores) ? linha : { dia, valores };
    }),
  };
}

const iguais = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((v, i) => v === b[i]);
