/*
 * Checks the offline pack's decisions that need no screen: whether a pack refreshes itself, what
 * the chosen parts add up to, and which index image is the newest. The first two are plain
 * calculations fed from tables, with the time and the connection passed in as values. The last is
 * awaited, because it reads the series bodies in slices.
 */
import { describe, expect, it } from 'vitest';
import { atualizaSozinho, estimativaCom, IDADE_ATUALIZACAO_MS, imagensMaisRecentes } from './pacote';

const AGORA = 1_800_000_000_000;
/**
 * One millisecond past the limit, because an age equal to the limit does not refresh yet.
 */
const VELHO = AGORA - IDADE_ATUALIZACAO_MS - 1;

describe('a farm pack fetches itself again', () => {
  it.each([
    ['older than a week, online, not metered', VELHO, { online: true, medida: false }, true],
    ['a week old to the millisecond', AGORA - IDADE_ATUALIZACAO_MS, { online: true, medida: false }, false],
    ['older, but on a metered connection', VELHO, { online: true, medida: true }, false],
    ['older, but the browser does not say', VELHO, { online: true, medida: null }, false],
    ['older, but offline', VELHO, { online: false, medida: false }, false],
    ['made by a version that kept no date', null, { online: true, medida: false }, false],
  ])('%s: %s', (_caso, feitoEm, conexao, atualiza) => {
    expect(atualizaSozinho(feitoEm, AGORA, conexao)).toBe(atualiza);
  });
});

describe('what a pack will fetch with the parts chosen', () => {
  // Each size is a different power of ten, so the total shows which parts were counted: 1011 is
  // 1000 for the index, 10 for the map and 1 for the data.
  const tamanhos = { mapa: 10, dados: 1, solo: 100, indice: 1000, relatorios: 10000 };
  const plano = { tiles: ['a', 'b'], imagensIndice: ['c', 'd', 'e'] };
  it.each([
    [{ solo: true, indice: true, relatorios: true }, 5, 11111],
    [{ solo: false, indice: true, relatorios: false }, 5, 1011],
    [{ solo: true, indice: false, relatorios: true }, 2, 10111],
  ])('%j: %i images, %i bytes', (opcoes, imagens, bytes) => {
    expect(estimativaCom(tamanhos, plano, opcoes)).toEqual({ imagens, bytes });
  });
});

describe('the newest index image of each satellite', () => {
  it('is the latest date over every field, as the date text came; a satellite without dates has none', async () => {
    const series = [
      {
        layer: 'NDVI',
        satelite: 's2',
        corpos: [
          [{ date: '2025-03-01', mean: 0.5, max: 0.7 }],
          'not a series',
          // NaN as the backend writes it still reads.
          '[{"date":"2025-11-20T00:00:00","mean":NaN,"max":0.8},{"date":"2024-12-31","mean":0.4,"max":0.6}]',
        ],
      },
      { layer: 'L8_NDVI', satelite: 'l8', corpos: [[]] },
    ];
    // The unreadable body is passed over, and the Landsat 8 entry, with no dates, gives no image.
    expect(await imagensMaisRecentes(series)).toEqual([
      { date: '2025-11-20T00:00:00', layer: 'NDVI', satelite: 's2' },
    ]);
  });
});
