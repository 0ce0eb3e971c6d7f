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
import type { Extent } from 'ol/extent';
import { checkedFonts, measureTextHeight, measureTextWidth } from 'ol/render/canvas';
import type { EventsKey } from 'ol/events';
import { unByKey } from 'ol/Observable';
import type BaseLayer from 'ol/layer/Base';
import { CamadaElemento } from './camadaElemento';
import { textoOuVazio } from '../../../services/formatos';
import { SEM_CELULA, type Reticulado } from '../reticuladoSolo';
import { type GradeSolo } from '../gradeSolo';

import { contornoVisivel, FONTE_ROTULO as FONTE, HALO_ROTULO as HALO, LARGURA_CONTORNO } from '../estiloSolo';

/** No label is narrower than this (any character plus the halo and the map's 2 px margin). */
const ROTULO_MINIMO = 6;

/** A label image (a piece of an atlas page) and where its anchor lies in it, in device pixels. */
interface Rotulo {
  pagina: HTMLCanvasElement;
  sx: number;
  sy: number;
  w: number;
  h: number;
  ax: number;
  ay: number;
}

/** Labels made per redraw at most; the rest come in the redraws right after, so no frame runs long. */
const ROTULOS_POR_DESENHO = 24;
const LARGURA_PAGINA = 1024;
const LINHAS_POR_PAGINA = 16;

/**
 * Label images per text at one pixel ratio, made as the map makes a polygon
 * label (the text's width plus the halo and 2 px, the halo stroked under the
 * fill, both centred) and kept side by side on a few atlas pages: one canvas
 * for many labels.
 */
class Rotulos {
  private cache = new Map<string, Rotulo | null>();
  private larguras = new Map<string, number>();
  private caracteres = new Map<string, number>();
  private paginas: CanvasRenderingContext2D[] = [];
  private x = 0;
  private linha = 0;
  private pixelRatio = 0;
  private geracao = 0;
  /** Labels still to make in this redraw. */
  private orcamento = 0;
  /** Some label was left for the next redraw. */
  pendentes = false;

  constructor(private readonly geracaoFonte: () => number) {}

  /** Starts a redraw at a pixel ratio. */
  inicia(pixelRatio: number): void {
    if (pixelRatio !== this.pixelRatio || this.geracao !== this.geracaoFonte()) {
      this.limpa();
      this.pixelRatio = pixelRatio;
      this.geracao = this.geracaoFonte();
    }
    this.orcamento = ROTULOS_POR_DESENHO;
    this.pendentes = false;
  }

  /** Bumped whenever the measures kept are dropped (another pixel ratio, a font that loaded). */
  versao = 0;

  /**
   * A lower bound of the width of a text's label image, CSS pixels: its
   * characters measured one by one, less a tenth for kerning, plus the halo
   * and the map's 2 px. It settles most cells without measuring the text.
   */
  minimo(texto: string): number {
    let soma = 0;
    for (const c of texto) {
      let w = this.caracteres.get(c);
      if (w === undefined) {
        w = measureTextWidth(FONTE, c);
        this.caracteres.set(c, w);
      }
      soma += w;
    }
    return soma * 0.9 + HALO + 2;
  }

  /** The width of a text's label image, CSS pixels: a cell at least this wide shows it. */
  largura(texto: string): number {
    let exata = this.larguras.get(texto);
    if (exata === undefined) {
      exata = Math.ceil((measureTextWidth(FONTE, texto) + HALO + 2) * this.pixelRatio) / this.pixelRatio;
      this.larguras.set(texto, exata);
    }
    return exata;
  }

  /** A text's label image, or null when it could not be made (no canvas, or this redraw's share is spent). */
  de(texto: string): Rotulo | null {
    let rotulo = this.cache.get(texto);
    if (rotulo !== undefined) return rotulo;
    if (this.orcamento <= 0) {
      this.pendentes = true;
      return null;
    }
    this.orcamento--;
    rotulo = this.cria(texto);
    this.cache.set(texto, rotulo);
    return rotulo;
  }

