import { describe, expect, it } from 'vitest';
import type { SerieTalhao } from '../map/produtos';
import { barrasGrafico, configuracaoGrafico, cortaRotulo, ROTULO_SERIE } from './mediaTalhao';

describe('barrasGrafico', () => {
  const serie = (idtalhao: string, ...datas: [string, number][]): SerieTalhao => ({
    idtalhao,
    dados: datas.map(([date, mean]) => ({ date, mean, max: 1 })),
  });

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

  it('matches dates as text, unchanged', () => {
    expect(barrasGrafico([serie('Sul', ['2024-01-05T00:00:00Z', 0.5])], '2024-01-05', 'NDVI')).toEqual([]);
  });
});

describe('cortaRotulo', () => {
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
