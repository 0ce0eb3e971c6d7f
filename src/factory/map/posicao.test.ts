/*
 * Runs the position functions on hand-placed coordinates and compares the exact Portuguese text or
 * compass name that comes back. Two small builders make square fields for the first group, while
 * the later groups pass plain numbers and coordinate pairs. The functions keep no state between
 * calls that the cases depend on, so these can run in any order. Moving a coordinate also changes
 * the distance or direction its row expects.
 */
import { describe, expect, it } from 'vitest';
import type { Talhao } from '../../services/records';
import {
  caminhoAte,
  direcaoRosa,
  ondeEstou,
  rumoGraus,
  textoDistancia,
  textoOndeEstou,
  type Coordenada,
  type Fix,
} from './posicao';

/**
 * The first corner is repeated at the end because the distance search measures only consecutive
 * pairs of points; without it the west side would be skipped.
 */
const quadrado = (x0: number, y0: number, x1: number, y1: number) => [
  [x0, y0],
  [x1, y0],
  [x1, y1],
  [x0, y1],
  [x0, y0],
];
/**
 * The first ring is the outer boundary and any further ones are holes, the order in which the
 * containment test reads them.
 */
const talhao = (idtalhao: string, nome: string, ...aneis: number[][][]): Talhao => ({
  idtalhao,
  nome,
  geometria: { type: 'Polygon', coordinates: aneis },
});

// Two fields side by side, the first with a hole in its middle.
const TALHOES = [
  talhao('1', 'Sede', quadrado(-55.71, -12.55, -55.7, -12.54), quadrado(-55.707, -12.547, -55.703, -12.543)),
  talhao('2', 'Baixada', quadrado(-55.69, -12.55, -55.68, -12.54)),
];

// One degree of latitude on the sphere of radius 6,371,008.8 m is 111,195 m.
describe('ondeEstou and its text', () => {
  // A point in the hole counts as outside, and its distance runs to the hole's own outline. It
  // sits 0.002° from all four sides, but the east and west ones win: 217 m against 222 m to the
  // north or south.
  it.each<[string, Coordenada, string]>([
    ['inside the first field', [-55.709, -12.545], 'Você está no talhão Sede'],
    ['inside the second field', [-55.685, -12.541], 'Você está no talhão Baixada'],
    // 0.002 degrees of longitude at latitude 12.545° S: 222.39 m × cos(12.545°) = 217 m.
    ['in the hole', [-55.705, -12.545], 'Fora dos talhões · 217 m do talhão mais próximo (Sede)'],
    [
      '0.001° north of the first',
      [-55.705, -12.539],
      'Fora dos talhões · 111 m do talhão mais próximo (Sede)',
    ],
    ['nearer the second', [-55.6855, -12.5389], 'Fora dos talhões · 122 m do talhão mais próximo (Baixada)'],
    ['0.011° south', [-55.705, -12.561], 'Fora dos talhões · 1,2 km do talhão mais próximo (Sede)'],
  ])('%s', (_caso, ponto, texto) => {
    const onde = ondeEstou(ponto, TALHOES);
    // The `&&` only satisfies the type: a null result would still fail against the expected
    // string.
    expect(onde && textoOndeEstou(onde)).toBe(texto);
  });

  // A null geometry yields no rings, so its distance stays Infinity and the field is never taken
  // as the nearest.
  it('a field list without geometries gives nothing to say', () => {
    expect(ondeEstou([-55.7, -12.5], [{ idtalhao: '9', nome: 'Sem contorno', geometria: null }])).toBeNull();
  });
});

describe('textoDistancia', () => {
  // Metres are rounded before the unit is chosen: 999.4 becomes 999 and stays in metres, while
  // 999.6 becomes 1000 and switches to km.
  it.each([
    [0, '0 m'],
    [349.6, '350 m'],
    [999.4, '999 m'],
    [999.6, '1,0 km'],
    [1234, '1,2 km'],
    [12_345, '12,3 km'],
  ])('%d m reads "%s"', (metros, texto) => {
    expect(textoDistancia(metros)).toBe(texto);
  });
});

