// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import Feature from 'ol/Feature';
import Polygon from 'ol/geom/Polygon';
import VectorImageLayer from 'ol/layer/VectorImage';
import type VectorSource from 'ol/source/Vector';
import type { Style } from 'ol/style';
import type { ItemAplicacao, ItemFertilidade, ValorSolo } from '../../services/records';
import type { EstadoMapa } from './estado';
import { encerraMapasAbertos, estadoDeTeste } from './apoioTestes';
import { pilhaCamadas } from './registro';
import { inicializaMapa, limpaMapa } from './mapa';
import {
  ESTILO_SEM_VALOR,
  LOTE_CELULAS,
  criaEstiloSolo,
  exibeFertilidade,
  exibeRecomendacao,
  interpolateColors,
  sortNumber,
  type AplicacaoSelecionada,
} from './solo';

afterEach(encerraMapasAbertos);

const celula = (i: number) => ({
  type: 'Polygon',
  coordinates: [
    [
      [-55.7 + i * 0.001, -12.5],
      [-55.699 + i * 0.001, -12.5],
      [-55.699 + i * 0.001, -12.499],
      [-55.7 + i * 0.001, -12.5],
    ],
  ],
});

/** The map's record with the chosen key and the panel values of the answer drawn last, as the screen keeps them. */
interface EstadoSolo extends EstadoMapa {
  produto_selecionado: string;
  aplicacao_selecionada: AplicacaoSelecionada;
}

function estadoCom(key: string): EstadoSolo {
  const estado = Object.assign(estadoDeTeste(), {
    produto_selecionado: key,
    aplicacao_selecionada: { data: null, min: null, avg: null, max: null },
  });
  inicializaMapa(estado);
  return estado;
}

/** Draws a recommendation answer for the chosen key and keeps its panel values; settles once every cell is in. */
function recomendacao(estado: EstadoSolo, itens: ItemAplicacao[]): Promise<void> {
  const desenho = exibeRecomendacao(estado, estado.produto_selecionado, itens);
  estado.aplicacao_selecionada = desenho.aplicacao;
  return desenho.pronto;
}

function fertilidadeDe(estado: EstadoSolo, itens: ItemFertilidade[]): Promise<void> {
  const desenho = exibeFertilidade(estado, estado.produto_selecionado, itens);
  estado.aplicacao_selecionada = desenho.aplicacao;
  return desenho.pronto;
}

/** Recommendation items with `campo` set to each value, one cell each, dated 2024-03-15. */
const aplicacao = (campo: keyof ItemAplicacao, valores: ValorSolo[], comGeometria = true): ItemAplicacao[] =>
  valores.map((v, i) => ({
    cal: 1,
    dol: 2,
    fos: 3,
    pot: 4,
    sul: 5,
    [campo]: v,
    geometria: comGeometria ? (celula(i) as ItemAplicacao['geometria']) : null,
    datarecomendacao: '2024-03-15',
  }));

const fertilidade = (campo: keyof ItemFertilidade, valores: ValorSolo[]): ItemFertilidade[] =>
  valores.map((v, i) => ({
    [campo]: v,
    geometria: celula(i) as ItemFertilidade['geometria'],
    datarecomendacao: '2023-10-01',
  }));

function camada(estado: EstadoSolo): VectorImageLayer<VectorSource> {
  const layer = estado.produtos_mapa.at(-1);
  expect(layer).toBeInstanceOf(VectorImageLayer);
  return layer as VectorImageLayer<VectorSource>;
}

function estilos(estado: EstadoSolo, layer = camada(estado)): Style[] {
  const fn = layer.getStyleFunction()!;
  return layer
    .getSource()!
    .getFeatures()
    .map((f: Feature) => fn(f, 1) as Style);
}

const preenchimentos = (estado: EstadoSolo) => estilos(estado).map((s) => s.getFill()?.getColor() ?? null);
const rotulos = (estado: EstadoSolo) => estilos(estado).map((s) => s.getText()?.getText() ?? null);
const rgb = ([r, g, b]: number[]) => `rgb(${r},${g},${b})`;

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
    expect(interpolateColors(c1, c2, n)).toEqual(esperado);
  });

  it('rounds halves upward and keeps the double-precision result below a half (eleven steps, i = 7)', () => {
    const cores = interpolateColors('rgb(109,216,56)', 'rgb(247,11,11)', 11);
    expect(cores).toHaveLength(11);
    expect(cores[7]).toEqual([206, 73, 24]);
    expect(cores[0]).toEqual([109, 216, 56]);
    expect(cores[10]).toEqual([247, 11, 11]);
  });
});

describe('sorting values', () => {
  it('sortNumber puts the larger number first and keeps equal numbers in their order', () => {
    expect([3, '10', 2, ' 10.0', 7].sort(sortNumber)).toEqual(['10', ' 10.0', 7, 3, 2]);
  });
});

