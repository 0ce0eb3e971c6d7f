// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import pequena from './fixtures/gradePequena.json?raw';
import pequenaAntes from './fixtures/gradePequena.antes.json';
import irregular from './fixtures/gradeIrregular.json?raw';
import irregularAntes from './fixtures/gradeIrregular.antes.json';
import Feature from 'ol/Feature';
import Polygon from 'ol/geom/Polygon';
import VectorImageLayer from 'ol/layer/VectorImage';
import type VectorSource from 'ol/source/Vector';
import type BaseLayer from 'ol/layer/Base';
import type { Style } from 'ol/style';
import type { ItemAplicacao, ItemFertilidade, ValorSolo } from '../../services/records';
import { RespostaIlegivel } from '../../services/esquemas';
import { textoOuVazio } from '../../services/formatos';
import type { EstadoMapa } from './estado';
import { encerraMapasAbertos, estadoDeTeste } from './apoioTestes';
import { pilhaCamadas } from './registro';
import { inicializaMapa, limpaMapa } from './mapa';
import { preparaGrade, type GradeSolo } from './gradeSolo';
import { type TipoGrade } from '../../services/registrosSolo';
import { SEM_CELULA } from './reticuladoSolo';
import { trataPedidoGrade } from './protocoloSolo';
import { leGradeSolo } from './trabalhoSolo';
import {
  ESTILO_SEM_VALOR,
  LOTE_CELULAS,
  PROP_RANK,
  contornoVisivel,
  criaEstiloSolo,
  escalaSolo,
  exibeSolo,
  gradeDaCamada,
  interpolateColors,
  pedidoDe,
  sortNumber,
  type AplicacaoSelecionada,
} from './solo';

afterEach(encerraMapasAbertos);

/** Cell i of a row of cells 0.001 degrees wide: a square (a lattice) or a triangle (vector cells). */
type Forma = 'quadrado' | 'triangulo';
/**
 * Neighbouring squares share an edge: cell i ends at -55.699 + i * 0.001 and cell i + 1 starts at
 * -55.7 + (i + 1) * 0.001. The two sums may differ in their last digits, which the 1% tolerance of
 * `reticuladoDe` absorbs, so a row of squares still makes a lattice one cell high.
 */
const celula = (i: number, forma: Forma = 'quadrado') => {
  const [x0, x1, y0, y1] = [-55.7 + i * 0.001, -55.699 + i * 0.001, -12.5, -12.499];
  // The closed triangle has four positions, the length `caixaRetangulo` also accepts for an
  // unclosed rectangle. It is refused later, at the corner check: from (x1, y1) to (x0, y0)
  // neither x nor y is shared. That keeps 'triangulo' cells off the lattice.
  const anel =
    forma === 'quadrado'
      ? [
          [x0, y0],
          [x1, y0],
          [x1, y1],
          [x0, y1],
          [x0, y0],
        ]
      : [
          [x0, y0],
          [x1, y0],
          [x1, y1],
          [x0, y0],
        ];
  return { type: 'Polygon', coordinates: [anel] };
};

/** The map's record with the chosen key and the panel values of the answer drawn last, as the screen keeps them. */
interface EstadoSolo extends EstadoMapa {
  produto_selecionado: string;
  aplicacao_selecionada: AplicacaoSelecionada;
}

function estadoCom(key: string): EstadoSolo {
  // The extra fields are put on the map state itself, not on a copy, so the map started below and
  // the tests work on the same object.
  const estado = Object.assign(estadoDeTeste(), {
    produto_selecionado: key,
    aplicacao_selecionada: { data: null, min: null, avg: null, max: null },
  });
  inicializaMapa(estado);
  return estado;
}

/** Reads an answer for the chosen key as the worker does, draws it and keeps its panel values; settles once every cell is in. */
function desenha(estado: EstadoSolo, tipo: TipoGrade, itens: unknown): Promise<void> {
  // The panel values are there as soon as `exibeSolo` returns, while the cells may still be going
  // in. Tests that only need the panel or a small grid therefore drop the promise with `void`;
  // those with a large grid await it.
  const desenho = exibeSolo(estado, preparaGrade(itens, pedidoDe(tipo, estado.produto_selecionado)));
  estado.aplicacao_selecionada = desenho.aplicacao;
  return desenho.pronto;
}
const recomendacao = (estado: EstadoSolo, itens: ItemAplicacao[]) => desenha(estado, 'recomendacao', itens);
const fertilidadeDe = (estado: EstadoSolo, itens: ItemFertilidade[]) => desenha(estado, 'fertilidade', itens);

