/**
 * Soil recommendation and fertility grids on the map: one layer per answer,
 * every cell filled along its key's two-colour ramp by the rank of its value
 * among the answer's distinct values, outlined in black where cells are wide
 * enough on screen to show it, and labelled with its value where the label
 * fits; the panel values of the answer.
 *
 * The answer is read off the screen's thread (`trabalhoSolo.ts`). A regular,
 * axis-aligned grid is drawn from its lattice (`rasterSolo.ts`): the work per
 * redraw follows what is on screen, not the size of the grid. Any other grid
 * (clipped, rotated or mixed-size cells) is drawn as vector cells.
 */
import Feature from 'ol/Feature';
import { getWidth } from 'ol/extent';
import type Geometry from 'ol/geom/Geometry';
import MultiPolygon from 'ol/geom/MultiPolygon';
import Polygon from 'ol/geom/Polygon';
import VectorImageLayer from 'ol/layer/VectorImage';
import VectorSource from 'ol/source/Vector';
import { getUserProjection } from 'ol/proj';
import { checkedFonts, measureTextWidth } from 'ol/render/canvas';
import { Fill, Stroke, Style, Text } from 'ol/style';
import type { FeatureLike } from 'ol/Feature';
import type BaseLayer from 'ol/layer/Base';
import type { ItemAplicacao } from '../../services/records';
import { textoOuVazio } from '../../services/formatos';
import { CONSTANTS, type RampaCor } from '../../constants/constants';
import type { CamadasMapa, EscalaSolo } from './estado';
import { adicionaCamada } from './registro';
import { arredondaMedia } from './rampaSolo';
import {
  type AplicacaoSelecionada,
  type EstatisticaSolo,
  type GradeSolo,
  type PedidoGrade,
} from './gradeSolo';
import { type TipoGrade } from '../../services/registrosSolo';
import { leGradeSolo } from './trabalhoSolo';
import { criaCamadaReticulado } from './render/rasterSolo';
import { contornoVisivel, FONTE_ROTULO, HALO_ROTULO } from './estiloSolo';

export {
  interpolateColor,
  interpolateColors,
  leCor,
  sortNumber,
  type Rgb,
  type ValorBruto,
} from './rampaSolo';
export { type EstatisticaSolo } from './gradeSolo';
export type { AplicacaoSelecionada, GradeSolo };
export { contornoVisivel, FONTE_ROTULO, LARGURA_MINIMA_CONTORNO } from './estiloSolo';

/** The value field of each recommendation key. */
export const CAMPO_RECOMENDACAO: ReadonlyMap<string, keyof ItemAplicacao> = new Map([
  ['CALCIO', 'cal'],
  ['DOL', 'dol'],
  ['FOSFORO', 'fos'],
  ['POTASSIO', 'pot'],
  ['SULFATO', 'sul'],
]);

/** The layer property that holds the grid a soil layer draws. */
export const PROP_GRADE = 'gradeSolo';

/** The grid a soil layer draws, or null for any other layer. */
export function gradeDaCamada(layer: BaseLayer): GradeSolo | null {
  return (layer.get(PROP_GRADE) as GradeSolo | undefined) ?? null;
}

function rampaDe(tabela: readonly RampaCor[], key: string | null): readonly [string, string] | null {
  return tabela.find((row) => row.id === key)?.cor ?? null;
}

/** What to read a grid for: the key's value field and ramp. */
export function pedidoDe(tipo: TipoGrade, key: string): PedidoGrade {
  return tipo === 'recomendacao'
    ? {
        tipo,
        key,
        campo: CAMPO_RECOMENDACAO.get(key) ?? null,
        rampa: rampaDe(CONSTANTS.classificacao_recomendacao, key),
      }
    : { tipo, key, campo: key, rampa: rampaDe(CONSTANTS.classificacao_fertilidade, key) };
}

/** Reads one field's recommendation answer (its bytes, which move away) for a key. */
export function leRecomendacao(key: string, bytes: Uint8Array): Promise<GradeSolo> {
  return leGradeSolo(bytes, pedidoDe('recomendacao', key));
}

/** Reads one field's fertility answer (its bytes, which move away) for a key. */
export function leFertilidade(key: string, bytes: Uint8Array): Promise<GradeSolo> {
  return leGradeSolo(bytes, pedidoDe('fertilidade', key));
}

// ---------------------------------------------------------------- vector cells

const CONTORNO = new Stroke({ color: '#000' });
const TEXTO_COR = new Fill({ color: '#000' });
const TEXTO_HALO = new Stroke({ color: '#fff', width: HALO_ROTULO });
/** A cell whose value is not numeric: outline only, no fill and no label. */
export const ESTILO_SEM_VALOR = new Style({ stroke: CONTORNO });

/** Width of a label's text in `FONTE_ROTULO`, in CSS pixels; null where there is no canvas to measure with. */
export type MedeTexto = (texto: string) => number | null;

