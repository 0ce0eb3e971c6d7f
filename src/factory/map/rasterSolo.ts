/**
 * A regular soil grid drawn from its lattice. Each redraw paints, for the
 * part of the lattice on screen only: the fills as one image of one pixel per
 * cell, enlarged without smoothing; the outlines as one line per run of
 * cells along each lattice line; the labels of the cells they fit in, from
 * label images made once per value. The cells are placed as the map places
 * polygon vertices (snapped to its half-pixel render tolerance) and the
 * labels as the map places polygon labels, so the grid looks as its vector
 * cells would.
 */
import type OlMap from 'ol/Map';
import type { Extent } from 'ol/extent';
import ImageLayer from 'ol/layer/Image';
import ImageCanvasSource from 'ol/source/ImageCanvas';
import { checkedFonts, measureTextHeight, measureTextWidth } from 'ol/render/canvas';
import type { EventsKey } from 'ol/events';
import { unByKey } from 'ol/Observable';
import { textoOuVazio } from '../../services/formatos';
import { SEM_CELULA, type GradeSolo, type Reticulado } from './gradeSolo';

import { contornoVisivel, FONTE_ROTULO as FONTE, HALO_ROTULO as HALO, LARGURA_CONTORNO } from './estiloSolo';

/** No label is narrower than this (any character plus the halo and the map's 2 px margin). */
const ROTULO_MINIMO = 6;

/** A label image and where its anchor lies in it, in device pixels. */
interface Rotulo {
  canvas: HTMLCanvasElement;
  /** Width of the image in CSS pixels: a cell must be at least this wide to show it. */
  largura: number;
  ax: number;
  ay: number;
}

/**
 * Label images per text at one pixel ratio, made as the map makes a polygon
 * label: the text's width plus the halo and 2 px, the halo stroked under the
 * fill, both centred.
 */
class Rotulos {
  private cache = new Map<string, Rotulo | null>();
  private pixelRatio = 0;
  private geracao = 0;

  constructor(private readonly geracaoFonte: () => number) {}

  de(texto: string, pixelRatio: number): Rotulo | null {
    if (pixelRatio !== this.pixelRatio || this.geracao !== this.geracaoFonte()) {
      this.cache.clear();
      this.pixelRatio = pixelRatio;
      this.geracao = this.geracaoFonte();
    }
    let rotulo = this.cache.get(texto);
    if (rotulo === undefined) {
      rotulo = texto === '' ? null : criaRotulo(texto, pixelRatio);
      this.cache.set(texto, rotulo);
    }
    return rotulo;
  }

  limpa(): void {
    this.cache.clear();
  }
}

function criaRotulo(texto: string, pixelRatio: number): Rotulo | null {
  const larguraTexto = measureTextWidth(FONTE, texto);
  const alturaLinha = measureTextHeight(FONTE);
  const larguraDesenho = larguraTexto + HALO;
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil((larguraDesenho + 2) * pixelRatio);
  canvas.height = Math.ceil((alturaLinha + HALO) * pixelRatio);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.scale(pixelRatio, pixelRatio);
  ctx.strokeStyle = '#fff';
  ctx.lineWidth = HALO;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.miterLimit = 10;
  ctx.fillStyle = '#000';
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'center';
  ctx.font = FONTE;
  const x = larguraDesenho / 2;
  const y = (HALO + alturaLinha) / 2;
  ctx.strokeText(texto, x, y);
  ctx.fillText(texto, x, y);
  return {
    canvas,
    largura: canvas.width / pixelRatio,
    ax: canvas.width / 2 - pixelRatio,
    ay: canvas.height / 2,
  };
}

let geracaoFonte = 0;
checkedFonts.on('propertychange', () => {
  geracaoFonte++;
});

/** Where and how a redraw paints: the canvas's extent in map units, its resolution, pixel ratio and the view's rotation. */
export interface VistaGrade {
  extent: Extent;
  resolucao: number;
  pixelRatio: number;
  rotacao: number;
}

/** Draws a grid's lattice over the part of `vista` it covers. */
export class DesenhoReticulado {
  private imagem: HTMLCanvasElement | null = null;
  private readonly rotulos = new Rotulos(() => geracaoFonte);

  constructor(
    private grade: GradeSolo | null,
    private reticulado: Reticulado | null,
  ) {}