/** Recommendation items with `campo` set to each value, one cell each, dated 2024-03-15. */
const aplicacao = (
  campo: keyof ItemAplicacao,
  valores: ValorSolo[],
  comGeometria = true,
  forma: Forma = 'quadrado',
): ItemAplicacao[] =>
  valores.map((v, i) => ({
    cal: 1,
    dol: 2,
    fos: 3,
    pot: 4,
    sul: 5,
    [campo]: v,
    geometria: comGeometria ? (celula(i, forma) as ItemAplicacao['geometria']) : null,
    datarecomendacao: '2024-03-15',
  }));

/**
 * Only the chosen field is set on each item, the others being absent altogether, hence the cast.
 * The squares are the default, so a test that needs vector cells has to pass 'triangulo'.
 */
const fertilidade = (campo: keyof ItemFertilidade, valores: ValorSolo[], forma: Forma = 'quadrado') =>
  valores.map((v, i) => ({
    [campo]: v,
    geometria: celula(i, forma) as ItemFertilidade['geometria'],
    datarecomendacao: '2023-10-01',
  })) as ItemFertilidade[];

function camada(estado: EstadoSolo): BaseLayer {
  // Layers are appended as answers are drawn, so the last one belongs to the latest answer. A test
  // that draws twice sees only the second here.
  const layer = estado.produtos_mapa.at(-1);
  expect(layer).toBeDefined();
  return layer!;
}

/** What a drawn cell shows: its fill (null for none), its label (null for none) and its outline colour. */
interface Visto {
  /**
   * For a cell with a value this is the colour at the index of its rank, in the exact text form
   * `rgb(r,g,b)`, because the tests compare strings.
   */
  fill: string | null;
  rotulo: string | null;
  contorno: string | null;
}

/**
 * What each cell of a soil layer shows up close, in answer order: read from
 * its lattice slot, or from the style of its vector cell at a resolution
 * where cells are outlined and labels fit.
 */
function vistos(layer: BaseLayer, itens?: readonly { geometria?: unknown }[]): Visto[] {
  const grade = gradeDaCamada(layer)!;
  const r = grade.reticulado;
  if (r) {
    // Items without a geometry have no slot to look up, so they are dropped first, and the result
    // lines up with the drawn cells rather than with the whole answer. Leaving `itens` out for a
    // lattice gives an empty list.
    return (itens ?? [])
      .filter((i) => i.geometria)
      .map((item) => {
        const anel = (item.geometria as { coordinates: number[][][] }).coordinates[0]!;
        // The middle of the cell is looked up rather than a corner. A corner lies on the border
        // between slots, where rounding could send `Math.floor` to the neighbour; the middle is
        // half a cell away from any border.
        const cx = (Math.min(...anel.map((p) => p[0]!)) + Math.max(...anel.map((p) => p[0]!))) / 2;
        const cy = (Math.min(...anel.map((p) => p[1]!)) + Math.max(...anel.map((p) => p[1]!))) / 2;
        // Slots run from the north while `y0` is the southern edge, so the row is flipped. With 3
        // rows, a cell in the southernmost one has a floor of 0 and is found in slot row 2.
        const slot = (r.rows - 1 - Math.floor((cy - r.y0) / r.dy)) * r.cols + Math.floor((cx - r.x0) / r.dx);
        const rank = r.slots[slot]!;
        // A wrong lookup that lands on an empty position would otherwise read as a cell without
        // fill or label, since `SEM_CELULA` is negative just like `SEM_VALOR`.
        expect(rank).not.toBe(SEM_CELULA);
        // A lattice has no style per cell to ask, so the outline is a constant here; only the
        // vector branch below reads it from a style. A negative rank must not index `cores` or
        // `valores`.
        return {
          fill: rank >= 0 ? grade.cores[rank]! : null,
          rotulo: rank >= 0 ? textoOuVazio(grade.valores[rank]) : null,
          contorno: '#000',
        };
      });
  }
  const vector = layer as VectorImageLayer<VectorSource>;
  const fn = vector.getStyleFunction()!;
  return vector
    .getSource()!
    .getFeatures()
    .map((f: Feature) => {
      // At 1e-6 degrees per pixel a cell 0.001 wide covers 1000 pixels, well past both the outline
      // limit and the width of a label. The style function may return nothing, which the optional
      // chaining turns into nulls.
      const s = fn(f, 1e-6) as Style | undefined;
      return {
        fill: (s?.getFill()?.getColor() as string | undefined) ?? null,
        rotulo: s?.getText()?.getText()?.toString() ?? null,
        contorno: (s?.getStroke()?.getColor() as string | undefined) ?? null,
      };
    });
}

/**
 * No spaces after the commas: fills are compared as text, so this has to match the form the ramp
 * colours are written in.
 */
const rgb = ([r, g, b]: number[]) => `rgb(${r},${g},${b})`;
const FORMAS: [string, Forma][] = [
  ['lattice', 'quadrado'],
  ['vector cells', 'triangulo'],
];

