/**
 * The field-mean chart drawn with Chart.js: its settings and the chart in a canvas. Only the parts a
 * horizontal bar chart needs are registered, so the rest of Chart.js stays out of the bundle; this
 * module loads with the chart panel only (see `sobDemanda.ts`).
 */
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  LinearScale,
  Tooltip,
  type ChartConfiguration,
  type Plugin,
} from 'chart.js';
import { duasCasas } from '../../services/formatos';
import { cedeAVez } from '../../platform/vez';
import { cortaRotulo, ROTULO_SERIE, type BarraGrafico, type GraficoMedia } from './mediaTalhao';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

/** Room right of the value axis for the value written at the end of the longest bar. */
const MARGEM_VALOR = 34;

/** Writes each bar's value, two decimals, just past the end of the bar. */
const valoresNasBarras: Plugin<'bar'> = {
  id: 'valoresNasBarras',
  afterDatasetsDraw(chart) {
    const valores = chart.data.datasets[0]?.data ?? [];
    const { ctx } = chart;
    ctx.save();
    ctx.font = `10px ${Chart.defaults.font.family ?? 'sans-serif'}`;
    ctx.fillStyle = '#222222';
    ctx.textBaseline = 'middle';
    chart.getDatasetMeta(0).data.forEach((barra, i) => {
      const valor = valores[i];
      if (typeof valor !== 'number') return;
      const { x, y } = barra.getProps(['x', 'y'], true) as { x: number; y: number };
      ctx.textAlign = valor < 0 ? 'right' : 'left';
      ctx.fillText(duasCasas(valor), valor < 0 ? x - 4 : x + 4, y);
    });
    ctx.restore();
  },
};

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
      // Axis numbers with a decimal point, as the values written on the chart and everywhere in the app.
      locale: 'en-US',
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      layout: { padding: { right: MARGEM_VALOR } },
      // A tap anywhere on a bar's row (even a bar of length 0) shows its field's full name.
      interaction: { mode: 'index', axis: 'y', intersect: false },
      plugins: {
        tooltip: {
          callbacks: {
            title: (itens) => itens[0]?.label ?? '',
            label: (item) => `${ROTULO_SERIE}: ${duasCasas(Number(item.raw))}`,
          },
        },
      },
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
    plugins: [valoresNasBarras],
  };
}

/**
 * Draws the bars into a canvas. The chart itself stays inside the handle, out of any reactive
 * record. It is set up empty and given its bars in the next task: both at once made one long task
 * on a phone. Other bars are drawn into it in place, not into a chart built again, also in a task
 * after the tap that chose them.
 */
export function desenhaGraficoMedia(
  canvas: HTMLCanvasElement,
  barras: readonly BarraGrafico[],
): GraficoMedia {
  const configuracao = configuracaoGrafico(barras);
  const chart = new Chart<'bar', number[], string>(canvas, {
    ...configuracao,
    data: { labels: [], datasets: configuracao.data.datasets.map((d) => ({ ...d, data: [] })) },
  });
  const poe = (novas: readonly BarraGrafico[]) => {
    chart.data = configuracaoGrafico(novas).data;
    chart.update();
  };
  // The bars still to be given to the chart (the latest, if others came meanwhile).
  let aPor: readonly BarraGrafico[] | null = null;
  let destruido = false;
  const agenda = (novas: readonly BarraGrafico[]) => {
    const ja = aPor !== null;
    aPor = novas;
    if (ja) return;
    void cedeAVez().then(() => {
      const proximas = aPor;
      aPor = null;
      if (!destruido && proximas) poe(proximas);
    });
  };
  agenda(barras);
  return {
    destroy: () => {
      destruido = true;
      chart.destroy();
    },
    atualiza: agenda,
  };
}