  private cria(texto: string): Rotulo | null {
    const pr = this.pixelRatio;
    const larguraDesenho = measureTextWidth(FONTE, texto) + HALO;
    const alturaLinha = measureTextHeight(FONTE);
    const w = Math.ceil((larguraDesenho + 2) * pr);
    const h = Math.ceil((alturaLinha + HALO) * pr);
    if (w > LARGURA_PAGINA) return null;
    if (this.paginas.length === 0 || this.x + w > LARGURA_PAGINA) {
      this.x = 0;
      this.linha++;
    }
    if (this.paginas.length === 0 || this.linha >= LINHAS_POR_PAGINA) {
      const canvas = document.createElement('canvas');
      canvas.width = LARGURA_PAGINA;
      canvas.height = LINHAS_POR_PAGINA * (h + 1);
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      ctx.strokeStyle = '#fff';
      ctx.lineWidth = HALO;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      ctx.miterLimit = 10;
      ctx.fillStyle = '#000';
      ctx.textBaseline = 'middle';
      ctx.textAlign = 'center';
      ctx.font = FONTE;
      this.paginas.push(ctx);
      this.linha = 0;
      this.x = 0;
    }
    const ctx = this.paginas.at(-1)!;
    const sx = this.x;
    const sy = this.linha * (h + 1);
    this.x += w + 1;
    // Drawn in the label's own CSS-pixel space from a whole-pixel origin, as in a canvas of its own.
    ctx.setTransform(pr, 0, 0, pr, sx, sy);
    const x = larguraDesenho / 2;
    const y = (HALO + alturaLinha) / 2;
    ctx.strokeText(texto, x, y);
    ctx.fillText(texto, x, y);
    return { pagina: ctx.canvas, sx, sy, w, h, ax: w / 2 - pr, ay: h / 2 };
  }

  limpa(): void {
    this.versao++;
    this.cache.clear();
    this.larguras.clear();
    this.caracteres.clear();
    this.paginas = [];
    this.linha = 0;
    this.x = 0;
  }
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

/** The cells of a lattice a redraw covers (columns `c0`..`c1`, rows `l0`..`l1`, south first) and where their edges fall. */
interface Janela {
  r: Reticulado;
  c0: number;
  c1: number;
  l0: number;
  l1: number;
  /** The device-pixel x of column edge `c`, and y of row edge `l`. */
  px: (c: number) => number;
  py: (l: number) => number;
}

/** Draws a grid's lattice over the part of `vista` it covers. */
export class DesenhoReticulado {
  private imagem: HTMLCanvasElement | null = null;
  private readonly rotulos = new Rotulos(() => geracaoFonte);
  /** Per rank: its label's text, the lower bound and the exact width of its label (NaN until measured). */
  private textos: string[] = [];
  private minimos = new Float64Array(0);
  private larguras = new Float64Array(0);
  /** The narrowest any label can be: cells narrower show none. */
  private menorMinimo = Infinity;
  private versaoMedidas = -1;

  /** Measures of every rank's label at the current measures of `rotulos`. */
  private medidas(grade: GradeSolo): void {
    if (this.versaoMedidas === this.rotulos.versao) return;
    this.versaoMedidas = this.rotulos.versao;
    const n = grade.valores.length;
    this.textos = grade.valores.map(textoOuVazio);
    this.minimos = Float64Array.from(this.textos, (t) => (t === '' ? Infinity : this.rotulos.minimo(t)));
    this.larguras = new Float64Array(n).fill(Number.NaN);
    this.menorMinimo = this.minimos.reduce((a, b) => Math.min(a, b), Infinity);
  }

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

  /** Draws; true when some label on screen was left for the next redraw. */
  desenha(ctx: CanvasRenderingContext2D, vista: VistaGrade): boolean {
    this.pinta(ctx, vista);
    return this.rotulos.pendentes;
  }