describe('interpolateColors', () => {
  it.each([
    [
      'lime, three steps',
      'rgb(64,128,128)',
      'rgb(241,241,241)',
      3,
      [
        [64, 128, 128],
        [153, 185, 185],
        [241, 241, 241],
      ],
    ],
    [
      'fertility, three steps',
      'rgb(109,216,56)',
      'rgb(247,11,11)',
      3,
      [
        [109, 216, 56],
        [178, 114, 34],
        [247, 11, 11],
      ],
    ],
    [
      'two steps',
      'rgb(0,128,193)',
      'rgb(241,241,241)',
      2,
      [
        [0, 128, 193],
        [241, 241, 241],
      ],
    ],
  ])('%s', (_nome, c1, c2, n, esperado) => {
    // The middle steps show halves going up: from 64 to 241 the middle is 152.5, giving 153, and
    // from 216 down to 11 it is 113.5, giving 114. Both ends of the ramp are returned unchanged.
    expect(interpolateColors(c1, c2, n)).toEqual(esperado);
  });

  it('rounds halves upward and keeps the double-precision result below a half (eleven steps, i = 7)', () => {
    const cores = interpolateColors('rgb(109,216,56)', 'rgb(247,11,11)', 11);
    expect(cores).toHaveLength(11);
    // Step 7 of 0 to 10 is 0.7 of the way. Red is 205.6, so 206; green is 72.5, so 73. Blue would
    // also be a half, 24.5, but floating-point arithmetic leaves it just below, so 24 is expected.
    // Reordering the multiplications in the interpolation can change this last digit.
    expect(cores[7]).toEqual([206, 73, 24]);
    expect(cores[0]).toEqual([109, 216, 56]);
    expect(cores[10]).toEqual([247, 11, 11]);
  });
});

describe('sorting values', () => {
  it('sortNumber puts the larger number first and keeps equal numbers in their order', () => {
    // Texts are compared by the number they hold but stay in the list as they were. '10' and '
    // 10.0' tie, and the stable sort of JavaScript keeps them in input order. Largest first is
    // also what gives the largest value rank 0 and the first ramp colour.
    expect([3, '10', 2, ' 10.0', 7].sort(sortNumber)).toEqual(['10', ' 10.0', 7, 3, 2]);
  });
});

