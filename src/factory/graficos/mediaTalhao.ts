/**
 * The field-mean chart of the details panel: the bars of a chosen date (one
 * per field series holding that date), its title and its axis labels. The
 * chart itself is drawn by `desenhoMedia.ts`, which loads with the chart panel.
 */
import { formataDiaOuTexto } from '../../services/formatos';
import { corMediaGrafico, type SerieTalhao } from '../map/produtos';

export const ROTULO_SERIE = 'Média do Talhão';

/** One bar of the chart. */
export interface BarraGrafico {
  label: string;
  value: number;
  color: string;
}

/** A chart drawn into a canvas; destroying it frees the canvas for the next one. */
export interface GraficoDesenhado {
  destroy(): void;
}

/** The field-mean bars drawn: another date's bars are drawn into the same chart. */
export interface GraficoMedia extends GraficoDesenhado {
  atualiza(barras: readonly BarraGrafico[]): void;
}

/**
 * The bars of a chosen date: per series, in order, its first entry of that
 * date (equal text) gives a bar labelled with the field's name. A series
 * without the date gives none.
 */
export function barrasGrafico(series: readonly SerieTalhao[], date: string, layer: string): BarraGrafico[] {
  const barras: BarraGrafico[] = [];
  for (const serie of series) {
    const entrada = serie.dados.find((d) => d.date === date);
    if (!entrada) continue;
    barras.push({ label: serie.idtalhao, value: entrada.mean, color: corMediaGrafico(layer, entrada.mean) });
  }
  return barras;
}

/**
 * The fields asked for that have no bar on the chosen date (no such date in
 * their series, or no series at all), in the order asked; a name asked for
 * twice needs two bars.
 */
export function semValorNaData(nomes: readonly string[], barras: readonly BarraGrafico[]): string[] {
  const comBarra = new Map<string, number>();
  for (const b of barras) comBarra.set(b.label, (comBarra.get(b.label) ?? 0) + 1);
  return nomes.filter((nome) => {
    const restantes = comBarra.get(nome) ?? 0;
    if (restantes > 0) comBarra.set(nome, restantes - 1);
    return restantes === 0;
  });
}

/** The line below the chart for those fields: "Sem valor nesta data: Lagoa, Sul"; "" when every field has a bar. */
export const textoSemValor = (nomes: readonly string[]): string =>
  nomes.length ? `Sem valor nesta data: ${nomes.join(', ')}` : '';

/** The chart's title: the chosen date as "dd/MM/yyyy" (a text without a day as received). */
export function tituloGrafico(date: string): string {
  return formataDiaOuTexto(date);
}

/** An axis label: whole up to 5 characters, otherwise its first 5 followed by "...". */
export function cortaRotulo(label: string): string {
  // By code point, so an emoji in a field name is never cut in half.
  const caracteres = Array.from(label);
  return caracteres.length > 5 ? `${caracteres.slice(0, 5).join('')}...` : label;
}
