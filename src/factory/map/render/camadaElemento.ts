/**
 * Layers shown in an element of their own instead of the map's shared canvas:
 * drawn once the view is at rest, and carried through a pan, zoom or turn by
 * a CSS transform that the browser's compositor applies. No frame of a motion
 * draws them, and none of their pixels pass through the map's canvas.
 *
 * What is drawn is handed to the element as a finished bitmap (an offscreen
 * canvas moved into a "bitmaprenderer" canvas): a 2D canvas on the page would
 * be copied out again on every frame that moves it. Where there is no
 * offscreen canvas, the element's own 2D canvas is drawn into instead.
 *
 * Measured on the benchmark's phone profile: drawing the field layer's image
 * into the shared canvas on every frame of a pan made frames 1.5 times as long
 * as the base map's; shown this way they are as long as the base map's.
 */
import Layer from 'ol/layer/Layer';
import VectorImageLayer from 'ol/layer/VectorImage';
import CanvasVectorImageLayerRenderer from 'ol/renderer/canvas/VectorImageLayer';
import type { FrameState } from 'ol/Map';
import ViewHint from 'ol/ViewHint';
import { containsExtent, getForViewAndSize, isEmpty, scaleFromCenter, type Extent } from 'ol/extent';
import { apply, compose, create, multiply, toString, type Transform } from 'ol/transform';

/** What a redraw paints: the map area drawn (axis-aligned, map units), its resolution, pixel ratio and the view's rotation. */
export interface VistaPintura {
  extent: Extent;
  resolucao: number;
  pixelRatio: number;
  rotacao: number;
}

/** Paints a layer over `vista`; true when something was left for the next redraw. */
export type Pintura = (ctx: CanvasRenderingContext2D, vista: VistaPintura) => boolean;

/**
 * Rounding noise off a transform's terms: at rest the canvas must lie exactly
 * on the pixel grid (scale 1 / pixel ratio, no turn), or the compositor
 * resamples it and blurs it.
 */
const arredonda = (v: number) => Math.round(v * 1e9) / 1e9;

/**
 * The CSS transform of a canvas drawn at `pr` device pixels per CSS pixel:
 * rounding noise off, and a plain shift (a pan) snapped to whole device
 * pixels, which the compositor copies instead of resampling.
 */
export function transformCssDe(m: readonly number[], pr: number): string {
  const t = m.map(arredonda);
  if (t[0] === arredonda(1 / pr) && t[3] === t[0] && t[1] === 0 && t[2] === 0) {
    t[4] = Math.round(t[4]! * pr) / pr;
    t[5] = Math.round(t[5]! * pr) / pr;
  }
  return toString(t);
}

/**
 * Element layers take turns at rest: one picture is painted per frame, and a
 * layer that needs one too keeps showing its last picture (moved into place)
 * and paints in the next frame, which the map is asked for. So the frame after
 * a motion does not paint the grid and the fields together.
 */
let quadroComPintura = -1;
function vezDePintar(frameState: FrameState): boolean {
  if (frameState.index === quadroComPintura) {
    frameState.animate = true;
    return false;
  }
  quadroComPintura = frameState.index;
  return true;
}

/** The element a layer is shown in: a container the map places, and the canvas inside it that moves. */
class Vitrine {
  readonly container: HTMLDivElement;
  private readonly canvas: HTMLCanvasElement;
  private transformCss = '';
  private opacidade = '';
  /** Null until the first picture; false where bitmaps cannot be handed over. */
  private bitmap: ImageBitmapRenderingContext | false | null = null;
  private fora: OffscreenCanvas | null = null;
  /** Pictures asked for by `mostra`; only the latest is shown. */
  private pedidos = 0;

