/*
 * Feeds raw answer bodies, well formed or not, to the list reader and checks which entries come
 * back, in what shape, and which error is thrown. The first group calls `leLista` with a schema;
 * the second goes through `leCorpoDe` and `leRegistrosSolo`, where a list must also hold something
 * to show. `SemEntradaLegivel` extends `RespostaIlegivel`, so an assertion on the parent accepts
 * both and only one on the child tells them apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  leLista,
  RespostaIlegivel,
  Fazenda,
  Talhao,
  ItemFertilidade,
  PontoAmostral,
  DataSatelite,
  AssistPdf,
  SemEntradaLegivel,
} from './esquemas';
import { leCorpoDe } from './FarmsService';
import { leRegistrosSolo } from './registrosSolo';

afterEach(() => vi.restoreAllMocks());

describe('list answers checked at the door', () => {
  // The first four bodies stop at the array check. The last three are arrays whose entries all
  // fail the schema: `[{}, {}, {}]` gives 0 records and 3 dropped, which throws too.
  it.each<[string, unknown]>([
    ['an object', { detail: 'ok' }],
    ['an HTML page', '<html><body>Erro</body></html>'],
    ['null', null],
    ['a number', 42],
    ['a list of numbers', [1, 2, 3]],
    ['a list of empty records', [{}, {}, {}]],
    ['a list of nulls', [null, null]],
  ])('fails an answer whose body is %s', (_caso, corpo) => {
    expect(() => leLista(Fazenda, corpo, 'farm list')).toThrow(RespostaIlegivel);
  });

  it('reads an empty list as an answer without records', () => {
    expect(leLista(Fazenda, [], 'farm list')).toEqual([]);
  });

  it('drops and logs the entries that are not records, keeping the others in order', () => {
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Dropped are null, 7, 'x' and the record without `idfazenda`, hence the 4 in the warning. The
    // identifiers '1' and 2 keep their own types: the schema accepts both and converts neither.
    const corpo = [
      null,
      { idfazenda: '1', nome: 'A' },
      7,
      'x',
      { nome: 'sem id' },
      { idfazenda: 2, nome: 'B' },
    ];
    expect(leLista(Fazenda, corpo, 'farm list')).toEqual([
      { idfazenda: '1', nome: 'A' },
      { idfazenda: 2, nome: 'B' },
    ]);
    // Joining the arguments of all calls keeps the check independent of how the logger splits its
    // message.
    expect(aviso.mock.calls.flat().join(' ')).toContain('4 entries');
  });

  // Each entry is read as a list of one, so a dropped entry would throw. `extra` vanishes because
  // the object schema outputs only its own keys. `toEqual` treats an undefined member and an
  // absent one alike, but not null, so an unreadable geometry must come back as null.
  it.each<[string, Parameters<typeof leLista>[0], unknown, unknown]>([
    [
      'a farm keeps its texts as received, markup and emoji included',
      Fazenda,
      { idfazenda: '9', nome: '<b>Fazenda</b> 🌱', centroide: 'POINT(-55.7 -12.5)', extra: 1 },
      { idfazenda: '9', nome: '<b>Fazenda</b> 🌱', centroide: 'POINT(-55.7 -12.5)' },
    ],
    [
      'a farm whose name is not a text keeps its identifier',
      Fazenda,
      { idfazenda: '9', nome: { x: 1 }, centroide: 3 },
      { idfazenda: '9', nome: undefined, centroide: undefined },
    ],
    [
      'a field whose geometry is unreadable is a field without geometry',
      Talhao,
      { idtalhao: '3', nome: 'Sul', geometria: 'POLYGON((0 0))' },
      { idtalhao: '3', nome: 'Sul', geometria: null },
    ],
    [
      'a soil value that is neither number nor text reads as missing',
      ItemFertilidade,
      { ca: [1], mg: '2.5', p: 3, geometria: null, datarecomendacao: 20240315 },
      { ca: undefined, mg: '2.5', p: 3, geometria: null, datarecomendacao: undefined },
    ],
    [
      'a point without a name keeps its identifier and position',
      PontoAmostral,
      { idponto: 'p1', nome: null, geometria: { type: 'Point', coordinates: [-55.7, -12.5] } },
      { idponto: 'p1', nome: null, geometria: { type: 'Point', coordinates: [-55.7, -12.5] } },
    ],
    [
      'a series entry reads a missing or non-numeric mean as 0, marked, and a numeric text as its number',
      DataSatelite,
      { date: '2024-01-05', mean: 'n/d', max: '0.5' },
      { date: '2024-01-05', mean: 0, max: 0.5, semMedia: true },
    ],
  ])('%s', (_caso, esquema, entrada, lido) => {
    expect(leLista(esquema, [entrada], 'test')).toEqual([lido]);
  });

  // Identifiers and the series date have no fallback, so a bad one fails the whole record instead
  // of reading as missing.
  it.each<[string, Parameters<typeof leLista>[0], unknown]>([
    ['a farm without an identifier', Fazenda, { nome: 'A' }],
    ['a field whose identifier is a record', Talhao, { idtalhao: { id: 1 }, nome: 'Sul' }],
    ['a point whose identifier is not finite', PontoAmostral, { idponto: Infinity }],
    ['a series entry without a date', DataSatelite, { mean: 0.5, max: 0.6 }],
  ])('fails a list whose only entry is %s: no entry of it is readable', (_caso, esquema, entrada) => {
    expect(() => leLista(esquema, [entrada], 'test')).toThrow(RespostaIlegivel);
  });

  it.each<[string, Parameters<typeof leLista>[0], unknown]>([
    ['a farm without a centroid', Fazenda, { idfazenda: '1', nome: 'A' }],
    ['a field without a geometry', Talhao, { idtalhao: '3', nome: 'Sul' }],
    ['a report without "urls3"', AssistPdf, { idpdfassist: 7, descricao: 'Visita' }],
  ])('reads a list whose only entry is %s', (_caso, esquema, entrada) => {
    expect(leLista(esquema, [entrada], 'test')).toHaveLength(1);
  });
});

describe('answers whose records say nothing the screen could show', () => {
  const CELULA = {
    type: 'Polygon',
    coordinates: [
      [
        [0, 0],
        [1, 0],
        [1, 1],
        [0, 0],
      ],
    ],
  };
  // Every member of the soil and photo schemas may be missing, so `{}` passes them; the later
  // readability test is what refuses these lists. `{ mg: 2 }` fails it when 'ca' is the chosen
  // value, and a blank key fails once trimmed.
  it.each<[string, () => unknown]>([
    ['a fertility answer of empty entries', () => leCorpoDe('fertilidade', [{}, null, {}])],
    [
      'a recommendation answer of dates only',
      () => leCorpoDe('aplicacao2', [{ datarecomendacao: '2024-01-05' }]),
    ],
    [
      'a grid whose entries lack the chosen value and a cell',
      () => leRegistrosSolo([{ mg: 2 }], 'fertilidade', 'ca'),
    ],
    [
      'a grid of empty entries, as bytes',
      () => leRegistrosSolo(new TextEncoder().encode('[{}, null]'), 'recomendacao', 'cal'),
    ],
    [
      'a photo answer whose keys are missing or blank',
      () => leCorpoDe('get_imagem_formulario', [{ urls3: null }, {}, { urls3: ' \n' }]),
    ],
  ])('fail %s, unlike an empty one', (_caso, le) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(le).toThrow(SemEntradaLegivel);
  });

  // One readable entry saves the whole list, its unreadable neighbours included: `[{ ca: 0 }, {}]`
  // gives 2, since only null and undefined count as no value. An empty list skips the readability
  // test.
  it.each<[string, () => unknown[], number]>([
    [
      'a grid entry with a cell and no value',
      () => leRegistrosSolo([{ geometria: CELULA }], 'fertilidade', 'ca'),
      1,
    ],
    [
      'a grid entry with the value 0 and no cell, beside an empty one',
      () => leRegistrosSolo([{ ca: 0 }, {}], 'fertilidade', 'ca'),
      2,
    ],
    ['a fertility entry with any value', () => leCorpoDe('fertilidade', [{ ph: '5,2' }]) as unknown[], 1],
    [
      'a photo answer whose first entry has no key',
      () => leCorpoDe('get_imagem_formulario', [{}, { urls3: 'a.jpg' }]) as unknown[],
      2,
    ],
    ['an empty photo answer', () => leCorpoDe('get_imagem_formulario', []) as unknown[], 0],
  ])('read %s with every entry kept', (_caso, le, entradas) => {
    expect(le()).toHaveLength(entradas);
  });
});