// Every case below runs once with squares and once with triangles, against the same expected
// colours, labels and panel values, so the two ways of drawing cannot drift apart.
describe.each(FORMAS)('exibeRecomendacao and exibeFertilidade, %s', (_nome, forma) => {
  const aplicacaoEm = (campo: keyof ItemAplicacao, valores: ValorSolo[], comGeometria = true) =>
    aplicacao(campo, valores, comGeometria, forma);
  const fertilidadeEm = (campo: keyof ItemFertilidade, valores: ValorSolo[]) =>
    fertilidade(campo, valores, forma);
  const preenchimentos = (estado: EstadoSolo, itens: { geometria?: unknown }[]) =>
    vistos(camada(estado), itens).map((v) => v.fill);
  const rotulos = (estado: EstadoSolo, itens: { geometria?: unknown }[]) =>
    vistos(camada(estado), itens).map((v) => v.rotulo);

  it('draws calcitic lime 10, 20, 30 along its ramp and fills the panel', () => {
    const estado = estadoCom('CALCIO');
    // Given out of order on purpose: sorted, the values are 30, 20, 10 with ranks 0, 1, 2, while
    // the expected fills and labels follow the order of the answer, so 20 comes first with the
    // middle colour.
    const itens = aplicacaoEm('cal', [20, 10, 30]);
    void recomendacao(estado, itens);
    expect(gradeDaCamada(camada(estado))!.reticulado !== null).toBe(forma === 'quadrado');
    expect(preenchimentos(estado, itens)).toEqual([
      rgb([153, 185, 185]),
      rgb([241, 241, 241]),
      rgb([64, 128, 128]),
    ]);
    expect(rotulos(estado, itens)).toEqual(['20', '10', '30']);
    expect(estado.aplicacao_selecionada).toEqual({ data: '2024-03-15', min: 10, avg: 20, max: 30 });
  });

  it('adds one layer per answer at z-order 0, on the map', () => {
    const estado = estadoCom('DOL');
    void recomendacao(estado, aplicacaoEm('dol', [1, 2, 1]));
    // A second answer does not replace the first: both layers stay in `produtos_mapa`. With one
    // item the extent equals the cell, so for squares this is also the smallest lattice, 1 by 1.
    void recomendacao(estado, aplicacaoEm('dol', [5]));
    expect(estado.produtos_mapa).toHaveLength(2);
    for (const layer of estado.produtos_mapa) {
      expect(layer.getZIndex()).toBe(0);
      expect(pilhaCamadas(estado.mapa!)).toContain(layer);
    }
  });

  it.each([
    ['lime', 'CALCIO', 'rgb(64,128,128)'],
    ['fertility', 'ca', 'rgb(109,216,56)'],
  ])('gives every cell of one distinct value the first ramp colour (%s)', (_tipo, key, cor) => {
    const estado = estadoCom(key);
    // Three equal values make a single rank, so the ramp has one step and no distance between its
    // ends to divide by. The cells must still get a real colour, the first one.
    const itens = key === 'ca' ? fertilidadeEm('ca', [4, 4, 4]) : aplicacaoEm('cal', [4, 4, 4]);
    void desenha(estado, key === 'ca' ? 'fertilidade' : 'recomendacao', itens);
    expect(preenchimentos(estado, itens)).toEqual([cor, cor, cor]);
    expect(estado.aplicacao_selecionada).toMatchObject({ min: 4, avg: 4, max: 4 });
  });

  it('colours fertility from its first ramp colour (largest) to its second (smallest)', () => {
    const estado = estadoCom('k');
    const itens = fertilidadeEm('k', [1, 3, 2]);
    void fertilidadeDe(estado, itens);
    expect(preenchimentos(estado, itens)).toEqual([
      rgb([247, 11, 11]),
      rgb([109, 216, 56]),
      rgb([178, 114, 34]),
    ]);
  });

  it('colours potash by "pot" along its own ramp', () => {
    const estado = estadoCom('POTASSIO');
    // Two distinct values use just the ends of the ramp: 9, the larger, takes the first colour and
    // 8 the second.
    const itens = aplicacaoEm('pot', [8, 9]);
    void recomendacao(estado, itens);
    expect(preenchimentos(estado, itens)).toEqual(['rgb(241,241,241)', 'rgb(254,128,129)']);
    expect(estado.aplicacao_selecionada).toMatchObject({ min: 8, max: 9 });
  });

  it.each([
    [[0, 0.25], 0.13],
    [[2.67, 2.68], 2.67],
    [[1, 2, 2], 1.67],
    [[1.05, 1.15], 1.1],
    [[-0.25, 0], -0.13],
    [['1.5 t/ha', 2], 1.75],
  ])('averages %j as %s', (valores, media) => {
    const estado = estadoCom('SULFATO');
    void recomendacao(estado, aplicacaoEm('sul', valores));
    // The average is rounded to two decimals, halves away from zero: 0.125 gives 0.13 and -0.125
    // gives -0.13. The pair 2.67 and 2.68 averages 2.675, which binary holds slightly under the
    // half, so 2.67 is expected. A text counts by its leading number: '1.5 t/ha' and 2 give 1.75.
    expect(estado.aplicacao_selecionada.avg).toBe(media);
  });

  it.each([
    ['the text first', ['2', 2, 3], '2', 2],
    ['the number first', [2, '2', 3], 2, '2'],
  ])('keeps the number 2 and the text "2" as two values, %s', (_caso, valores, meio, menor) => {
    const estado = estadoCom('FOSFORO');
    const itens = aplicacaoEm('fos', valores);
    void recomendacao(estado, itens);
    const cores = preenchimentos(estado, itens);
    // Three colours for values that are numerically only 2 and 3: distinct values are told apart
    // by type as well, so the number and the text each have a rank.
    expect(new Set(cores).size).toBe(3);
    // The two tie when sorted, so the one that came first in the answer keeps the middle rank.
    // `indexOf` compares strictly and therefore finds the right one of 2 and '2'.
    expect(cores[valores.indexOf(meio)]).toBe(
      rgb(interpolateColors('rgb(0,128,193)', 'rgb(241,241,241)', 3)[1]!),
    );
    // The minimum is the last value of the sorted list in its original type, so it is the text '2'
    // when the number came first, and the other way round.
    expect(estado.aplicacao_selecionada).toMatchObject({ min: menor, max: 3 });
    expect(rotulos(estado, itens)).toEqual(valores.map(String));
  });

  it('counts items without a geometry in the average and the ramp but draws no cell for them', () => {
    const estado = estadoCom('CALCIO');
    const itens = [...aplicacaoEm('cal', [10, 30]), ...aplicacaoEm('cal', [20], false)];
    void recomendacao(estado, itens);
    expect(preenchimentos(estado, itens)).toEqual([rgb([241, 241, 241]), rgb([64, 128, 128])]);
    expect(gradeDaCamada(camada(estado))!.celulas).toBe(2);
    expect(estado.aplicacao_selecionada).toMatchObject({ min: 10, avg: 20, max: 30 });
  });

  it('leaves missing, empty and non-numeric values out and draws their cells outlined only', () => {
    const estado = estadoCom('mo');
    // The empty text and null matter most here, because `Number` turns both into 0. Counted that
    // way they would pull the minimum to 0 and lower the average; left out, the average is (4 + 2)
    // / 2 = 3.
    const itens = fertilidadeEm('mo', [4, null, '', 'n/d', undefined, 2]);
    void fertilidadeDe(estado, itens);
    const lista = vistos(camada(estado), itens);
    expect(lista.slice(1, 5)).toEqual(Array(4).fill({ fill: null, rotulo: null, contorno: '#000' }));
    // Cells without a value take no step of the ramp, so 4 and 2 sit at its two ends.
    expect([lista[0]!.fill, lista[5]!.fill]).toEqual(['rgb(109,216,56)', 'rgb(247,11,11)']);
    expect(estado.aplicacao_selecionada).toMatchObject({ min: 2, avg: 3, max: 4 });
  });

  it("keeps the first item's date and zeros when no value is numeric", () => {
    const estado = estadoCom('arg');
    const itens = fertilidadeEm('arg', ['-', null]);
    void fertilidadeDe(estado, itens);
    // With nothing to count, the panel needs plain zeros instead of the NaN of 0 / 0 or an
    // infinite minimum. The date does not depend on the values and is still taken from the first
    // item.
    expect(estado.aplicacao_selecionada).toEqual({ data: '2023-10-01', min: 0, avg: 0, max: 0 });
    expect(vistos(camada(estado), itens).every((v) => v.fill === null && v.rotulo === null)).toBe(true);
  });
});