  constructor() {
    this.container = document.createElement('div');
    this.container.className = 'ol-layer ol-camada-elemento';
    Object.assign(this.container.style, {
      position: 'absolute',
      width: '100%',
      height: '100%',
      overflow: 'hidden',
      pointerEvents: 'none',
    });
    this.canvas = document.createElement('canvas');
    Object.assign(this.canvas.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      transformOrigin: 'top left',
      willChange: 'transform',
    });
    this.container.appendChild(this.canvas);
  }

  /**
   * Paints a new picture `w` × `h` device pixels large with `pinta` (given a
   * cleared 2D context, or null where none can be had) and shows it.
   */
  pinta<T>(w: number, h: number, pinta: (ctx: CanvasRenderingContext2D | null) => T): T {
    if (this.bitmap === null) {
      this.bitmap =
        (typeof OffscreenCanvas !== 'undefined' && this.canvas.getContext('bitmaprenderer')) || false;
    }
    if (!this.bitmap) {
      this.canvas.width = w;
      this.canvas.height = h;
      return pinta(this.canvas.getContext('2d'));
    }
    if (!this.fora || this.fora.width !== w || this.fora.height !== h) this.fora = new OffscreenCanvas(w, h);
    const ctx = this.fora.getContext('2d') as CanvasRenderingContext2D | null;
    ctx?.setTransform(1, 0, 0, 1, 0, 0);
    ctx?.clearRect(0, 0, w, h);
    const resultado = pinta(ctx);
    // The element's size is its own: a bitmap handed over is shown at that size.
    if (this.canvas.width !== w) this.canvas.width = w;
    if (this.canvas.height !== h) this.canvas.height = h;
    this.bitmap.transferFromImageBitmap(this.fora.transferToImageBitmap());
    return resultado;
  }

  /**
   * Shows a finished canvas as the picture, then calls `mostrada`. Where bitmaps can be handed
   * over, the canvas goes as a snapshot taken without painting it again (painting a big picture
   * again was a long task on a phone), shown once the browser has it: a newer call overtakes one
   * still waiting, and the picture shown until then stays.
   */
  mostra(img: HTMLCanvasElement, mostrada: () => void): void {
    this.bitmap ??=
      (typeof OffscreenCanvas !== 'undefined' && this.canvas.getContext('bitmaprenderer')) || false;
    const vez = ++this.pedidos;
    const pintaJa = () => {
      this.pinta(img.width, img.height, (ctx) => ctx?.drawImage(img, 0, 0));
      mostrada();
    };
    if (!this.bitmap || typeof createImageBitmap !== 'function') {
      pintaJa();
      return;
    }
    createImageBitmap(img).then(
      (bmp) => {
        if (vez !== this.pedidos || !this.bitmap) {
          bmp.close();
          return;
        }
        if (this.canvas.width !== bmp.width) this.canvas.width = bmp.width;
        if (this.canvas.height !== bmp.height) this.canvas.height = bmp.height;
        this.bitmap.transferFromImageBitmap(bmp);
        mostrada();
      },
      () => {
        if (vez === this.pedidos) pintaJa();
      },
    );
  }

  /** Places the picture: `m` takes its device pixels to the map's CSS pixels. */
  posiciona(m: readonly number[], pr: number, opacidade: number): void {
    const css = transformCssDe(m, pr);
    if (css !== this.transformCss) {
      this.canvas.style.transform = css;
      this.transformCss = css;
    }
    const texto = String(opacidade);
    if (texto !== this.opacidade) {
      this.container.style.opacity = texto;
      this.opacidade = texto;
    }
  }

  libera(): void {
    this.pedidos++;
    this.bitmap = false;
    this.fora = null;
    this.canvas.width = 0;
    this.canvas.height = 0;
  }
}

interface Desenhada {
  revisao: number;
  x: number;
  y: number;
  resolucao: number;
  rotacao: number;
  largura: number;
  altura: number;
  pixelRatio: number;
}

/**
 * A layer painted by a function of its own into its own element. The picture
 * covers the map plus a margin on each side (a whole number of device
 * pixels, so that at rest it lies on the screen's pixel grid), in the view's
 * orientation, so what rests on screen is exactly what was painted. A
 * `changed()` layer is painted again at the next frame at rest.
 */
export class CamadaElemento extends Layer {
  private readonly vitrine = new Vitrine();
  /** From the picture's device pixels to map coordinates, as painted. */
  private paraMapa: Transform | null = null;
  private desenhada: Desenhada | null = null;

  /**
   * @param pinta paints the layer
   * @param margem how much larger than the map the picture is, per axis (1.5: a quarter of the map past each edge)
   */
  constructor(
    private readonly pintura: Pintura,
    private readonly margem = 1,
  ) {
    super({});
  }

  override render(frameState: FrameState | null): HTMLElement {
    if (!frameState) return this.vitrine.container;
    const vista = frameState.viewState;
    const [largura = 0, altura = 0] = frameState.size;
    const emRepouso =
      !frameState.viewHints[ViewHint.ANIMATING] && !frameState.viewHints[ViewHint.INTERACTING];
    const d = this.desenhada;
    const mudou =
      !d ||
      d.revisao !== this.getRevision() ||
      d.x !== vista.center[0] ||
      d.y !== vista.center[1] ||
      d.resolucao !== vista.resolution ||
      d.rotacao !== vista.rotation ||
      d.largura !== largura ||
      d.altura !== altura ||
      d.pixelRatio !== frameState.pixelRatio;
    if (!this.paraMapa || (emRepouso && mudou && vezDePintar(frameState))) this.redesenha(frameState);
    this.vitrine.posiciona(
      multiply(frameState.coordinateToPixelTransform.slice(), this.paraMapa!),
      frameState.pixelRatio,
      frameState.layerStatesArray[frameState.layerIndex]?.opacity ?? 1,
    );
    return this.vitrine.container;
  }

