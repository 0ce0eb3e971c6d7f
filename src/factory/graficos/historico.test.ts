/*
 * Checks how field series turn into chart lines, the span of days shown, the Chart.js settings and
 * the table, all on plain data without drawing a chart. Entries built by small helpers go through
 * `dadosHistorico`, and its result feeds the settings and table tests, so a fault in the lines
 * also shows up there. Days are compared as local midnights. The last table test depends on object
 * identity, because unchanged rows must be handed on rather than rebuilt.
 */
import { describe, expect, it } from 'vitest';
import type { DataSatelite } from '../../services/records';
import type { SerieTalhao } from '../map/produtos';
import { leCorpoSerie } from '../map/produtos';
import { configuracaoHistorico } from './desenhoHistorico';
import {
  dadosHistorico,
  dadosHistoricoEmFatias,
  janelaHistorico,
  PALETA_HISTORICO,
  tabelaHistorico,
  type DadosHistorico,
} from './historico';

/** Local midnight of a day, as the history's points carry it. */
const dia = (texto: string) => new Date(`${texto}T00:00:00`).getTime();
const serie = (idtalhao: string, dados: DataSatelite[]): SerieTalhao => ({ idtalhao, dados });
/**
 * Leaves the `semMedia` key out unless it is given. `max` is fixed because the history never reads
 * it.
 */
const e = (date: string, mean: number, semMedia?: true): DataSatelite =>
  semMedia ? { date, mean, max: 1, semMedia } : { date, mean, max: 1 };

describe('dadosHistorico', () => {
  // Each case gives the entries of one series and the points expected from them. In the case with
  // two entries of one day, "2024-01-05T13:45:00Z" and "2024-01-05" read as the same day, so 0.4
  // wins by coming first in the entries; the points are sorted only afterwards. 2024-02-30 has the
  // shape of a date but names no real day, so it is dropped like the empty text.
  it.each<[string, DataSatelite[], [string, number | null][]]>([
    [
      'a mean read from NaN is a gap, a true 0 stays 0',
      [e('2024-01-05', 0.4), e('2024-01-10', 0, true), e('2024-01-15', 0), e('2024-01-20', 0.6)],
      [
        ['2024-01-05', 0.4],
        ['2024-01-10', null],
        ['2024-01-15', 0],
        ['2024-01-20', 0.6],
      ],
    ],
    [
      'an entry without a day is left out, the others join across it',
      [e('2024-01-05', 0.4), e('', 0.9), e('sem data', 0.9), e('2024-02-30', 0.9), e('2024-01-20', 0.6)],
      [
        ['2024-01-05', 0.4],
        ['2024-01-20', 0.6],
      ],
    ],
    [
      'days out of order are put in order; of two entries of one day the first counts',
      [e('2024-01-20', 0.6), e('2024-01-05T13:45:00Z', 0.4), e('2024-01-05', 0.1)],
      [
        ['2024-01-05', 0.4],
        ['2024-01-20', 0.6],
      ],
    ],
    ['a series with no dates is a line without points', [], []],
  ])('%s', (_caso, dados, pontos) => {
    const { linhas } = dadosHistorico([serie('Norte', dados)], '2024-01-05', 'NDVI');
    expect(linhas).toHaveLength(1);
    // The expected days pass through the same local-midnight conversion as the points, so the
    // comparison does not hang on the machine's time zone.
    expect(linhas[0]!.pontos).toEqual(pontos.map(([d, y]) => ({ x: dia(d), y })));
  });

  // Bare NaN is not valid JSON, so the body has to go through `leCorpoSerie`. The first entry
  // keeps its 0.5 although its `max` is NaN: a gap comes from the mean alone.
  it('reads the gaps straight from a series body with NaN', () => {
    const dados = leCorpoSerie(
      '[{"date":"2024-01-05","mean":0.5,"max":NaN},{"date":"2024-01-10","mean":NaN,"max":NaN}]',
    )!;
    const { linhas } = dadosHistorico([serie('Norte', dados)], '2024-01-05', 'NDVI');
    expect(linhas[0]!.pontos.map((p) => p.y)).toEqual([0.5, null]);
  });

  // Bar colours are used for all lines or for none. Means 0.5 and 0.6 fall in one class, so two
  // bars give one distinct colour and both lines take the palette. When Sul has no entry on the
  // chosen date, Norte loses its bar colour too. A single field has nothing to clash with and
  // keeps its own.
  it.each<[string, string, SerieTalhao[], string[]]>([
    [
      'NDVI bars of different classes: each line in its bar colour',
      'NDVI',
      [serie('Norte', [e('2024-01-05', 0.8)]), serie('Sul', [e('2024-01-05', 0.3)])],
      ['#008001', '#ff7f00'],
    ],
    [
      'NDVI bars of one class: the palette',
      'NDVI',
      [serie('Norte', [e('2024-01-05', 0.5)]), serie('Sul', [e('2024-01-05', 0.6)])],
      PALETA_HISTORICO.slice(0, 2),
    ],
    [
      'a layer whose bars share one colour: the palette',
      'MOISTURE_INDEX',
      [serie('Norte', [e('2024-01-05', 0.2)]), serie('Sul', [e('2024-01-05', 0.3)])],
      PALETA_HISTORICO.slice(0, 2),
    ],
    [
      'a field without a bar on the chosen date: the palette',
      'NDVI',
      [serie('Norte', [e('2024-01-05', 0.8)]), serie('Sul', [e('2024-01-10', 0.3)])],
      PALETA_HISTORICO.slice(0, 2),
    ],
    ['one field: its bar colour', 'LANDSATTEMPERATURE', [serie('Norte', [e('2024-01-05', 30)])], ['#ffc107']],
  ])('%s', (_caso, layer, series, cores) => {
    const { linhas } = dadosHistorico(series, '2024-01-05', layer);
    expect(linhas.map((l) => [l.rotulo, l.cor])).toEqual(series.map((s, i) => [s.idtalhao, cores[i]]));
  });

  // Guards the two ways of building the history against drifting apart: both must give equal
  // results whether or not the work is split.
  it('worked out in slices, gives the same lines, colours and mark for many long series', async () => {
    const dias = Array.from({ length: 400 }, (_, i) => new Date(2020, 0, 1 + 5 * i));
    // Built from the local date parts, since `toISOString` writes the UTC day, which can differ
    // from the local one.
    const texto = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // Thirty series outnumber the ten palette colours, so the colours must wrap by series index,
    // which only works if the slices pass the overall index. On the chosen date (i = 200) the mean
    // is (s % 10) / 10, so means repeat across fields and the palette is used. Every 17th entry is
    // a gap.
    const series = Array.from({ length: 30 }, (_, s) =>
      serie(
        `T${s}`,
        dias.map((d, i) => e(texto(d), ((s + i) % 10) / 10, i % 17 === 0 ? true : undefined)),
      ),
    );
    const date = texto(dias[200]!);
    expect(await dadosHistoricoEmFatias(series, date, 'NDVI')).toEqual(dadosHistorico(series, date, 'NDVI'));
  });

  // With no series the mark still comes out, as it depends on the date text alone; the time after
  // the day is dropped.
  it('marks the chosen day', () => {
    expect(dadosHistorico([], '2024-01-05T13:45:00Z', 'NDVI')).toEqual({
      linhas: [],
      marca: dia('2024-01-05'),
      marcaTexto: '05/01/2024',
    });
  });
});