/**
 * Measures with the very canvas context the map measures its labels with, so
 * that both see the same font.
 */
export const medeRotulo: MedeTexto = (texto) => {
  try {
    return measureTextWidth(FONTE_ROTULO, texto);
  } catch {
    return null;
  }
};

// A font that turns available changes every label width: measured widths are
// kept per font generation, bumped when the map's own font check reports one.
export let geracaoFonte = 0;
checkedFonts.on('propertychange', () => {
  geracaoFonte++;
});

/**
 * How many CSS pixels a label's drawn image is wider than its text at least:
 * the halo on both sides together plus the 2 px margin the map adds. The map
 * skips a label whose image is wider than the interior width of its cell.
 */
export const FOLGA_ROTULO = (TEXTO_HALO.getWidth() ?? 0) + 2;
/**
 * The interior width the map compares is taken on the cell simplified to the
 * render tolerance, which can widen it by under half a pixel; one pixel of
 * slack keeps the test on the safe side.
 */
const TOLERANCIA_LARGURA = 1;

/** The property of a vector cell that holds the rank of its value (`SEM_VALOR` for none). */
export const PROP_RANK = 'rankSolo';

/**
 * The style function of one answer's vector cells: per rank, one Style with
 * the fill, the outline and the label, and its variants without the outline
 * (cells narrower on screen than `LARGURA_MINIMA_CONTORNO`, decided for the
 * layer from `larguraCelula`) or without the label.
 *
 * A cell narrower on screen than its label can never show that label (the map
 * leaves out a label wider than its cell), yet the map would still work out
 * the cell's interior point and lay the label out. Such a cell gets the same
 * fill and outline without the text: what is seen does not change, and a
 * large grid seen from afar draws several times faster.
 */
export function criaEstiloSolo(
  valores: readonly unknown[],
  cores: readonly string[],
  larguraCelula: number,
  medeTexto: MedeTexto = medeRotulo,
): (f: FeatureLike, resolution: number) => Style | undefined {
  // Per rank: [outline and label, outline only, label only, fill only].
  const estilos = new Map<number, (Style | null)[]>();
  let larguras = new Map<number, number | null>();
  let geracao = geracaoFonte;

  /** The narrowest the label image of a rank's value can be, in CSS pixels; null when unknown. */
  function larguraMinima(rank: number): number | null {
    if (geracao !== geracaoFonte) {
      larguras = new Map();
      geracao = geracaoFonte;
    }
    let largura = larguras.get(rank);
    if (largura === undefined) {
      const texto = medeTexto(textoOuVazio(valores[rank]));
      largura = texto === null ? null : texto + FOLGA_ROTULO;
      larguras.set(rank, largura);
    }
    return largura;
  }

  function rotuloOculto(feature: FeatureLike, rank: number, resolution: number): boolean {
    // Cells are compared in the view's projection; with a user projection they are not.
    if (!(resolution > 0) || getUserProjection()) return false;
    const geometria = feature.getGeometry();
    if (!geometria) return false;
    const larguraTela = getWidth(geometria.getExtent()) / resolution;
    const minima = larguraMinima(rank);
    return minima !== null && larguraTela + TOLERANCIA_LARGURA < minima;
  }

  function variantes(rank: number): (Style | null)[] {
    let lista = estilos.get(rank);
    if (!lista) {
      const fill = new Fill({ color: cores[rank]! });
      const text = new Text({
        text: textoOuVazio(valores[rank]),
        font: FONTE_ROTULO,
        fill: TEXTO_COR,
        stroke: TEXTO_HALO,
      });
      lista = [
        new Style({ fill, stroke: CONTORNO, text }),
        new Style({ fill, stroke: CONTORNO }),
        new Style({ fill, text }),
        new Style({ fill }),
      ];
      estilos.set(rank, lista);
    }
    return lista;
  }

  return (feature, resolution) => {
    const contorno = contornoVisivel(larguraCelula, resolution);
    const rank = feature.get(PROP_RANK) as number | undefined;
    if (rank === undefined || !(rank >= 0) || cores[rank] === undefined)
      return contorno ? ESTILO_SEM_VALOR : undefined;
    const lista = variantes(rank);
    const semRotulo = rotuloOculto(feature, rank, resolution);
    return lista[(contorno ? 0 : 2) + (semRotulo ? 1 : 0)]!;
  };
}