  private redesenha(frameState: FrameState): void {
    const vista = frameState.viewState;
    const pr = frameState.pixelRatio;
    const [largura = 0, altura = 0] = frameState.size;
    const padX = Math.round((largura * pr * (this.margem - 1)) / 2);
    const padY = Math.round((altura * pr * (this.margem - 1)) / 2);
    const w = Math.round(largura * pr) + 2 * padX;
    const h = Math.round(altura * pr) + 2 * padY;
    // The map area the picture shows, turned with the view: painted axis-aligned, then turned about its centre.
    const extent = getForViewAndSize(vista.center, vista.resolution, vista.rotation, [w / pr, h / pr]);
    const pendente = this.vitrine.pinta(w, h, (ctx) => {
      if (!ctx) return false;
      if (vista.rotation !== 0) {
        const [e0, e1, e2, e3] = extent as [number, number, number, number];
        ctx.translate(w / 2, h / 2);
        ctx.rotate(vista.rotation);
        ctx.translate((-(e2 - e0) / vista.resolution) * pr * 0.5, (-(e3 - e1) / vista.resolution) * pr * 0.5);
      }
      return this.pintura(ctx, {
        extent,
        resolucao: vista.resolution,
        pixelRatio: pr,
        rotacao: vista.rotation,
      });
    });
    // Picture device pixels -> the map's CSS pixels (the margin lies before its top-left corner) -> map coordinates.
    this.paraMapa = multiply(
      frameState.pixelToCoordinateTransform.slice(),
      compose(create(), -padX / pr, -padY / pr, 1 / pr, 1 / pr, 0, 0, 0),
    );
    this.desenhada = {
      revisao: this.getRevision(),
      x: vista.center[0]!,
      y: vista.center[1]!,
      resolucao: vista.resolution,
      rotacao: vista.rotation,
      largura,
      altura,
      pixelRatio: pr,
    };
    // What was left (labels not made yet) comes in the next frame's redraw.
    if (pendente) requestAnimationFrame(() => this.changed());
  }

  override disposeInternal(): void {
    this.vitrine.libera();
    this.paraMapa = null;
    super.disposeInternal();
  }
}

/** CSS pixels drawn past a layer's extent: half its outline's 1.25 px width, and some. */
const FOLGA_CONTORNO = 1;

/**
 * How much larger than the map an image is drawn: enough to hold the whole layer, at most
 * `margem`. A drag uncovers the margin, so it is drawn while the layer reaches past the map;
 * beyond the layer it would be blank, and for a farm fitted to the view (all of it on screen)
 * drawing that margin was most of the first picture's cost on a phone. Near the world's edge,
 * where copies of the layer are drawn, always `margem`.
 */
export function razaoDaImagem(frameState: FrameState, extentCamada: Extent | null, margem: number): number {
  if (margem <= 1 || !extentCamada || isEmpty(extentCamada)) return 1;
  const mundo = frameState.viewState.projection?.getExtent();
  const comMargem = frameState.extent!.slice();
  scaleFromCenter(comMargem, margem);
  if (mundo && !containsExtent(mundo, comMargem)) return margem;
  const [largura = 0, altura = 0] = frameState.size;
  const [e0, e1, e2, e3] = extentCamada as [number, number, number, number];
  let razao = 1;
  for (const canto of [
    [e0, e1],
    [e0, e3],
    [e2, e1],
    [e2, e3],
  ]) {
    const [x = 0, y = 0] = apply(frameState.coordinateToPixelTransform, canto);
    razao = Math.max(
      razao,
      (Math.abs(x - largura / 2) + FOLGA_CONTORNO) / (largura / 2),
      (Math.abs(y - altura / 2) + FOLGA_CONTORNO) / (altura / 2),
    );
  }
  return Math.min(margem, razao);
}

interface ImagemMostrada {
  extent: Extent;
  resolucao: number;
  pixelRatio: number;
  largura: number;
  altura: number;
  rotacao: number;
}