describe('janelaHistorico', () => {
  // Give the days oldest first: `janelaHistorico` takes a line's last point as its newest and does
  // not sort.
  const dados = (marca: string, ...dias: string[]): DadosHistorico => ({
    linhas: [{ rotulo: 'Norte', cor: '#000000', pontos: dias.map((d) => ({ x: dia(d), y: 0.5 })) }],
    marca: dia(marca),
    marcaTexto: '',
  });

  // The newest scene, 2024-06-30, puts the default start at 2023-06-30. A mark on 2024-01-05 lies
  // after that start, so the window stands; one on 2019-03-15 lies before it, so the window
  // becomes six months either side of the mark. A line without points gives no finite newest day,
  // hence no ends.
  it.each<[string, DadosHistorico, boolean, { min?: number; max?: number }]>([
    [
      'the last 12 months up to the newest scene',
      dados('2024-01-05', '2016-01-02', '2024-01-05', '2024-06-30'),
      false,
      { min: dia('2023-06-30'), max: dia('2024-06-30') },
    ],
    ['everything when asked', dados('2024-01-05', '2016-01-02', '2024-06-30'), true, {}],
    [
      'the 12 months around a chosen date older than that',
      dados('2019-03-15', '2016-01-02', '2019-03-15', '2024-06-30'),
      false,
      { min: dia('2018-09-15'), max: dia('2019-09-15') },
    ],
    ['nothing to show: the data decides', dados('2024-01-05'), false, {}],
  ])('shows %s', (_caso, d, tudo, janela) => {
    expect(janelaHistorico(d, tudo)).toEqual(janela);
  });
});

