/*
 * Checks what the walk to a sampling point says aloud, from the pure rules up to their behaviour
 * over time. The distance bands come first, then `decideFala` as a table of single decisions with
 * the clock passed in as a number, then `criaFalaCaminhada`, which keeps the last speech and a
 * timer between readings. The first two parts need no timers; the last one runs on fake ones,
 * restored after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  criaFalaCaminhada,
  decideFala,
  faixaDistancia,
  INTERVALO_FALA_MS,
  type Falado,
  type LeituraCaminhada,
} from './falaCaminhada';

const CHEGOU = 'Você chegou ao ponto.';
const leitura = (metros: number, direcao = 'Norte', chegou = false): LeituraCaminhada => ({
  metros,
  direcao,
  chegou,
  texto: `${metros} m · ${direcao}`,
});
const falado = (metros: number, direcao: string, em: number, chegou = false): Falado => ({
  faixa: faixaDistancia(metros),
  direcao,
  em,
  chegou,
});

describe('faixaDistancia', () => {
  // Both sides of each edge are tried: 199 m is band 19 and 200 m band 20, where the steps widen
  // to 50 m, so 249 m is still 20 and 250 m is 21. Far out, 1234 m and 1249 m both fall in band
  // 40.
  it.each([
    [0, 9.9, true],
    [10, 19, true],
    [9.9, 10, false],
    [195, 199, true],
    [199, 200, false],
    [200, 249, true],
    [249, 250, false],
    [1234, 1249, true],
  ])('%d m and %d m in one band: %s', (a, b, mesma) => {
    expect(faixaDistancia(a) === faixaDistancia(b)).toBe(mesma);
  });
});

describe('decideFala', () => {
  // Columns: case name, what was said last, the new reading, the time now, the expected speech and
  // the expected time to decide again. The interval's end is inclusive: said at 0, a change at 10
  // 000 is spoken. Said at 1 000, a change at 4 000 waits until 11 000.
  it.each<[string, Falado | null, LeituraCaminhada, number, string | null, number | null]>([
    ['the first reading of a walk is said', null, leitura(141, 'Nordeste'), 0, '141 m · Nordeste', null],
    [
      'the same band and direction say nothing',
      falado(141, 'Nordeste', 0),
      leitura(145, 'Nordeste'),
      20_000,
      null,
      null,
    ],
    [
      'a new band past the interval is said',
      falado(141, 'Nordeste', 0),
      leitura(131, 'Nordeste'),
      10_000,
      '131 m · Nordeste',
      null,
    ],
    [
      'a new direction past the interval is said',
      falado(141, 'Nordeste', 0),
      leitura(141, 'Norte'),
      12_000,
      '141 m · Norte',
      null,
    ],
    [
      'a new band within the interval waits for its end',
      falado(141, 'Nordeste', 1_000),
      leitura(120, 'Nordeste'),
      4_000,
      null,
      11_000,
    ],
    [
      'beyond 200 m, 20 m more stays in its band',
      falado(260, 'Sul', 0),
      leitura(280, 'Sul'),
      30_000,
      null,
      null,
    ],
    [
      'the arrival is said at once, within the interval',
      falado(14, 'Norte', 9_500),
      leitura(8, 'Norte', true),
      10_000,
      CHEGOU,
      null,
    ],
    ['the arrival is said on the first reading', null, leitura(3, 'Oeste', true), 0, CHEGOU, null],
    [
      'after the arrival nothing more is said',
      falado(8, 'Norte', 0, true),
      leitura(40, 'Sul'),
      60_000,
      null,
      null,
    ],
  ])('%s', (_caso, antes, agoraLida, agora, fala, revisaEm) => {
    const decisao = decideFala(antes, agoraLida, agora, CHEGOU);
    expect([decisao.fala, decisao.revisaEm]).toEqual([fala, revisaEm]);
    // A speech is stamped with the present time, while silence must hand back the very same
    // record. Were a silent reading stored instead, later ones would be compared with something
    // the user never heard.
    if (fala !== null) expect(decisao.falado?.em).toBe(agora);
    else expect(decisao.falado).toBe(antes);
  });
});

describe('criaFalaCaminhada', () => {
  afterEach(() => vi.useRealTimers());

  it('says a change held back once the interval is over, with the newest reading, and nothing after a restart', () => {
    vi.useFakeTimers();
    const ditos: string[] = [];
    // `Date.now` is passed as the clock because the fake timers move it together with
    // `setTimeout`, so the interval and the timer that ends it agree.
    const fala = criaFalaCaminhada(
      (t) => ditos.push(t),
      CHEGOU,
      () => Date.now(),
    );
    fala.ouve(leitura(141, 'Nordeste'));
    vi.advanceTimersByTime(2_000);
    fala.ouve(leitura(120, 'Nordeste'));
    // At 2 s both readings are held back; the second replaces the first, and the timer is set anew
    // for the remaining 8 s. At 10 s only 112 m is said.
    fala.ouve(leitura(112, 'Nordeste'));
    expect(ditos).toEqual(['141 m · Nordeste']);
    vi.advanceTimersByTime(INTERVALO_FALA_MS - 2_000);
    expect(ditos).toEqual(['141 m · Nordeste', '112 m · Nordeste']);

    // This change is held back until 20 s, and the restart cancels it. The empty text expected at
    // the end is the restart clearing the live region, not a speech.
    fala.ouve(leitura(90, 'Norte'));
    fala.recomeca();
    vi.advanceTimersByTime(INTERVALO_FALA_MS * 2);
    expect(ditos).toEqual(['141 m · Nordeste', '112 m · Nordeste', '']);
  });
});