/**
 * The vector image layer's renderer, showing its image in an element of its
 * own. Hit detection and the image itself (drawn once the view rests, with
 * its margin) stay the vector image layer's.
 */
class RenderizadorImagemElemento extends CanvasVectorImageLayerRenderer {
  private readonly vitrine = new Vitrine();
  /** The layer's image ratio: the margin drawn while the layer reaches past the map. */
  private readonly margem: number;
  /** The image handed to the element last. */
  private pedida: unknown = null;
  /** What the element shows: the image's place, size and the rotation it was drawn at. */
  private mostrada: ImagemMostrada | null = null;
  private ultimoQuadro: FrameState | null = null;
  /** The view an image was last asked for at rest. */
  private vistaPedida = '';

  constructor(layer: VectorImageLayer) {
    super(layer);
    this.margem = layer.getImageRatio();
  }

  override prepareFrame(frameState: FrameState): boolean {
    const emRepouso =
      !frameState.viewHints[ViewHint.ANIMATING] && !frameState.viewHints[ViewHint.INTERACTING];
    if (emRepouso) {
      const extent =
        (this.getLayer().getSource() as { getExtent?: () => Extent } | null)?.getExtent?.() ?? null;
      // The base renderer reads its ratio from this field when it makes an image.
      (this as unknown as { layerImageRatio_: number }).layerImageRatio_ = razaoDaImagem(
        frameState,
        extent,
        this.margem,
      );
    }
    if (emRepouso && this.image) {
      // A view not drawn yet needs a new image: it waits for a frame without another element layer's painting.
      const { center, resolution, rotation } = frameState.viewState;
      const vista = `${center.join()} ${resolution} ${rotation} ${frameState.size.join()} ${frameState.pixelRatio}`;
      if (vista !== this.vistaPedida) {
        if (!vezDePintar(frameState)) return true;
        this.vistaPedida = vista;
      }
    }
    return super.prepareFrame(frameState);
  }

  override renderFrame(frameState: FrameState): HTMLElement {
    const image = this.image;
    const img = image?.getImage() as HTMLCanvasElement | null | undefined;
    this.ultimoQuadro = frameState;
    if (image && img && this.pedida !== image) {
      this.pedida = image;
      const dados: ImagemMostrada = {
        extent: image.getExtent().slice(),
        resolucao: image.getResolution() as number,
        pixelRatio: image.getPixelRatio(),
        largura: img.width,
        altura: img.height,
        rotacao: this.renderedRotation,
      };
      this.vitrine.mostra(img, () => {
        this.mostrada = dados;
        // Shown after its frame: placed at once for the view of the frame drawn last.
        if (this.ultimoQuadro) this.posiciona(this.ultimoQuadro);
      });
    }
    if (this.mostrada) this.posiciona(frameState);
    return this.vitrine.container;
  }

  /** Where the image layer would draw the shown image on the shared canvas (turned with the view), in CSS pixels. */
  private posiciona(frameState: FrameState): void {
    if (!this.mostrada) return;
    const imagem = this.mostrada;
    const pr = frameState.pixelRatio;
    const vista = frameState.viewState;
    const [largura = 0, altura = 0] = frameState.size;
    const [e0, e1, e2, e3] = imagem.extent as [number, number, number, number];
    const escala = (pr * imagem.resolucao) / (vista.resolution * imagem.pixelRatio);
    const s = pr / vista.resolution;
    const cos = Math.cos(vista.rotation);
    const sin = Math.sin(vista.rotation);
    const cx = (e0 + e2) / 2 - vista.center[0]!;
    const cy = (e1 + e3) / 2 - vista.center[1]!;
    const t = compose(
      create(),
      Math.round(largura * pr) / 2 + s * (cos * cx + sin * cy),
      Math.round(altura * pr) / 2 + s * (sin * cx - cos * cy),
      escala,
      escala,
      vista.rotation - imagem.rotacao,
      -imagem.largura / 2,
      -imagem.altura / 2,
    );
    this.vitrine.posiciona(
      t.map((v) => v / pr),
      pr,
      frameState.layerStatesArray[frameState.layerIndex]?.opacity ?? 1,
    );
  }

  override disposeInternal(): void {
    this.ultimoQuadro = null;
    this.mostrada = null;
    this.vitrine.libera();
    super.disposeInternal();
  }
}

/** A vector image layer shown in an element of its own (see `RenderizadorImagemElemento`). */
export class CamadaVetorImagemElemento extends VectorImageLayer {
  override createRenderer(): CanvasVectorImageLayerRenderer {
    return new RenderizadorImagemElemento(this);
  }
}