describe('bearing and the eight-point rose', () => {
  // Pairs are longitude first, so [1, 0] lies east.
  it.each<[Coordenada, string]>([
    [[0, 1], 'Norte'],
    [[1, 1], 'Nordeste'],
    [[1, 0], 'Leste'],
    [[1, -1], 'Sudeste'],
    [[0, -1], 'Sul'],
    [[-1, -1], 'Sudoeste'],
    [[-1, 0], 'Oeste'],
    [[-1, 1], 'Noroeste'],
  ])('from (0, 0) to %j is %s', (para, direcao) => {
    expect(direcaoRosa(rumoGraus([0, 0], para))).toBe(direcao);
  });

  // Sectors meet halfway between directions, at 22.5° and 337.5° around north. 337.6 / 45 rounds
  // to 8, which the modulo brings back to index 0.
  it.each([
    [22.4, 'Norte'],
    [22.6, 'Nordeste'],
    [337.4, 'Noroeste'],
    [337.6, 'Norte'],
    [359.9, 'Norte'],
  ])('%d° lies in %s', (graus, direcao) => {
    expect(direcaoRosa(graus)).toBe(direcao);
  });
});

describe('caminhoAte', () => {
  const FIX_BOM = { precisao: 5, idadeMs: 0 };
  // The last column is true only with a recent fix, an accuracy radius not too coarse (or not
  // given) and at most 10 m left. Limits are probed on both sides: 50 m of accuracy is still
  // accepted, 14,999 ms is not yet a lost signal, 15,000 ms is.
  it.each<[string, Coordenada | null, Fix, string | null, boolean]>([
    ['0.001° north', [-55.7, -12.499], FIX_BOM, '111 m · Norte', false],
    ['0.0001° west, 10.9 m', [-55.7001, -12.5], FIX_BOM, '11 m · Oeste', false],
    ['0.00008° south, 8.9 m', [-55.7, -12.50008], FIX_BOM, '9 m · Sul', true],
    ['within reach, no accuracy given', [-55.7, -12.50008], {}, '9 m · Sul', true],
    [
      'within reach by a fix 3 km wide',
      [-55.7, -12.5],
      { precisao: 3000 },
      '0 m · precisão ±3.000 m · Norte',
      false,
    ],
    [
      'a fix wider than the distance',
      [-55.7, -12.50008],
      { precisao: 12.4 },
      '9 m · precisão ±12 m · Sul',
      false,
    ],
    ['a fix over 50 m, far off', [-55.7, -12.49], { precisao: 60 }, '1,1 km · precisão ±60 m · Norte', false],
    ['a fix of 50 m, far off', [-55.7, -12.49], { precisao: 50 }, '1,1 km · Norte', false],
    ['a fix 14 s old', [-55.7, -12.499], { precisao: 5, idadeMs: 14_999 }, '111 m · Norte', false],
    [
      'the fix lost 20 s ago',
      [-55.699, -12.499],
      { precisao: 5, idadeMs: 20_400 },
      'Sem sinal de GPS há 20 s · 155 m · Nordeste',
      false,
    ],
    [
      'the fix lost, within reach',
      [-55.7, -12.50008],
      { idadeMs: 15_000 },
      'Sem sinal de GPS há 15 s · 9 m · Sul',
      false,
    ],
    [
      'the point ahead of the phone',
      [-55.7, -12.499],
      { ...FIX_BOM, rumoAparelho: 20 },
      '111 m · Norte · em frente',
      false,
    ],
    [
      'the phone pointing west',
      [-55.7, -12.499],
      { ...FIX_BOM, rumoAparelho: 270 },
      '111 m · Norte · à sua direita',
      false,
    ],
    [
      'the phone pointing east',
      [-55.7, -12.499],
      { ...FIX_BOM, rumoAparelho: 90 },
      '111 m · Norte · à sua esquerda',
      false,
    ],
    [
      'the phone pointing south-east',
      [-55.7, -12.499],
      { ...FIX_BOM, rumoAparelho: 160 },
      '111 m · Norte · atrás de você',
      false,
    ],
    [
      'the point north-east, the phone 10° past north',
      [-55.699, -12.499],
      { ...FIX_BOM, rumoAparelho: 350 },
      '155 m · Nordeste · à sua direita',
      false,
    ],
    [
      'no heading from the device',
      [-55.7, -12.499],
      { ...FIX_BOM, rumoAparelho: null },
      '111 m · Norte',
      false,
    ],
    ['no fix yet', null, { idadeMs: 3_000 }, null, false],
    ['no fix for 16 s', null, { idadeMs: 16_000 }, 'Sem sinal de GPS há 16 s', false],
  ])('%s', (_caso, para, fix, texto, chegou) => {
    // A point of null: no fix has come yet.
    const aqui: Coordenada = [-55.7, -12.5];
    // A null `para` makes the start null too; `aqui` then merely fills the required destination,
    // as the function returns before reading it.
    expect(caminhoAte(para && aqui, para ?? aqui, fix)).toMatchObject({ texto, chegou });
  });
});
