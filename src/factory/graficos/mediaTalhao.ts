/**
 * The field-mean chart of the details panel: the bars of a chosen date (one
 * per field series holding that date), their Chart.js settings and the chart
 * itself, drawn into a canvas. Only the parts a horizontal bar chart needs
 * are registered, so the rest of Chart.js stays out of the bundle.
 */
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  LinearScale,
  type ChartConfiguration,
} from 'chart.js';
import { corMediaGrafico, type SerieTalhao } from '../map/produtos';

Chart.register(BarController, BarElement, CategoryScale, LinearScale);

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

/** An axis label: whole up to 5 characters, otherwise its first 5 followed by "...". */
export function cortaRotulo(label: string): string {
  // By code point, so an emoji in a field name is never cut in half.
  const caracteres = Array.from(label);
  return caracteres.length > 5 ? `${caracteres.slice(0, 5).join('')}...` : label;
}

/** The chart's settings for a list of bars, in bar order. */
export function configuracaoGrafico(
  barras: readonly BarraGrafico[],
): ChartConfiguration<'bar', number[], string> {
  const cores = barras.map((b) => b.color);
  return {
    type: 'bar',
    data: {
      labels: barras.map((b) => b.label),
      datasets: [
        {
          label: ROTULO_SERIE,
          data: barras.map((b) => b.value),
          backgroundColor: cores,
          borderColor: cores,
          borderWidth: 1,
        },
      ],
    },
    options: {
      indexAxis: 'y',
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      scales: {
        y: {
          ticks: {
            font: { size: 10 },
            callback(valor) {
              return cortaRotulo(this.getLabelForValue(Number(valor)));
            },
          },
        },
      },
    },
  };
}

/** Draws the bars into a canvas. The chart itself stays inside the handle, out of any reactive record. */
export function desenhaGraficoMedia(
  canvas: HTMLCanvasElement,
  barras: readonly BarraGrafico[],
): GraficoDesenhado {
  const chart = new Chart(canvas, configuracaoGrafico(barras));
  return { destroy: () => chart.destroy() };
}
