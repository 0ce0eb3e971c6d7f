/*
 * Checks which position fixes the track keeps, using points placed a known number of metres from
 * one reference point. The cases sit on both sides of the distance and accuracy limits, and cover
 * a missing last point, a missing accuracy and a NaN coordinate.
 */
import { describe, expect, it } from 'vitest';
import { entraNaTrilha } from './trilha';
import type { Coordenada } from './posicao';

const ULTIMO: Coordenada = [-55.7, -12.5];
// Metres of latitude per degree on the sphere distances are measured on.
const M_POR_GRAU = (6371008.8 * Math.PI) / 180;
/**
 * Moves along the meridian, so metres convert to degrees with no longitude correction: 6 m is
 * about 0.000054 degrees. The 5 m case uses 5.001 because rounding could put an exact 5 just under
 * the inclusive limit.
 */
const aMetrosAoNorte = (m: number): Coordenada => [ULTIMO[0], ULTIMO[1] + m / M_POR_GRAU];

describe('the track filter', () => {
  it.each<{
    caso: string;
    ultimo: Coordenada | null;
    fix: Coordenada;
    /**
     * The accuracy cases use fixes 50 m away, so distance cannot be what rejects them.
     */
    precisao: number | null;
    entra: boolean;
  }>([
    { caso: 'the first fix', ultimo: null, fix: ULTIMO, precisao: 5, entra: true },
    { caso: 'a fix 6 m from the last one', ultimo: ULTIMO, fix: aMetrosAoNorte(6), precisao: 5, entra: true },
    {
      caso: 'a fix 5 m from the last one',
      ultimo: ULTIMO,
      fix: aMetrosAoNorte(5.001),
      precisao: 5,
      entra: true,
    },
    {
      caso: 'a fix 4.9 m from the last one',
      ultimo: ULTIMO,
      fix: aMetrosAoNorte(4.9),
      precisao: 5,
      entra: false,
    },
    { caso: 'the same position again', ultimo: ULTIMO, fix: ULTIMO, precisao: 5, entra: false },
    { caso: 'an accuracy of 30 m', ultimo: ULTIMO, fix: aMetrosAoNorte(50), precisao: 30, entra: true },
    { caso: 'an accuracy of 30.5 m', ultimo: ULTIMO, fix: aMetrosAoNorte(50), precisao: 30.5, entra: false },
    { caso: 'a first fix of poor accuracy', ultimo: null, fix: ULTIMO, precisao: 80, entra: false },
    {
      caso: 'a fix without an accuracy',
      ultimo: ULTIMO,
      fix: aMetrosAoNorte(50),
      precisao: null,
      entra: true,
    },
    {
      caso: 'a fix that is not a number',
      ultimo: ULTIMO,
      fix: [Number.NaN, -12.5],
      precisao: 5,
      entra: false,
    },
  ])('$caso: kept $entra', ({ ultimo, fix, precisao, entra }) => {
    expect(entraNaTrilha(ultimo, fix, precisao)).toBe(entra);
  });
});
