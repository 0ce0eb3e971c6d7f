/**
 * The index history drawn with Chart.js: the chosen date marked, its settings and the chart in a
 * canvas. Only the line chart and the time scale are registered; this module loads with the chart
 * panel only (see `sobDemanda.ts`).
 */
import {
  Chart,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  TimeScale,
  Tooltip,
  type ChartConfiguration,
  type Plugin,
} from 'chart.js';
import 'chartjs-adapter-date-fns';
import { duasCasas } from '../../services/formatos';
import {
  janelaHistorico,
  type DadosHistorico,
  type GraficoHistorico,
  type PontoHistorico,
} from './historico';

Chart.register(LineController, LineElement, PointElement, LinearScale, TimeScale, Tooltip);

/** A dashed upright line at the chosen day, with the day written at its top. */
function marcaData(marca: number | null, texto: string): Plugin<'line'> {
  return {
    id: 'marcaData',
    afterDatasetsDraw(chart) {
      const escala = chart.scales.x;
      if (marca === null || !escala) return;
      const x = escala.getPixelForValue(marca);
      const { top, bottom, left, right } = chart.chartArea;
      if (x < left || x > right) return;
      const { ctx } = chart;
      ctx.save();
      ctx.strokeStyle = '#444444';
      ctx.lineWidth = 1;
      ctx.setLineDash([4, 3]);
      ctx.beginPath();
      ctx.moveTo(x, top);
      ctx.lineTo(x, bottom);
      ctx.stroke();
      ctx.fillStyle = '#444444';
      ctx.font = `10px ${Chart.defaults.font.family ?? 'sans-serif'}`;
      ctx.textBaseline = 'top';
      ctx.textAlign = x > (left + right) / 2 ? 'right' : 'left';
      ctx.fillText(texto, x + (ctx.textAlign === 'right' ? -3 : 3), top);
      ctx.restore();
    },
  };
}

/** The chart's settings: one line per field on a time axis, gaps where a mean is missing. */
export function configuracaoHistorico(
  dados: DadosHistorico,
  tudo: boolean,
): ChartConfiguration<'line', PontoHistorico[]> {
  return {
    type: 'line',
    data: {
      datasets: dados.linhas.map((linha) => ({
        label: linha.rotulo,
        data: linha.pontos,
        borderColor: linha.cor,
        backgroundColor: linha.cor,
        borderWidth: 2,
        pointRadius: 0,
        pointHitRadius: 8,
        spanGaps: false,
      })),
    },
    options: {
      // Axis numbers with a decimal point, as the values written on the chart and everywhere in the app.
      locale: 'en-US',
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      // The points are already days in order: Chart.js need not read or sort them.
      parsing: false,
      normalized: true,
      interaction: { mode: 'nearest', axis: 'x', intersect: false },
      plugins: {
        tooltip: {
          callbacks: {
            label: (item) => `${item.dataset.label ?? ''}: ${duasCasas(Number(item.parsed.y))}`,
          },
        },
      },
      scales: {
        x: {
          type: 'time',
          ...janelaHistorico(dados, tudo),
          // Days and months written in numbers, as everywhere in the app: no locale to load.
          time: {
            minUnit: 'day',
            tooltipFormat: 'dd/MM/yyyy',
            displayFormats: {
              day: 'dd/MM',
              week: 'dd/MM',
              month: 'MM/yyyy',
              quarter: 'MM/yyyy',
              year: 'yyyy',
            },
          },
          ticks: { font: { size: 10 }, maxRotation: 0, autoSkip: true },
        },
        y: { ticks: { font: { size: 10 } } },
      },
    },
    plugins: [marcaData(dados.marca, dados.marcaTexto)],
  };
}

/** Draws the history into a canvas. The chart itself stays inside the handle, out of any reactive record. */
export function desenhaHistorico(
  canvas: HTMLCanvasElement,
  dados: DadosHistorico,
  tudo: boolean,
): GraficoHistorico {
  const chart = new Chart(canvas, configuracaoHistorico(dados, tudo));
  return {
    destroy: () => chart.destroy(),
    mostraTudo: (todos) => {
      const x = chart.options.scales?.x;
      if (!x) return;
      const { min, max } = janelaHistorico(dados, todos);
      x.min = min;
      x.max = max;
      chart.update('none');
    },
  };
}