describe('answers without cells', () => {
  it('fills the panel and adds a layer without cells when no item has a geometry', () => {
    const estado = estadoCom('CALCIO');
    void recomendacao(estado, aplicacao('cal', [1, 3], false));
    // Items without geometries still make a layer, with zero cells, unlike the empty answer in the
    // next test, which makes none.
    expect(gradeDaCamada(camada(estado))!.celulas).toBe(0);
    expect(estado.aplicacao_selecionada).toEqual({ data: '2024-03-15', min: 1, avg: 2, max: 3 });
  });

  it('shows "-" and zeros and makes no layer for an empty answer', () => {
    const estado = estadoCom('ph');
    void fertilidadeDe(estado, []);
    expect(estado.produtos_mapa).toHaveLength(0);
    expect(estado.aplicacao_selecionada).toEqual({ data: '-', min: 0, avg: 0, max: 0 });
  });
});

describe('the outline rule', () => {
  // A cell w wide at resolution r is w / r pixels wide; 25 m cells are about 0.00023 degrees wide here.
  const zoom = (z: number) => 360 / 256 / 2 ** z;
  it.each([
    [0.75, 0.125, true], // exactly 6 px
    [0.75, 0.12501, false],
    [0.001, 0.00001, true],
    [0.00023, zoom(16), true], // about 11 px
    [0.00023, zoom(15), false], // about 5.4 px
    [0.00023, zoom(11), false], // the grid farm's opening zoom: a third of a pixel
    [0, 1e-6, false],
    [0.001, 0, false],
  ])('a cell %s wide at resolution %s is outlined: %s', (largura, resolucao, esperado) => {
    // The limit is 6 pixels, inclusive: 0.75 / 0.125 is exactly 6 and passes, 0.75 / 0.12501 is
    // about 5.9995 and does not. Resolution 0 must be false although 0.001 / 0 is Infinity in
    // JavaScript, so the division alone does not settle it.
    expect(contornoVisivel(largura, resolucao)).toBe(esperado);
  });

  it.each([
    ['wide enough', 0.001 / 10, '#000', '#000'],
    ['too narrow', 0.001 / 5, null, null],
  ])('vector cells %s: outline %s, a cell without a value %s', (_caso, resolucao, contorno, semValor) => {
    // The ranks stored on the features index the first two lists, values and colours. The third
    // argument is the cell width in degrees, and the last one measures a text in pixels.
    const estilo = criaEstiloSolo([2.5], ['rgb(1,2,3)'], 0.001, () => 1);
    const cheia = new Feature(new Polygon([celula(0, 'triangulo').coordinates[0]!]));
    cheia.set(PROP_RANK, 0);
    const vazia = new Feature(new Polygon([celula(1, 'triangulo').coordinates[0]!]));
    // -1 is `SEM_VALOR`: a cell that exists but has no number to colour or label.
    vazia.set(PROP_RANK, -1);
    const s = estilo(cheia, resolucao)!;
    expect(s.getFill()!.getColor()).toBe('rgb(1,2,3)');
    expect(s.getStroke()?.getColor() ?? null).toBe(contorno);
    // A cell without a value has nothing but its outline, so when too narrow it may have no style
    // at all. No style and a style without a stroke both count as null here.
    expect(estilo(vazia, resolucao)?.getStroke()?.getColor() ?? null).toBe(semValor);
  });

  it('styles an outlined vector cell with a black outline of the default width and a black label with a white 2 px halo', () => {
    const estilo = criaEstiloSolo([2.5], ['rgb(1,2,3)'], 0.001, () => null);
    const f = new Feature(new Polygon([celula(0, 'triangulo').coordinates[0]!]));
    f.set(PROP_RANK, 0);
    const s = estilo(f, 0.001 / 100)!;
    expect(s.getStroke()!.getColor()).toBe('#000');
    // The width is left unset so that OpenLayers applies its own default; setting it, even to the
    // same number, would fail this check.
    expect(s.getStroke()!.getWidth()).toBeUndefined();
    const texto = s.getText()!;
    expect(texto.getText()).toBe('2.5');
    expect(texto.getFont()).toBe('12px Calibri,sans-serif');
    expect(texto.getFill()!.getColor()).toBe('#000');
    expect(texto.getStroke()!.getColor()).toBe('#fff');
    expect(texto.getStroke()!.getWidth()).toBe(2);
    expect(texto.getOverflow()).toBeFalsy();
    expect(ESTILO_SEM_VALOR.getFill()).toBeNull();
    expect(ESTILO_SEM_VALOR.getText()).toBeNull();
  });
});

