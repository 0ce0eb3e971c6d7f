/*
 * Checks the size estimate against lists whose real total is known. Each list is thinned by
 * `espalhadas`, `bytesDoTipo` scales the mean of that sample to the full count, and the result is
 * compared with the plain sum. Further tables pin each function alone, with exact results.
 */
import { describe, expect, it } from 'vitest';
import { bytesDoTipo, espalhadas } from './estimativa';

const KB = 1024;
/** Sizes that grow along the list, as closer zooms' tiles come last and weigh more. */
const crescentes = (n: number, de: number, ate: number) =>
  Array.from({ length: n }, (_, i) => Math.round(de + ((ate - de) * i) / (n - 1)));

describe('the estimate of a kind against what is then kept', () => {
  it.each([
    ['tiles of one size', Array<number>(148).fill(28 * KB), 16],
    ['tiles weighing more at closer zooms', crescentes(640, 9 * KB, 70 * KB), 16],
    [
      'eight soil grids, one of them large, every one weighed',
      [...Array<number>(7).fill(300 * KB), 1900 * KB],
      16,
    ],
    ['fifty grids of 5k to 50k cells, sixteen weighed', crescentes(50, 400 * KB, 4000 * KB), 16],
    ['three reports', [1634, 2100, 1900], 16],
  ])('%s: within a quarter', (_caso, guardados: number[], amostras) => {
    const estimado = bytesDoTipo({
      quantidade: guardados.length,
      amostras: espalhadas(guardados, amostras),
      tipico: 20 * KB,
    });
    const kept = guardados.reduce((s, b) => s + b, 0);
    // The error is relative to the real total, so a list added above must not sum to zero.
    expect(Math.abs(estimado - kept) / kept).toBeLessThanOrEqual(0.25);
  });

  // Nulls count neither in the sum nor in the divisor: (10 + 30) / 2 = 20, times 4 is 80.
  it.each([
    ['no sample known: the typical size', { quantidade: 10, amostras: [null, null], tipico: 2 }, 20],
    ['unknown samples are left out of the mean', { quantidade: 4, amostras: [null, 10, 30], tipico: 99 }, 80],
    ['nothing to take', { quantidade: 0, amostras: [5], tipico: 5 }, 0],
  ])('%s', (_caso, tipo, bytes) => {
    expect(bytesDoTipo(tipo)).toBe(bytes);
  });

  // Nine items spread as three take indexes 0, 4 and 8, both ends included; a single pick takes
  // index floor(4 / 2) = 2, the value 3.
  it.each([
    [[1, 2, 3], 5, [1, 2, 3]],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9], 3, [1, 5, 9]],
    [[1, 2, 3, 4], 1, [3]],
  ])('weighs %j spread as %i of them', (itens, n, escolhidos) => {
    expect(espalhadas(itens, n)).toEqual(escolhidos);
  });
});
