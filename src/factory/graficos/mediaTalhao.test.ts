/*
 * Checks the bars taken from the field series, the texts around them, and the bar chart's
 * settings, without creating a real chart. The settings are read as plain data, while the plugin
 * that writes the values and the tooltip callbacks are called directly with small objects holding
 * just what they read. What the plugin writes is gathered in a list and compared with the bar ends
 * it was given.
 */
import { describe, expect, it } from 'vitest';
import type { SerieTalhao } from '../map/produtos';
import type { Chart, TooltipItem } from 'chart.js';
import {
  barrasGrafico,
  cortaRotulo,
  ROTULO_SERIE,
  semValorNaData,
  textoSemValor,
  tituloGrafico,
} from './mediaTalhao';
import { configuracaoGrafico } from './desenhoMedia';

describe('barrasGrafico', () => {
  const serie = (idtalhao: string, ...datas: [string, number][]): SerieTalhao => ({
    idtalhao,
    dados: datas.map(([date, mean]) => ({ date, mean, max: 1 })),
  });

  // Sul has two entries on the date and the first, 0.8, counts. Leste has none and gets no bar, so
  // bar positions need not match series positions.
  it('gives one bar per series holding the date, in series order, with its first entry of that date', () => {
    const series = [
      serie('Sul', ['2024-01-05', 0.8], ['2024-01-05', 0.1]),
      serie('Leste', ['2024-01-10', 0.5]),
      serie('Norte', ['2024-01-10', 0.2], ['2024-01-05', 0.3]),
    ];
    expect(barrasGrafico(series, '2024-01-05', 'NDVI')).toEqual([
      { label: 'Sul', value: 0.8, color: '#008001' },
      { label: 'Norte', value: 0.3, color: '#ff7f00' },
    ]);
  });

  // Both texts name the same day, yet no bar is expected: the date must be passed exactly as the
  // series writes it.
  it('matches dates as text, unchanged', () => {
    expect(barrasGrafico([serie('Sul', ['2024-01-05T00:00:00Z', 0.5])], '2024-01-05', 'NDVI')).toEqual([]);
  });
});

describe('semValorNaData', () => {
  const barra = (label: string) => ({ label, value: 0.5, color: '#01ff00' });
  // Fields are matched to bars one for one, not merely by name: two fields called Sul with one Sul
  // bar leave one Sul without a value.
  it.each([
    [['Sul', 'Lagoa'], ['Sul'], ['Lagoa'], 'Sem valor nesta data: Lagoa'],
    [['Sul', 'Lagoa', 'Norte'], ['Lagoa'], ['Sul', 'Norte'], 'Sem valor nesta data: Sul, Norte'],
    [['Sul', 'Sul'], ['Sul'], ['Sul'], 'Sem valor nesta data: Sul'],
    [['Sul', 'Lagoa'], ['Lagoa', 'Sul'], [], ''],
  ])('fields %j, bars for %j: without a value %j', (nomes, comBarra, sem, texto) => {
    expect(semValorNaData(nomes, comBarra.map(barra))).toEqual(sem);
    // Takes the expected list, so the wording is tested apart from the matching.
    expect(textoSemValor(sem)).toBe(texto);
  });
});

describe('cortaRotulo', () => {
  // Names over five characters are cut to five plus "..."; Lagoa, with exactly five, stays whole.
  // Each seedling takes two UTF-16 units, so a plain `slice(0, 5)` would split the third one in
  // half.
  it.each([
    ['Chapadão', 'Chapa...'],
    ['Talhão 12', 'Talhã...'],
    ['Lagoa', 'Lagoa'],
    ['Sul', 'Sul'],
    ['🌱🌱🌱🌱🌱🌱', '🌱🌱🌱🌱🌱...'],
  ])('%s is shown as %s', (label, texto) => {
    expect(cortaRotulo(label)).toBe(texto);
  });
});

describe('configuracaoGrafico', () => {
  it('draws horizontal bars of one series in their colours with 1 px outlines and 10 px axis labels', () => {
    const config = configuracaoGrafico([
      { label: 'Chapadão', value: 0.8, color: '#008001' },
      { label: 'Sul', value: 0.1, color: '#fe0000' },
    ]);
    expect(config.options?.indexAxis).toBe('y');
    expect(config.data.labels).toEqual(['Chapadão', 'Sul']);
    expect(config.data.datasets).toEqual([
      expect.objectContaining({
        label: ROTULO_SERIE,
        data: [0.8, 0.1],
        backgroundColor: ['#008001', '#fe0000'],
        borderWidth: 1,
      }),
    ]);
    expect(config.options?.scales?.y?.ticks?.font).toEqual({ size: 10 });
  });
});

describe('what the chart says besides its bars', () => {
  // Both Chapadão fields are cut to "Chapa..." on the axis, so only the full name tells them
  // apart. The 0 gives a bar without length that must still get its value written.
  const barras = [
    { label: 'Chapadão do Norte', value: 0.8, color: '#008001' },
    { label: 'Chapadão do Sul', value: 0, color: '#fe0000' },
    { label: 'Baixada', value: 0.456, color: '#ffff00' },
  ];

  it('writes each value with two decimals just past the end of its bar', () => {
    const config = configuracaoGrafico(barras);
    const escritos: [string, number, number][] = [];
    const ctx = {
      save() {},
      restore() {},
      fillText: (texto: string, x: number, y: number) => void escritos.push([texto, x, y]),
    };
    // Bar ends in pixels. Text for values not below zero starts 4 px to the right, so 200 becomes
    // 204, and the 0 bar's 40 becomes 44.
    const pontas = [
      { x: 200, y: 10 },
      { x: 40, y: 42 },
      { x: 130, y: 74 },
    ];
    const chart = {
      ctx,
      data: config.data,
      // `getProps` ignores the names and the flag asked for and returns the fixed end.
      getDatasetMeta: () => ({ data: pontas.map((p) => ({ getProps: () => p })) }),
    } as unknown as Chart<'bar'>;
    for (const plugin of config.plugins ?? []) plugin.afterDatasetsDraw?.(chart, {}, {}, false);
    expect(escritos).toEqual([
      ['0.80', 204, 10],
      ['0.00', 44, 42],
      ['0.46', 134, 74],
    ]);
  });

  it("shows a tapped bar's full field name and its value", () => {
    const { callbacks } = configuracaoGrafico(barras).options!.plugins!.tooltip! as {
      callbacks: {
        title: (itens: TooltipItem<'bar'>[]) => string;
        label: (item: TooltipItem<'bar'>) => string;
      };
    };
    // The title reads only `label` and the value line only `raw`, so these two are enough.
    const item = { label: 'Chapadão do Sul', raw: 0 } as TooltipItem<'bar'>;
    expect([callbacks.title([item]), callbacks.label(item)]).toEqual([
      'Chapadão do Sul',
      `${ROTULO_SERIE}: 0.00`,
    ]);
  });

  // A time after the day does not change the title, and text that holds no day is shown as it is.
  it.each([
    ['2024-02-10', '10/02/2024'],
    ['2024-02-10T13:45:00Z', '10/02/2024'],
    ['sem data', 'sem data'],
  ])('is titled %s as %s', (date, titulo) => {
    expect(tituloGrafico(date)).toBe(titulo);
  });
});