describe('labels of vector cells narrower than their label', () => {
  // A cell 0.001 wide; texts measure 6 px a character, so the label "2.5" is at least 18 + 4 px wide.
  const estiloA = (px: number, mede: (t: string) => number | null = (t) => t.length * 6) => {
    const f = new Feature(new Polygon([celula(0, 'triangulo').coordinates[0]!]));
    f.set(PROP_RANK, 0);
    // The resolution is worked back from the wanted size: dividing the 0.001 degree width by `px`
    // makes the cell `px` pixels wide on screen.
    return criaEstiloSolo([2.5], ['rgb(1,2,3)'], 0.001, mede)(f, 0.001 / px)!;
  };

  it.each([
    [10, null],
    [20.9, null],
    [21.5, '2.5'],
    [22, '2.5'],
    [100, '2.5'],
  ])('a cell %s px wide on screen is labelled %j, always filled and outlined', (px, rotulo) => {
    const estilo = estiloA(px);
    // The rows place the switch between 20.9 and 21.5 pixels for the three characters of "2.5".
    // Only the label goes away below it; fill and outline do not depend on whether the text fits.
    expect(estilo.getText()?.getText() ?? null).toBe(rotulo);
    expect(estilo.getFill()!.getColor()).toBe('rgb(1,2,3)');
    expect(estilo.getStroke()!.getColor()).toBe('#000');
  });

  it('keeps every label when texts cannot be measured', () => {
    // A measure of null means the width is unknown. The label is then kept, even in a cell of 6
    // pixels that would be far too narrow for it by the measure used above.
    expect(
      estiloA(6, () => null)
        .getText()!
        .getText(),
    ).toBe('2.5');
  });
});

describe('large grids of vector cells', () => {
  // One cell more than two full slices, so the filling needs at least a third one. The values
  // repeat 0 to 6, which keeps the ramp at seven steps however large the slice is.
  const grande = () =>
    fertilidade(
      'v',
      Array.from({ length: LOTE_CELULAS * 2 + 1 }, (_, i) => i % 7),
      'triangulo',
    );

  it('fills a grid larger than one slice over several tasks, showing the layer once complete', async () => {
    const estado = estadoCom('v');
    const itens = grande();
    const pendente = fertilidadeDe(estado, itens);
    const layer = camada(estado) as VectorImageLayer<VectorSource>;
    expect(layer.getVisible()).toBe(false);
    // These checks run before the first `await`, so no later slice can have started: the layer is
    // on the map but hidden and only partly filled, while the panel already covers the whole
    // answer.
    expect(layer.getSource()!.getFeatures().length).toBeLessThan(itens.length);
    expect(estado.aplicacao_selecionada).toMatchObject({ min: 0, max: 6 });
    await pendente;
    expect(layer.getVisible()).toBe(true);
    expect(layer.getSource()!.getFeatures()).toHaveLength(itens.length);
  });

  it('stops filling once the map is cleared', async () => {
    const estado = estadoCom('v');
    const pendente = fertilidadeDe(estado, grande());
    // The source is fetched before the map is cleared, because afterwards the layer is no longer
    // in `produtos_mapa` and could not be reached.
    const source = (camada(estado) as VectorImageLayer<VectorSource>).getSource()!;
    limpaMapa(estado);
    // Clearing must let the promise settle, or whoever waits for the drawing would hang.
    // Afterwards the source is empty, so cells from a slice already added are gone as well.
    await pendente;
    expect(source.getFeatures()).toHaveLength(0);
    expect(estado.produtos_mapa).toHaveLength(0);
  });
});