describe('exibeRecomendacao and exibeFertilidade', () => {
  it('draws calcitic lime 10, 20, 30 along its ramp and fills the panel', () => {
    const estado = estadoCom('CALCIO');
    void recomendacao(estado, aplicacao('cal', [20, 10, 30]));

    expect(preenchimentos(estado)).toEqual([rgb([153, 185, 185]), rgb([241, 241, 241]), rgb([64, 128, 128])]);
    expect(rotulos(estado)).toEqual(['20', '10', '30']);
    expect(estado.aplicacao_selecionada).toEqual({ data: '2024-03-15', min: 10, avg: 20, max: 30 });
  });

  it('styles a cell with a black outline and a black label with a white 2 px halo in the label font', () => {
    const estado = estadoCom('CALCIO');
    void recomendacao(estado, aplicacao('cal', [2.5]));
    const [estilo] = estilos(estado);
    expect(estilo!.getStroke()!.getColor()).toBe('#000');
    expect(estilo!.getStroke()!.getWidth()).toBeUndefined();
    const texto = estilo!.getText()!;
    expect(texto.getFont()).toBe('12px Calibri,sans-serif');
    expect(texto.getFill()!.getColor()).toBe('#000');
    expect(texto.getStroke()!.getColor()).toBe('#fff');
    expect(texto.getStroke()!.getWidth()).toBe(2);
    expect(texto.getOverflow()).toBeFalsy();
  });

  it('adds an image-rendered layer per answer at z-order 0, under the field layer, reusing one Style per value', () => {
    const estado = estadoCom('DOL');
    void recomendacao(estado, aplicacao('dol', [1, 2, 1]));
    void recomendacao(estado, aplicacao('dol', [5]));
    expect(estado.produtos_mapa).toHaveLength(2);
    for (const layer of estado.produtos_mapa) {
      expect(layer.getZIndex()).toBe(0);
      expect(pilhaCamadas(estado.mapa!)).toContain(layer);
    }
    const primeira = estado.produtos_mapa[0] as VectorImageLayer<VectorSource>;
    const [primeiro, segundo, terceiro] = estilos(estado, primeira);
    expect(primeiro).toBe(terceiro);
    expect(primeiro).not.toBe(segundo);
  });

  it.each([
    ['lime', 'CALCIO', 'rgb(64,128,128)'],
    ['fertility', 'ca', 'rgb(109,216,56)'],
  ])('gives every cell of one distinct value the first ramp colour (%s)', (_nome, key, cor) => {
    const estado = estadoCom(key);
    if (key === 'ca') void fertilidadeDe(estado, fertilidade('ca', [4, 4, 4]));
    else void recomendacao(estado, aplicacao('cal', [4, 4, 4]));
    expect(preenchimentos(estado)).toEqual([cor, cor, cor]);
    expect(estado.aplicacao_selecionada).toMatchObject({ min: 4, avg: 4, max: 4 });
  });

  it('colours fertility from its first ramp colour (largest) to its second (smallest)', () => {
    const estado = estadoCom('k');
    void fertilidadeDe(estado, fertilidade('k', [1, 3, 2]));
    expect(preenchimentos(estado)).toEqual([rgb([247, 11, 11]), rgb([109, 216, 56]), rgb([178, 114, 34])]);
  });

  it('colours potash by "pot" along its own ramp', () => {
    const estado = estadoCom('POTASSIO');
    void recomendacao(estado, aplicacao('pot', [8, 9]));
    expect(preenchimentos(estado)).toEqual(['rgb(241,241,241)', 'rgb(254,128,129)']);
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
    void recomendacao(estado, aplicacao('sul', valores));
    expect(estado.aplicacao_selecionada.avg).toBe(media);
  });

  it.each([
    ['the text first', ['2', 2, 3], '2', 2],
    ['the number first', [2, '2', 3], 2, '2'],
  ])('keeps the number 2 and the text "2" as two values, %s', (_nome, valores, meio, menor) => {
    const estado = estadoCom('FOSFORO');
    void recomendacao(estado, aplicacao('fos', valores));
    const cores = new Map(coresPorValor(estado, valores));
    expect(new Set(cores.values()).size).toBe(3);
    expect(cores.get(meio)).toBe(rgb(interpolateColors('rgb(0,128,193)', 'rgb(241,241,241)', 3)[1]!));
    expect(estado.aplicacao_selecionada).toMatchObject({ min: menor, max: 3 });
    expect(rotulos(estado)).toEqual(valores.map(String));
  });

  it('counts items without a geometry in the average and the ramp but draws no cell for them', () => {
    const estado = estadoCom('CALCIO');
    const itens = [...aplicacao('cal', [10, 30]), ...aplicacao('cal', [20], false)];
    void recomendacao(estado, itens);
    expect(preenchimentos(estado)).toEqual([rgb([241, 241, 241]), rgb([64, 128, 128])]);
    expect(estado.aplicacao_selecionada).toMatchObject({ min: 10, avg: 20, max: 30 });
  });

  it('fills the panel and adds an empty layer when no item has a geometry', () => {
    const estado = estadoCom('CALCIO');
    void recomendacao(estado, aplicacao('cal', [1, 3], false));
    expect(camada(estado).getSource()!.getFeatures()).toHaveLength(0);
    expect(estado.aplicacao_selecionada).toEqual({ data: '2024-03-15', min: 1, avg: 2, max: 3 });
  });

  it('shows "-" and zeros and makes no layer for an empty answer', () => {
    const estado = estadoCom('ph');
    void fertilidadeDe(estado, []);
    expect(estado.produtos_mapa).toHaveLength(0);
    expect(estado.aplicacao_selecionada).toEqual({ data: '-', min: 0, avg: 0, max: 0 });
  });

  it('leaves missing, empty and non-numeric values out and draws their cells unfilled and unlabelled', () => {
    const estado = estadoCom('mo');
    void fertilidadeDe(estado, fertilidade('mo', [4, null, '', 'n/d', undefined, 2]));
    const lista = estilos(estado);
    expect(lista.slice(1, 5).every((s) => s === ESTILO_SEM_VALOR)).toBe(true);
    expect(ESTILO_SEM_VALOR.getFill()).toBeNull();
    expect(ESTILO_SEM_VALOR.getText()).toBeNull();
    expect(ESTILO_SEM_VALOR.getStroke()!.getColor()).toBe('#000');
    expect([lista[0], lista[5]].map((s) => s!.getFill()!.getColor())).toEqual([
      'rgb(109,216,56)',
      'rgb(247,11,11)',
    ]);
    expect(estado.aplicacao_selecionada).toMatchObject({ min: 2, avg: 3, max: 4 });
  });

  it("keeps the first item's date and zeros when no value is numeric", () => {
    const estado = estadoCom('arg');
    void fertilidadeDe(estado, fertilidade('arg', ['-', null]));
    expect(estado.aplicacao_selecionada).toEqual({ data: '2023-10-01', min: 0, avg: 0, max: 0 });
    expect(estilos(estado).every((s) => s === ESTILO_SEM_VALOR)).toBe(true);
  });
});

