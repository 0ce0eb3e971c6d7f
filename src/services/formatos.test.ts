/*
 * Pins the text and number rules of the formatters with tables of inputs and exact outputs. Where
 * functions differ only in how they treat missing or partly numeric values, one row runs the same
 * value through them side by side. The other tables cover written days, hectares, pack sizes and
 * progress, with rows placed on either side of the rounding limits.
 */
import { describe, expect, it } from 'vitest';
import {
  quartoDoProgresso,
  formataDia,
  formataDiaOuTexto,
  hectaresComMilhar,
  numeroInicial,
  numeroOuZero,
  textoDeParametro,
  textoOuNull,
  textoOuVazio,
  textoEstimativaPacote,
  textoMegabytes,
} from './formatos';

describe('values as text', () => {
  // Only the parameter reader opens an array, taking its first item, and only it turns NaN into an
  // empty text.
  it.each<[unknown, string, string, string]>([
    // value, textoOuVazio, textoOuNull, textoDeParametro
    ['Talhão "A"', 'Talhão "A"', 'Talhão "A"', 'Talhão "A"'],
    [2.5, '2.5', '2.5', '2.5'],
    [-12.3311865738839, '-12.3311865738839', '-12.3311865738839', '-12.3311865738839'],
    [NaN, 'NaN', 'NaN', ''],
    [null, '', 'null', ''],
    [undefined, '', 'null', ''],
    [['7', '8'], '', '', '7'],
    [{ nome: 'x' }, '', '', ''],
  ])('%j reads %j, %j and %j', (valor, vazio, nulo, parametro) => {
    expect([textoOuVazio(valor), textoOuNull(valor), textoDeParametro(valor)]).toEqual([
      vazio,
      nulo,
      parametro,
    ]);
  });
});

describe('values as numbers', () => {
  // The leading reader stops at the first character that cannot continue the number, so "-3,7"
  // gives -3; the whole reader rejects that text and falls back to 0.
  it.each<[unknown, number | null, number]>([
    // value, numeroInicial, numeroOuZero
    [12, 12, 12],
    [' \t12.5 kg', 12.5, 0],
    ['-3,7', -3, 0],
    ['.5', 0.5, 0.5],
    ['1e2x', 100, 0],
    [' 0.75 ', 0.75, 0.75],
    ['abc', null, 0],
    ['', null, 0],
    [NaN, null, 0],
    [null, null, 0],
  ])('%j reads %j by its leading number and %j whole', (valor, inicial, inteiro) => {
    expect(numeroInicial(valor)).toBe(inicial);
    expect(numeroOuZero(valor)).toBe(inteiro);
  });
});

describe('the written day of a date text', () => {
  // The offsets must not move the day, since only the written year, month and day are read. 30
  // February matches the pattern but rolls over to March, so it is refused.
  it.each<[unknown, string]>([
    ['2024-05-14', '14/05/2024'],
    ['2024-05-14T23:30:00-04:00', '14/05/2024'],
    ['2024-05-14T00:30:00+09:00', '14/05/2024'],
    ['2024-05-14T12:00:00Z', '14/05/2024'],
    ['2024-05-14 08:15:00', '14/05/2024'],
    ['2024-02-30', ''],
    ['14/05/2024', ''],
    ['', ''],
    [null, ''],
  ])('%j shows as %j', (texto, dia) => {
    expect(formataDia(texto)).toBe(dia);
  });

  it.each([
    ['2024-03-15', '15/03/2024'],
    ['2024-03-15T23:30:00-04:00', '15/03/2024'],
    ['15 de março', '15 de março'],
    ['-', '-'],
  ])('%s is listed as %s, a text without a day as received', (date, texto) => {
    expect(formataDiaOuTexto(date)).toBe(texto);
  });
});

describe('hectares', () => {
  // Thousands take commas here, unlike the pt-BR dots of the pack sizes below.
  it.each([
    [0, '0'],
    [999.4, '999'],
    [1234.5, '1,235'],
    [1234567.2, '1,234,567'],
  ])('a farm of %d ha reads %s', (ha, texto) => {
    expect(hectaresComMilhar(ha)).toBe(texto);
  });
});

describe('the size of a farm pack', () => {
  const MB = 1024 * 1024;
  it.each([
    [1240, 24 * MB, '~1.240 imagens, 24 MB'],
    [1, 20 * 1024, '~1 imagem, 0,0 MB'],
    [312, 2.44 * MB, '~312 imagens, 2,4 MB'],
    [15000, 1536 * MB, '~15.000 imagens, 1.536 MB'],
    [0, 0, '~0 imagens, 0,0 MB'],
  ])('%i images of %d bytes read %j', (imagens, bytes, texto) => {
    expect(textoEstimativaPacote(imagens, bytes)).toBe(texto);
  });

  // The switch to whole megabytes is at 9.95, not 10: 9.96 would otherwise read "10,0 MB".
  it.each([
    [9.94 * MB, '9,9 MB'],
    [9.96 * MB, '10 MB'],
    [10 * MB, '10 MB'],
    [199.5 * MB, '200 MB'],
  ])('%d bytes read %j', (bytes, texto) => {
    expect(textoMegabytes(bytes)).toBe(texto);
  });
});

describe('a pack progress heard by quarters', () => {
  // Quarters round down, so 100% is heard only at the end: 0.74 * 4 = 2.96, floored to 2, gives
  // 50%. Values above 1 are clamped and NaN counts as 0.
  it.each([
    [0, '0%'],
    [0.249, '0%'],
    [0.25, '25%'],
    [0.74, '50%'],
    [0.999, '75%'],
    [1, '100%'],
    [1.2, '100%'],
    [Number.NaN, '0%'],
  ])('%d reads %s', (fracao, texto) => {
    expect(quartoDoProgresso(fracao)).toBe(texto);
  });
});