  /** The fills, one pixel per cell, north-west first. */
  private imagemCelulas(): HTMLCanvasElement | null {
    const r = this.reticulado;
    if (!this.imagem && r) {
      const canvas = document.createElement('canvas');
      canvas.width = r.cols;
      canvas.height = r.rows;
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      ctx.putImageData(new ImageData(r.rgba as Uint8ClampedArray<ArrayBuffer>, r.cols, r.rows), 0, 0);
      this.imagem = canvas;
    }
    return this.imagem;
  }

  desenha(ctx: CanvasRenderingContext2D, vista: VistaGrade): void {
    const r = this.reticulado;
    const grade = this.grade;
    if (!r || !grade) return;
    const { resolucao, pixelRatio } = vista;
    const [e0, e1, e2, e3] = vista.extent as [number, number, number, number];
    const { x0, y0, dx, dy, cols, rows, slots } = r;
    // Vertices snap to the map's render tolerance (half a device pixel) before they are placed, as vector cells do.
    const tolerancia = resolucao / pixelRatio / 2;
    const k = pixelRatio / resolucao;
    const px = (c: number) => (tolerancia * Math.round((x0 + c * dx) / tolerancia) - e0) * k;
    const py = (l: number) => (e3 - tolerancia * Math.round((y0 + l * dy) / tolerancia)) * k;

    const limita = (v: number, max: number) => Math.max(0, Math.min(max, v));
    const c0 = limita(Math.floor((e0 - x0) / dx), cols);
    const c1 = limita(Math.ceil((e2 - x0) / dx), cols);
    const l0 = limita(Math.floor((e1 - y0) / dy), rows);
    const l1 = limita(Math.ceil((e3 - y0) / dy), rows);
    if (c0 >= c1 || l0 >= l1) return;

    const imagem = this.imagemCelulas();
    if (!imagem) return;
    ctx.save();
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(imagem, c0, rows - l1, c1 - c0, l1 - l0, px(c0), py(l1), px(c1) - px(c0), py(l0) - py(l1));
    ctx.restore();

    if (contornoVisivel(dx, resolucao)) this.contornos(ctx, r, c0, c1, l0, l1, px, py, pixelRatio);

    if (dx / resolucao < ROTULO_MINIMO) return;
    // A label can reach past its cell's row: take one more cell around.
    const lc0 = Math.max(0, c0 - 1);
    const lc1 = Math.min(cols, c1 + 1);
    const ll0 = Math.max(0, l0 - 1);
    const ll1 = Math.min(rows, l1 + 1);
    const textos = new Map<number, string>();
    for (let l = ll0; l < ll1; l++) {
      const topo = py(l + 1);
      const cy = (topo + py(l)) / 2;
      for (let c = lc0; c < lc1; c++) {
        const rank = slots[(rows - 1 - l) * cols + c]!;
        if (rank < 0) continue;
        let texto = textos.get(rank);
        if (texto === undefined) {
          texto = textoOuVazio(grade.valores[rank]);
          textos.set(rank, texto);
        }
        const rotulo = this.rotulos.de(texto, pixelRatio);
        const esquerda = px(c);
        const direita = px(c + 1);
        // The map leaves out a label wider than its cell.
        if (!rotulo || (direita - esquerda) / pixelRatio < rotulo.largura) continue;
        const cx = (esquerda + direita) / 2;
        if (vista.rotacao === 0) {
          ctx.drawImage(rotulo.canvas, Math.round(cx - rotulo.ax), Math.round(cy - rotulo.ay));
        } else {
          // The canvas turns with the view; labels stay upright on screen.
          ctx.save();
          ctx.translate(cx, cy);
          ctx.rotate(-vista.rotacao);
          ctx.drawImage(rotulo.canvas, -rotulo.ax, -rotulo.ay);
          ctx.restore();
        }
      }
    }
  }

