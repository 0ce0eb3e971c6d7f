import { describe, expect, it } from 'vitest';
import { areaMetros2, comprimentoMetros, textoAreaMedida, textosMedida } from './medida';
import { getPolygonArea } from './talhoes';
import type { Coordenada } from './posicao';

/** A square of `lado` degrees with its south-west corner on the equator at longitude 0. */
const quadrado = (lado: number): Coordenada[] => [
  [0, 0],
  [lado, 0],
  [lado, lado],
  [0, lado],
];

describe('the figures of a measure', () => {
  // Lengths on the sphere of radius 6,371,008.8 m: 0.001° of latitude is 111.195 m.
  it.each<[string, Coordenada[], string | null]>([
    ['one point has no length', [[0, 0]], null],
    [
      '0.001° north',
      [
        [0, 0],
        [0, 0.001],
      ],
      '111 m',
    ],
    [
      '0.0031476° north',
      [
        [-55.99, -12.33],
        [-55.99, -12.33 + 0.0031476],
      ],
      '350 m',
    ],
    [
      '0.01° north, then 0.01° east',
      [
        [0, 0],
        [0, 0.01],
        [0.01, 0.01],
      ],
      '2,2 km',
    ],
  ])('length: %s gives %s', (_caso, pontos, texto) => {
    expect(textosMedida(pontos).comprimento).toBe(texto);
  });

  it('adds up the segments geodesically', () => {
    expect(
      comprimentoMetros([
        [0, 0],
        [0, 0.01],
        [0.01, 0.01],
      ]),
    ).toBeCloseTo(2223.9, 1);
  });

  // Areas on the sphere of radius 6,378,137 m: a square of d degrees on the equator is R² · d · sin(d), in radians.
  it.each<[string, Coordenada[], string | null]>([
    ['two points close no area', quadrado(0.01).slice(0, 2), null],
    ['a square of 0.0008°', quadrado(0.0008), '7.931 m²'],
    ['a square of 0.00316°', quadrado(0.00316), '12,4 ha'],
    ['a square of 0.01°', quadrado(0.01), '123,9 ha'],
    ['the same square wound the other way', [...quadrado(0.01)].reverse(), '123,9 ha'],
  ])('area: %s gives %s', (_caso, pontos, texto) => {
    expect(textosMedida(pontos).area).toBe(texto);
  });

  it('gives a field measured around the area the fields themselves are given', () => {
    const anel: Coordenada[] = [
      [-55.991, -12.331],
      [-55.982, -12.333],
      [-55.979, -12.341],
      [-55.99, -12.343],
    ];
    expect(areaMetros2(anel)).toBeCloseTo(getPolygonArea(anel), 3);
  });

  it.each([
    [9_999.4, '9.999 m²'],
    [10_000, '1,0 ha'],
    [12_345_678, '1.234,6 ha'],
  ])('writes %d m² as %s', (m2, texto) => {
    expect(textoAreaMedida(m2)).toBe(texto);
  });
});
