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

/** A dashed upright line at the chosen day, with the day written at its top (read at each draw). */
function marcaData(atual: () => DadosHistorico): Plugin<'line'> {
  return {
    id: 'marcaData',
    afterDatasetsDraw(chart) {
      const { marca, marcaTexto: texto } = atual();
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
  atual: () => DadosHistorico = () => dados,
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
    plugins: [marcaData(atual)],
  };
}

/**
 * Draws the history into a canvas. The chart itself stays inside the handle, out of any reactive
 * record; another date's history is drawn into it in place, not into a chart built again.
 */
export function desenhaHistorico(
  canvas: HTMLCanvasElement,
  dados: DadosHistorico,
  tudo: boolean,
): GraficoHistorico {
  let atuais = dados;
  let periodo = tudo;
  const chart = new Chart(
    canvas,
    configuracaoHistorico(dados, tudo, () => atuais),
  );
  const redesenha = () => {
    const x = chart.options.scales?.x;
    if (x) Object.assign(x, { min: undefined, max: undefined }, janelaHistorico(atuais, periodo));
    chart.update('none');
  };
  return {
    destroy: () => chart.destroy(),
    mostraTudo: (todos) => {
      periodo = todos;
      redesenha();
    },
    atualiza: (novos) => {
      atuais = novos;
      // The lines go into the datasets already there: Chart.js keeps its state per dataset object,
      // and new objects would make it build every line's points anew.
      const datasets = chart.data.datasets;
      const novas = configuracaoHistorico(novos, periodo).data.datasets;
      novas.forEach((conjunto, i) => {
        if (datasets[i]) Object.assign(datasets[i], conjunto);
        else datasets.push(conjunto);
      });
      datasets.length = novas.length;
      redesenha();
    },
  };
}