describe('reading a grid as the worker does', () => {
  /** What the map drew for these answers before they were read off the screen's thread (recorded then). */
  interface Antes {
    /**
     * Counts all items of the answer, with or without a geometry, so it can be larger than the
     * length of `celulas`.
     */
    itens: number;
    /**
     * In rank order, largest first; `cores` uses the same index, and a cell's `rank` points into
     * both.
     */
    valores: unknown[];
    cores: string[];
    painel: AplicacaoSelecionada;
    celulas: {
      tipo: string;
      coordenadas: number[];
      fill: string | null;
      contorno: string | null;
      rotulo: string | null;
      rank: number;
    }[];
  }
  const FIXTURES = {
    gradePequena: [pequena, pequenaAntes],
    gradeIrregular: [irregular, irregularAntes],
  } as const;
  const fixture = (nome: keyof typeof FIXTURES) => ({
    corpo: new TextEncoder().encode(FIXTURES[nome][0]),
    antes: FIXTURES[nome][1] as Antes,
  });
  /** The grid read from the answer's bytes in the worker's own handler. */
  function noTrabalhador(corpo: Uint8Array): GradeSolo {
    // This copies the bytes into a buffer of their own, so the fixture stays intact whatever the
    // handler does with the one it is given.
    const bytes = new Uint8Array(corpo);
    // The handler gets a whole buffer plus the start and length of the answer within it, because a
    // byte array can be a view of part of a larger buffer.
    const { resposta, transfer } = trataPedidoGrade({
      id: 1,
      pedido: pedidoDe('fertilidade', 'ca'),
      bytes: bytes.buffer,
      inicio: bytes.byteOffset,
      tamanho: bytes.byteLength,
    });
    if (!('grade' in resposta)) throw new Error(resposta.erro.mensagem);
    // Every array of the grid goes back by transfer.
    const grade = resposta.grade;
    const arrays = [
      grade.reticulado?.slots,
      grade.reticulado?.rgba,
      grade.vetor?.coordenadas,
      grade.vetor?.ranks,
    ];
    // A grid has either a lattice or vector cells, so some entries are undefined and filtered out.
    // `toContain` compares by identity: the list must hold the very buffers of the grid, since one
    // left out would be copied by `postMessage` instead of moved.
    for (const a of arrays.filter((a) => a !== undefined)) expect(transfer).toContain(a.buffer);
    return grade;
  }

  function comparaComAntes(grade: GradeSolo, antes: Antes): void {
    expect(grade.itens).toBe(antes.itens);
    expect(grade.valores).toEqual(antes.valores);
    expect(grade.cores).toEqual(antes.cores);
    expect(grade.aplicacao).toEqual(antes.painel);
    expect(grade.celulas).toBe(antes.celulas.length);
  }
  const visto = (grade: GradeSolo, rank: number) => ({
    fill: rank >= 0 ? grade.cores[rank]! : null,
    rotulo: rank >= 0 ? textoOuVazio(grade.valores[rank]) : null,
    rank,
  });

  it('gives a small regular grid (text values, values that are not numbers, items without a geometry) the colours, ranks and labels the map drew before, on a lattice', () => {
    const { corpo, antes } = fixture('gradePequena');
    const grade = noTrabalhador(corpo);
    comparaComAntes(grade, antes);
    const r = grade.reticulado!;
    expect([r.cols, r.rows]).toEqual([3, 3]);
    for (const cel of antes.celulas) {
      // The coordinates are flat x, y pairs: the names take the first corner, the x of the second
      // and the y of the third, which is the opposite corner of the box.
      const [x0, y0, x1, , , y1] = cel.coordenadas as [number, number, number, number, number, number];
      // Here a corner is looked up, not the middle, so the result is close to a whole number and
      // must be rounded; `Math.floor` could fall one short.
      const c = Math.round((x0 - r.x0) / r.dx);
      const l = Math.round((y0 - r.y0) / r.dy);
      // The lattice places the cell where its own corners are.
      expect(r.x0 + c * r.dx).toBeCloseTo(x0, 9);
      expect(r.x0 + (c + 1) * r.dx).toBeCloseTo(x1, 9);
      expect(r.y0 + (l + 1) * r.dy).toBeCloseTo(y1, 9);
      const rank = r.slots[(r.rows - 1 - l) * r.cols + c]!;
      expect(visto(grade, rank)).toEqual({ fill: cel.fill, rotulo: cel.rotulo, rank: cel.rank });
      const fill = Array.from(
        r.rgba.subarray(((r.rows - 1 - l) * r.cols + c) * 4, ((r.rows - 1 - l) * r.cols + c) * 4 + 4),
      );
      // The pixel of a filled slot is the three numbers of its colour text plus full opacity. A
      // cell without a value keeps the zeros of the new array, fully transparent.
      expect(fill).toEqual(cel.fill ? [...(cel.fill.match(/\d+/g) ?? []).map(Number), 255] : [0, 0, 0, 0]);
    }
    // The hole in the middle draws nothing.
    expect(r.slots[r.cols + 1]).toBe(SEM_CELULA);
  });

  it('gives the same answer with a turned cell and a multipolygon the colours, ranks, labels and coordinates of before, as vector cells', () => {
    const { corpo, antes } = fixture('gradeIrregular');
    const grade = noTrabalhador(corpo);
    comparaComAntes(grade, antes);
    expect(grade.reticulado).toBeNull();
    const estado = estadoCom('ca');
    // The promise is not awaited and the features are read right after, so this counts on the
    // fixture being small enough to go in during the call itself.
    exibeSolo(estado, grade);
    const layer = camada(estado) as VectorImageLayer<VectorSource>;
    const cells = layer.getSource()!.getFeatures();
    expect(
      cells.map((f) => ({
        tipo: f.getGeometry()!.getType(),
        coordenadas: (f.getGeometry() as Polygon).getFlatCoordinates(),
        ...visto(grade, f.get(PROP_RANK) as number),
      })),
    ).toEqual(
      antes.celulas.map(({ tipo, coordenadas, fill, rotulo, rank }) => ({
        tipo,
        coordenadas,
        fill,
        rotulo,
        rank,
      })),
    );
    expect(vistos(layer).map((v) => v.contorno)).toEqual(antes.celulas.map((c) => c.contorno));
  });

  it.each([
    ['a body that is not JSON', '<html>erro</html>'],
    ['JSON that is not a list', '{"detail":"erro"}'],
  ])('refuses %s as unreadable', (_caso, texto) => {
    const bytes = new TextEncoder().encode(texto);
    const { resposta } = trataPedidoGrade({
      id: 7,
      pedido: pedidoDe('recomendacao', 'CALCIO'),
      bytes: bytes.buffer,
      inicio: 0,
      tamanho: bytes.byteLength,
    });
    // The failure comes back as data with the id of the request, not as an exception, so the
    // answer can still be matched to its question. `ilegivel` names the kind of answer that could
    // not be read, here the recommendation.
    expect(resposta).toMatchObject({ id: 7, erro: { ilegivel: 'recommendation' } });
  });

  it('reads on the page where no worker can start, and rejects an unreadable body as the farm-data client does', async () => {
    const { corpo, antes } = fixture('gradePequena');
    comparaComAntes(await leGradeSolo(new Uint8Array(corpo), pedidoDe('fertilidade', 'ca')), antes);
    await expect(
      leGradeSolo(new TextEncoder().encode('<html>'), pedidoDe('fertilidade', 'ca')),
    ).rejects.toBeInstanceOf(RespostaIlegivel);
  });

  it('reads cells that are off the lattice, or two on one place, as vector cells', () => {
    const fora = fertilidade('ca', [1, 2]);
    // The shift is 30% of a cell. The extent becomes 0.0023, which makes 2 columns of 0.00115, and
    // the first cell already differs from that width by about 13%, over the 1% allowed. Each
    // position of the ring is its own array, so the closing one moves once too and the ring stays
    // closed.
    (fora[1]!.geometria as { coordinates: number[][][] }).coordinates[0]!.forEach((p) => (p[0]! += 0.0003));
    const repetida = fertilidade('ca', [1, 2]);
    // Both items now have the same box, so the lattice is 1 by 1 and the second cell finds slot 0
    // taken.
    repetida[1]!.geometria = repetida[0]!.geometria;
    for (const itens of [fora, repetida])
      expect(preparaGrade(itens, pedidoDe('fertilidade', 'ca')).reticulado).toBeNull();
  });
});