  /**
   * The outlines of the cells from column `c0` to `c1` and row `l0` to `l1`.
   * Vector cells are each filled and then stroked in answer order, so along
   * an edge two cells share, the later cell's fill covers its half of the
   * earlier one's stroke before its own stroke is drawn: the line is one
   * stroke wide, its fringe on the earlier cell's side stroked twice. Each
   * lattice line is drawn so: one band per run of edges, and a second half
   * band on the earlier side where both cells exist.
   */
  private contornos(
    ctx: CanvasRenderingContext2D,
    r: Reticulado,
    c0: number,
    c1: number,
    l0: number,
    l1: number,
    px: (c: number) => number,
    py: (l: number) => number,
    pixelRatio: number,
  ): void {
    const { cols, rows, slots } = r;
    const meia = (LARGURA_CONTORNO * pixelRatio) / 2;
    const existe = (c: number, l: number) =>
      c >= 0 && c < cols && l >= 0 && l < rows && slots[(rows - 1 - l) * cols + c] !== SEM_CELULA;
    const bandas = new Path2D();
    const metades = new Path2D();
    // Screen y grows southwards: the south band of a horizontal line lies below it.
    const sul = r.primeiroSul ? 0 : -meia;
    const oeste = r.primeiroOeste ? -meia : 0;
    for (let l = l0; l <= l1; l++) {
      const y = py(l);
      let inicio = -1;
      let inicioComum = -1;
      for (let c = c0; c <= c1; c++) {
        const acima = c < c1 && existe(c, l);
        const abaixo = c < c1 && existe(c, l - 1);
        if ((acima || abaixo) && inicio < 0) inicio = c;
        else if (!(acima || abaixo) && inicio >= 0) {
          bandas.rect(px(inicio) - meia, y - meia, px(c) - px(inicio) + 2 * meia, 2 * meia);
          inicio = -1;
        }
        if (acima && abaixo && inicioComum < 0) inicioComum = c;
        else if (!(acima && abaixo) && inicioComum >= 0) {
          metades.rect(px(inicioComum) - meia, y + sul, px(c) - px(inicioComum) + 2 * meia, meia);
          inicioComum = -1;
        }
      }
    }
    for (let c = c0; c <= c1; c++) {
      const x = px(c);
      let inicio = -1;
      let inicioComum = -1;
      for (let l = l0; l <= l1; l++) {
        const leste = l < l1 && existe(c, l);
        const aOeste = l < l1 && existe(c - 1, l);
        if ((leste || aOeste) && inicio < 0) inicio = l;
        else if (!(leste || aOeste) && inicio >= 0) {
          bandas.rect(x - meia, py(l) - meia, 2 * meia, py(inicio) - py(l) + 2 * meia);
          inicio = -1;
        }
        if (leste && aOeste && inicioComum < 0) inicioComum = l;
        else if (!(leste && aOeste) && inicioComum >= 0) {
          metades.rect(x + oeste, py(l) - meia, meia, py(inicioComum) - py(l) + 2 * meia);
          inicioComum = -1;
        }
      }
    }
    ctx.save();
    ctx.fillStyle = '#000';
    ctx.fill(bandas);
    ctx.fill(metades);
    ctx.restore();
  }

  /** Lets go of the grid and every image made for it. */
  libera(): void {
    this.grade = null;
    this.reticulado = null;
    this.imagem = null;
    this.rotulos.limpa();
  }
}

/** The image layer of a grid's lattice, redrawn for the view once a move ends (at the screen's size). */
class CamadaReticulado extends ImageLayer<ImageCanvasSource> {
  constructor(
    private readonly desenho: DesenhoReticulado,
    private readonly chaves: EventsKey[],
    source: ImageCanvasSource,
  ) {
    super({ source });
  }

  override disposeInternal(): void {
    unByKey(this.chaves);
    this.desenho.libera();
    super.disposeInternal();
  }
}

/**
 * The layer of a regular grid. `mapa` gives the map it is drawn on (for the
 * view's rotation). Two canvases take turns, so the image on screen is never
 * the one being drawn.
 */
export function criaCamadaReticulado(
  grade: GradeSolo,
  reticulado: Reticulado,
  mapa: () => OlMap | null,
): ImageLayer<ImageCanvasSource> {
  const desenho = new DesenhoReticulado(grade, reticulado);
  const canvases = [document.createElement('canvas'), document.createElement('canvas')];
  let vez = 0;
  const source = new ImageCanvasSource({
    ratio: 1,
    canvasFunction: (extent, resolucao, pixelRatio, size) => {
      vez = 1 - vez;
      const canvas = canvases[vez]!;
      canvas.width = Math.round(size[0] ?? 0);
      canvas.height = Math.round(size[1] ?? 0);
      const ctx = canvas.getContext('2d');
      if (ctx) {
        desenho.desenha(ctx, {
          extent,
          resolucao,
          pixelRatio,
          rotacao: mapa()?.getView().getRotation() ?? 0,
        });
      }
      return canvas;
    },
  });
  const chaves: EventsKey[] = [];
  const view = mapa()?.getView();
  // A turned view needs its labels drawn upright again even where the image still covers it.
  if (view) chaves.push(view.on('change:rotation', () => source.changed()));
  chaves.push(checkedFonts.on('propertychange', () => source.changed()));
  return new CamadaReticulado(desenho, chaves, source);
}