/** The cells of a grid held as rings, one feature each, with the rank of its value. */
export function celulasVetoriais(grade: GradeSolo, inicio = 0, fim = grade.celulas): Feature<Geometry>[] {
  const c = grade.vetor;
  if (!c) return [];
  // Each array holds where its pieces end: the start of piece k is the end of piece k - 1.
  const anteriorA = (lista: Uint32Array, k: number) => (k === 0 ? 0 : lista[k - 1]!);
  const features: Feature<Geometry>[] = [];
  for (let i = inicio; i < Math.min(fim, grade.celulas); i++) {
    const p0 = anteriorA(c.fins, i);
    const p1 = c.fins[i]!;
    const a0 = anteriorA(c.poligonos, p0);
    const a1 = anteriorA(c.poligonos, p1);
    const base = anteriorA(c.aneis, a0);
    const plano = Array.from(c.coordenadas.subarray(base, anteriorA(c.aneis, a1)));
    const fins = (de: number, ate: number) => Array.from(c.aneis.subarray(de, ate), (e) => e - base);
    let geometry: Geometry;
    if (c.multi[i]) {
      const endss: number[][] = [];
      for (let p = p0; p < p1; p++) endss.push(fins(anteriorA(c.poligonos, p), c.poligonos[p]!));
      geometry = new MultiPolygon(plano, 'XY', endss);
    } else {
      geometry = new Polygon(plano, 'XY', fins(a0, a1));
    }
    const feature = new Feature<Geometry>(geometry);
    feature.set(PROP_RANK, c.ranks[i], true);
    features.push(feature);
  }
  return features;
}

/**
 * Cells made and added per task. A large grid of vector cells is filled over
 * several tasks so that no single one blocks the screen for long; the layer
 * stays hidden until every cell is in, so it is rendered once, complete.
 */
export const LOTE_CELULAS = 2000;

const proximaTarefa = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function preencheEmLotes(
  layer: VectorImageLayer<VectorSource>,
  source: VectorSource,
  grade: GradeSolo,
): Promise<void> {
  layer.setVisible(false);
  for (let inicio = 0; inicio < grade.celulas; inicio += LOTE_CELULAS) {
    await proximaTarefa();
    // The map was cleared meanwhile: the layer is gone and released.
    if (layer.getSource() !== source) return;
    source.addFeatures(celulasVetoriais(grade, inicio, inicio + LOTE_CELULAS));
  }
  layer.setVisible(true);
}

function camadaVetorial(grade: GradeSolo): { layer: BaseLayer; pronto: Promise<void> } {
  const source = new VectorSource<Feature<Geometry>>();
  const layer = new VectorImageLayer({
    source,
    style: criaEstiloSolo(grade.valores, grade.cores, grade.larguraCelula),
  });
  let pronto = Promise.resolve();
  if (grade.celulas <= LOTE_CELULAS) source.addFeatures(celulasVetoriais(grade));
  else pronto = preencheEmLotes(layer, source, grade);
  return { layer, pronto };
}

// ---------------------------------------------------------------- drawing an answer

/** What drawing one answer gives: its panel values at once, and when every cell is in. */
export interface DesenhoSolo {
  aplicacao: AplicacaoSelecionada;
  /** The key's ramp (null when it has none) and the answer's values as numbers (null when none is numeric). */
  rampa: readonly [string, string] | null;
  estatistica: EstatisticaSolo | null;
  /** Settles once every cell of the layer is in. */
  pronto: Promise<void>;
  /** The layer drawn, or null for an answer without items. */
  camada: BaseLayer | null;
}

/** Draws one answer: one soil layer when it has items (none when it has none), and its panel values. */
export function exibeSolo(estado: CamadasMapa, grade: GradeSolo): DesenhoSolo {
  const desenho: DesenhoSolo = {
    aplicacao: grade.aplicacao,
    rampa: grade.pedido.rampa,
    estatistica: grade.estatistica,
    pronto: Promise.resolve(),
    camada: null,
  };
  if (grade.itens === 0) return desenho;
  let layer: BaseLayer;
  if (grade.reticulado) layer = criaCamadaReticulado(grade, grade.reticulado);
  else ({ layer, pronto: desenho.pronto } = camadaVetorial(grade));
  layer.set(PROP_GRADE, grade, true);
  desenho.camada = adicionaCamada(estado, 'solo', layer);
  return desenho;
}

/** Draws one field's recommendation answer, read for its key ("CALCIO" colours by "cal"). */
export const exibeRecomendacao = exibeSolo;

/** Draws one field's fertility answer, read for its key, which is also its value field. */
export const exibeFertilidade = exibeSolo;

/**
 * The colour scale of the soil answers drawn so far in a load: the sheet's
 * item text, the key's ramp and the smallest, average (rounded as the panel's)
 * and largest value read as numbers over all of them. Null while no drawn
 * answer had a numeric value, or when the key has no ramp.
 */
export function escalaSolo(
  titulo: string,
  rampa: readonly [string, string] | null,
  estatisticas: readonly (EstatisticaSolo | null)[],
): EscalaSolo | null {
  let soma = 0;
  let contados = 0;
  let min = Infinity;
  let max = -Infinity;
  for (const e of estatisticas) {
    if (!e) continue;
    soma += e.soma;
    contados += e.contados;
    min = Math.min(min, e.min);
    max = Math.max(max, e.max);
  }
  if (!rampa || contados === 0) return null;
  return { titulo, cores: [rampa[0], rampa[1]], min, avg: arredondaMedia(soma / contados), max };
}