describe('the colour scale', () => {
  const e = (soma: number, contados: number, min: number, max: number) => ({ soma, contados, min, max });
  it.each([
    ['one answer', [e(60, 3, 10, 30)], { min: 10, avg: 20, max: 30 }],
    ['two answers', [e(60, 3, 10, 30), e(45, 2, 5, 40)], { min: 5, avg: 21, max: 40 }],
    ['an answer without numbers among them', [e(1, 3, 0, 0.5), null], { min: 0, avg: 0.33, max: 0.5 }],
  ])('over %s', (_caso, estatisticas, esperado) => {
    // The average comes from the summed totals, not from the averages of the answers: (60 + 45) /
    // (3 + 2) = 21, where averaging 20 and 22.5 would give 21.25. An answer without numbers is
    // null and adds nothing to either total.
    expect(escalaSolo('Cálcio', ['rgb(109,216,56)', 'rgb(247,11,11)'], estatisticas)).toEqual({
      titulo: 'Cálcio',
      cores: ['rgb(109,216,56)', 'rgb(247,11,11)'],
      ...esperado,
    });
  });

  it.each([
    ['no numeric value yet', ['rgb(1,1,1)', 'rgb(2,2,2)'] as const, [null]],
    ['a key without a ramp', null, [e(1, 1, 1, 1)]],
  ])('is none with %s', (_caso, rampa, estatisticas) => {
    expect(escalaSolo('x', rampa, estatisticas)).toBeNull();
  });
});