describe('labels of cells narrower than their label', () => {
  // A cell 0.001 wide; texts measure 6 px a character, so the label "2.5" is at least 18 + 4 px wide.
  const celulaLarga = () => new Feature({ geometry: new Polygon([celula(0).coordinates[0]!]), ca: 2.5 });
  const estiloA = (px: number, mede: (t: string) => number | null = (t) => t.length * 6) =>
    criaEstiloSolo('ca', new Map([[2.5, 'rgb(1,2,3)']]), mede)(celulaLarga(), 0.001 / px);

  it.each([
    [10, null],
    [20.9, null],
    [21.5, '2.5'],
    [22, '2.5'],
    [100, '2.5'],
  ])('a cell %s px wide on screen is labelled %j, always filled and outlined', (px, rotulo) => {
    const estilo = estiloA(px);
    expect(estilo.getText()?.getText() ?? null).toBe(rotulo);
    expect(estilo.getFill()!.getColor()).toBe('rgb(1,2,3)');
    expect(estilo.getStroke()!.getColor()).toBe('#000');
  });

  it('keeps every label when texts cannot be measured', () => {
    expect(
      estiloA(1, () => null)
        .getText()!
        .getText(),
    ).toBe('2.5');
  });
});

describe('large grids', () => {
  const grande = () =>
    fertilidade(
      'v',
      Array.from({ length: LOTE_CELULAS * 2 + 1 }, (_, i) => i % 7),
    );

  it('fills a grid larger than one slice over several tasks, showing the layer once complete', async () => {
    const estado = estadoCom('v');
    const itens = grande();
    const pendente = fertilidadeDe(estado, itens);
    const layer = camada(estado);
    expect(layer.getVisible()).toBe(false);
    expect(layer.getSource()!.getFeatures().length).toBeLessThan(itens.length);
    expect(estado.aplicacao_selecionada).toMatchObject({ min: 0, max: 6 });
    await pendente;
    expect(layer.getVisible()).toBe(true);
    expect(layer.getSource()!.getFeatures()).toHaveLength(itens.length);
  });

  it('stops filling once the map is cleared', async () => {
    const estado = estadoCom('v');
    const pendente = fertilidadeDe(estado, grande());
    const source = camada(estado).getSource()!;
    limpaMapa(estado);
    await pendente;
    expect(source.getFeatures()).toHaveLength(0);
    expect(estado.produtos_mapa).toHaveLength(0);
  });
});

/** [raw value, fill] of each drawn cell, in item order. */
function coresPorValor(estado: EstadoSolo, valores: unknown[]): [unknown, unknown][] {
  const cores = preenchimentos(estado);
  return valores.map((v, i) => [v, cores[i]]);
}
