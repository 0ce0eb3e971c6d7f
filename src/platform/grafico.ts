/**
 * The field-mean chart: a horizontal bar chart with one series, drawn with
 * Chart.js. Only the parts a bar chart needs are registered, so the rest of
 * Chart.js stays out of the bundle.
 */
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  LinearScale,
  type ChartConfiguration,
} from 'chart.js';
import type { BarraGrafico } from '../controllers/fazenda/deps';
import type { ChartHandle } from '../controllers/fazenda/estado';
import { cortaRotulo } from '../factory/map/produtos';

Chart.register(BarController, BarElement, CategoryScale, LinearScale);

export const ROTULO_SERIE = 'Média do Talhão';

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

/** Draws the bars into a canvas; the handle destroys the chart. */
export function desenhaGrafico(canvas: HTMLCanvasElement, barras: readonly BarraGrafico[]): ChartHandle {
  const chart = new Chart(canvas, configuracaoGrafico(barras));
  return { destroy: () => chart.destroy() };
}