  private pinta(ctx: CanvasRenderingContext2D, vista: VistaGrade): void {
    const r = this.reticulado;
    const grade = this.grade;
    if (!r || !grade) return;
    const { resolucao, pixelRatio } = vista;
    const [e0, e1, e2, e3] = vista.extent as [number, number, number, number];
    const { x0, y0, dx, dy, cols, rows } = r;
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

    const janela: Janela = { r, c0, c1, l0, l1, px, py };
    if (contornoVisivel(dx, resolucao)) this.contornos(ctx, janela, pixelRatio);
    this.rotulosNaVista(ctx, vista, grade, janela);
  }

  /** The labels of the cells on screen that they fit in. */
  private rotulosNaVista(
    ctx: CanvasRenderingContext2D,
    vista: VistaGrade,
    grade: GradeSolo,
    janela: Janela,
  ): void {
    const { r, c0, c1, l0, l1, px, py } = janela;
    const { cols, rows, slots, dx } = r;
    const { resolucao, pixelRatio } = vista;

    this.rotulos.inicia(pixelRatio);
    if (dx / resolucao < ROTULO_MINIMO) return;
    this.medidas(grade);
    // Cells narrower than the narrowest label (with its pixel of rounding) show none.
    if (dx / resolucao + 1 < this.menorMinimo) return;
    // A label can reach past its cell's row: take one more cell around.
    const lc0 = Math.max(0, c0 - 1);
    const lc1 = Math.min(cols, c1 + 1);
    const ll0 = Math.max(0, l0 - 1);
    const ll1 = Math.min(rows, l1 + 1);
    // Every label is made before any is drawn: drawing from an atlas page between writes to it copies the page each time.
    const aDesenhar: [Rotulo, number, number][] = [];
    for (let l = ll0; l < ll1; l++) {
      const cy = (py(l + 1) + py(l)) / 2;
      for (let c = lc0; c < lc1; c++) {
        const rank = slots[(rows - 1 - l) * cols + c]!;
        if (rank < 0) continue;
        const esquerda = px(c);
        const direita = px(c + 1);
        const largura = (direita - esquerda) / pixelRatio;
        // The map leaves out a label wider than its cell.
        if (largura < this.minimos[rank]!) continue;
        let exata = this.larguras[rank]!;
        if (Number.isNaN(exata)) {
          exata = this.rotulos.largura(this.textos[rank]!);
          this.larguras[rank] = exata;
        }
        if (largura < exata) continue;
        const rotulo = this.rotulos.de(this.textos[rank]!);
        if (rotulo) aDesenhar.push([rotulo, (esquerda + direita) / 2, cy]);
      }
    }
    for (const [rotulo, cx, cy] of aDesenhar) {
      const { pagina, sx, sy, w, h } = rotulo;
      if (vista.rotacao === 0) {
        ctx.drawImage(pagina, sx, sy, w, h, Math.round(cx - rotulo.ax), Math.round(cy - rotulo.ay), w, h);
      } else {
        // The canvas turns with the view; labels stay upright on screen.
        ctx.save();
        ctx.translate(cx, cy);
        ctx.rotate(-vista.rotacao);
        ctx.drawImage(pagina, sx, sy, w, h, -rotulo.ax, -rotulo.ay, w, h);
        ctx.restore();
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
  private contornos(ctx: CanvasRenderingContext2D, janela: Janela, pixelRatio: number): void {
    const { r, c0, c1, l0, l1, px, py } = janela;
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
    this.textos = [];
    this.rotulos.limpa();
  }
}

/** A regular grid's layer: its lattice drawn once the view rests, on the screen's size. */
class CamadaReticulado extends CamadaElemento {
  private readonly chaveFonte: EventsKey;

  constructor(private readonly desenho: DesenhoReticulado) {
    super((ctx, vista) => desenho.desenha(ctx, vista));
    // A font that turns available changes the labels.
    this.chaveFonte = checkedFonts.on('propertychange', () => this.changed());
  }

  override disposeInternal(): void {
    unByKey(this.chaveFonte);
    this.desenho.libera();
    super.disposeInternal();
  }
}

/** The layer of a regular grid, drawn from its lattice. */
export function criaCamadaReticulado(grade: GradeSolo, reticulado: Reticulado): BaseLayer {
  return new CamadaReticulado(new DesenhoReticulado(grade, reticulado));
}