describe('configuracaoHistorico', () => {
  it('draws one line per field on a time axis, breaking the line at gaps', () => {
    const dados = dadosHistorico(
      [
        serie('Norte', [e('2024-01-05', 0.8), e('2024-01-10', 0, true)]),
        serie('Sul', [e('2024-01-05', 0.3)]),
      ],
      '2024-01-05',
      'NDVI',
    );
    const config = configuracaoHistorico(dados, true);
    expect(config.type).toBe('line');
    expect(config.data.datasets).toEqual([
      expect.objectContaining({ label: 'Norte', borderColor: '#008001', spanGaps: false }),
      expect.objectContaining({ label: 'Sul', borderColor: '#ff7f00', spanGaps: false }),
    ]);
    // The gap stays in the data as a null point. Dropping it would let Chart.js join its
    // neighbours even with `spanGaps` off.
    expect(config.data.datasets[0]!.data).toEqual([
      { x: dia('2024-01-05'), y: 0.8 },
      { x: dia('2024-01-10'), y: null },
    ]);
    expect(config.options?.scales?.x?.type).toBe('time');
  });
});

describe('tabelaHistorico', () => {
  // Sul do Rio is out of day order and has a gap on 2023-11-01, so the table has to sort the days
  // and leave that cell blank.
  const series = [
    serie('Norte', [e('2022-01-10', 0.2), e('2023-11-01', 0.5), e('2024-01-05', 0.456)]),
    serie('Sul do Rio', [e('2023-11-01', 0.3, true), e('2024-01-05', 0.7), e('2023-12-20', 0.61)]),
  ];
  // The newest scene is 2024-01-05, so the short window starts on 2023-01-05 and drops the 2022
  // row. A day held by only one field still gets a row, with "" for the other, and 0.456 is
  // written as 0.46.
  it.each<[string, boolean, [string, string, string][]]>([
    [
      'the last 12 months: days oldest first, a gap or a missing day left blank',
      false,
      [
        ['01/11/2023', '0.50', ''],
        ['20/12/2023', '', '0.61'],
        ['05/01/2024', '0.46', '0.70'],
      ],
    ],
    [
      'every date',
      true,
      [
        ['10/01/2022', '0.20', ''],
        ['01/11/2023', '0.50', ''],
        ['20/12/2023', '', '0.61'],
        ['05/01/2024', '0.46', '0.70'],
      ],
    ],
  ])('%s', (_caso, tudo, linhas) => {
    const tabela = tabelaHistorico(dadosHistorico(series, '2024-01-05', 'NDVI'), tudo);
    expect(tabela.colunas).toEqual(['Norte', 'Sul do Rio']);
    expect(tabela.linhas.map((l) => [l.dia, ...l.valores])).toEqual(linhas);
  });

  it('hands on the rows of the table before whose day and values are unchanged', () => {
    const antes = tabelaHistorico(dadosHistorico(series, '2024-01-05', 'NDVI'), true);
    const outraCarga = [series[0]!, serie('Sul do Rio', [e('2023-11-01', 0.3, true), e('2024-01-05', 0.8)])];
    // The chosen date changes as well, but with every date asked for it has no bearing on the
    // rows.
    const depois = tabelaHistorico(dadosHistorico(outraCarga, '2022-01-10', 'NDVI'), true, antes);
    // 20/12/2023 is gone (its only mean was Sul's); 05/01/2024 changed.
    expect(depois.linhas.map((l) => [l.dia, l === antes.linhas.find((a) => a.dia === l.dia)])).toEqual([
      ['10/01/2022', true],
      ['01/11/2023', true],
      ['05/01/2024', false],
    ]);
    expect(depois.linhas[2]!.valores).toEqual(['0.46', '0.80']);
    // The same fields answering in another order: the same table, row for row.
    const outraOrdem = tabelaHistorico(
      dadosHistorico([...series].reverse(), '2024-01-05', 'NDVI'),
      true,
      antes,
    );
    expect(outraOrdem.colunas).toEqual(['Norte', 'Sul do Rio']);
    // Compared with `===`, not by content: an equal copy would fail here.
    expect(outraOrdem.linhas.every((l, i) => l === antes.linhas[i])).toBe(true);
    // With another set of columns no earlier row may be reused, since a row's values are matched
    // to fields by position only.
    const outrosCampos = tabelaHistorico(dadosHistorico([series[0]!], '2024-01-05', 'NDVI'), true, antes);
    expect(outrosCampos.linhas.some((l) => antes.linhas.includes(l))).toBe(false);
  });
});
