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
  Tooltip,
  type ChartConfiguration,
  type Plugin,
} from 'chart.js';
import { duasCasas, formataDiaOuTexto } from '../../services/formatos';
import { corMediaGrafico, type SerieTalhao } from '../map/produtos';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

export const ROTULO_SERIE = 'Média do Talhão';

/** Room right of the value axis for the value written at the end of the longest bar. */
const MARGEM_VALOR = 34;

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

/** Draws the bars into a canvas. The chart itself stays inside the handle, out of any reactive record. */
export function desenhaGraficoMedia(
  canvas: HTMLCanvasElement,
  barras: readonly BarraGrafico[],
): GraficoDesenhado {
  const chart = new Chart(canvas, configuracaoGrafico(barras));
  return { destroy: () => chart.destroy() };
}
