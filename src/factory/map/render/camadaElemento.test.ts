// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FrameState } from 'ol/Map';
import { createEmpty, getForViewAndSize, type Extent } from 'ol/extent';
import { get as getProjection } from 'ol/proj';
import { compose, create, makeInverse } from 'ol/transform';
import { CamadaElemento, razaoDaImagem, type VistaPintura } from './camadaElemento';

// Undoes the getContext spy and the OffscreenCanvas stub that `montagem` installs, so neither
// reaches the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * With `RES` this makes the map 0.39 × 0.7 map units, so its edges lie 0.195 and 0.35 from the
 * centre, the offsets the expectations use.
 */
const TAMANHO: [number, number] = [390, 700];
const RES = 0.001;

/**
 * Must differ for each new frame: the layers compare `index` with that of the last frame painted
 * in, which is module state kept between tests, and a repeated number would make a layer wait its
 * turn.
 */
let proximoIndice = 0;

/** The parts of a frame the layer reads: the view, the map's size and pixel ratio, whether the view moves, its number. */
function quadro(centro: [number, number], resolucao = RES, emMovimento = false): FrameState {
  // Applied from the last terms to the first: the centre moves to the origin, units become pixels
  // with y flipped, and the origin goes to the middle of the map. A point 0.01 east of the centre
  // lands at x = 195 + 10 = 205.
  const coordinateToPixelTransform = compose(
    create(),
    TAMANHO[0] / 2,
    TAMANHO[1] / 2,
    1 / resolucao,
    -1 / resolucao,
    0,
    -centro[0],
    -centro[1],
  );
  // The cast hides absent fields from the type checker: a layer that starts reading another one
  // gets undefined here until it is added.
  return {
    viewState: { center: centro, resolution: resolucao, rotation: 0 },
    size: TAMANHO,
    pixelRatio: 2,
    viewHints: [emMovimento ? 1 : 0, 0],
    coordinateToPixelTransform,
    pixelToCoordinateTransform: makeInverse(create(), coordinateToPixelTransform),
    layerStatesArray: [{ opacity: 1 }],
    layerIndex: 0,
    index: proximoIndice++,
    animate: false,
  } as unknown as FrameState;
}

function montagem(margem = 1) {
  // No canvas here: the element's own 2D canvas is painted (as where there is no offscreen canvas),
  // through a context that takes the calls made before the painting function.
  vi.stubGlobal('OffscreenCanvas', undefined);
  // The context must not be null, or the layer skips its painting function and `pinturas` stays
  // empty.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
    translate: () => {},
    rotate: () => {},
  } as unknown as CanvasRenderingContext2D);
  const pinturas: VistaPintura[] = [];
  const camada = new CamadaElemento((_ctx, vista) => {
    pinturas.push(vista);
    // False means nothing is left over. True would schedule a `changed()` on an animation frame
    // and could cause extra paints.
    return false;
  }, margem);
  return { camada, pinturas };
}

const transformDe = (el: HTMLElement) => el.querySelector('canvas')!.style.transform;

describe('a layer drawn into a canvas of its own', () => {
  it('paints once at rest, at the screen pixel grid, over the map area', () => {
    const { camada, pinturas } = montagem();
    const el = camada.render(quadro([10, 20]));
    expect(pinturas).toHaveLength(1);
    const esperado = [10 - 0.195, 20 - 0.35, 10 + 0.195, 20 + 0.35];
    pinturas[0]!.extent.forEach((v, i) => expect(v).toBeCloseTo(esperado[i]!, 12));
    expect(pinturas[0]).toMatchObject({ resolucao: RES, pixelRatio: 2, rotacao: 0 });
    expect(el.querySelector('canvas')!.width).toBe(780);
    expect(transformDe(el)).toBe('matrix(0.5, 0, 0, 0.5, 0, 0)');
    // A new frame number but the same view, size and revision, so the picture is kept.
    camada.render(quadro([10, 20]));
    expect(pinturas).toHaveLength(1);
  });

  // The pan moves the centre 0.01 units, 10 px, so the picture shifts by -10. Halving the
  // resolution doubles the scale from 0.5 to 1: the picture now spans 780 × 1400 CSS px and
  // overhangs the 390 × 700 map by 195 and 350 on each side.
  it.each([
    ['a pan 10 px east', quadro([10 + 10 * RES, 20], RES, true), 'matrix(0.5, 0, 0, 0.5, -10, 0)'],
    ['a zoom in by one level', quadro([10, 20], RES / 2, true), 'matrix(1, 0, 0, 1, -195, -350)'],
  ])(
    'moves the canvas through %s without painting, and paints again once the view rests',
    (_caso, movido, css) => {
      const { camada, pinturas } = montagem();
      camada.render(quadro([10, 20]));
      const el = camada.render(movido);
      expect(pinturas).toHaveLength(1);
      expect(transformDe(el)).toBe(css);
      // Keeps the index of `movido`. That works because a moving frame never claims the painting
      // turn, so the number is still free.
      const emRepouso: FrameState = { ...movido, viewHints: [0, 0] };
      camada.render(emRepouso);
      expect(pinturas).toHaveLength(2);
      expect(pinturas[1]!.resolucao).toBe(movido.viewState.resolution);
      expect(transformDe(el)).toBe('matrix(0.5, 0, 0, 0.5, 0, 0)');
    },
  );

  // The padding is 780 × 0.5 / 2 = 195 device pixels at each side and 350 at top and bottom, which
  // at pixel ratio 2 gives the -97.5 and -175 CSS px offsets.
  it('reaches a quarter of the map past each edge with a margin of 1.5, still on the pixel grid', () => {
    const { camada, pinturas } = montagem(1.5);
    const el = camada.render(quadro([0, 0]));
    expect(el.querySelector('canvas')!.width).toBe(780 + 2 * 195);
    expect(el.querySelector('canvas')!.height).toBe(1400 + 2 * 350);
    expect(transformDe(el)).toBe('matrix(0.5, 0, 0, 0.5, -97.5, -175)');
    expect(pinturas[0]!.extent[2]).toBeCloseTo(0.195 * 1.5, 12);
  });

  it('paints again at rest when it changed (a label left for the next frame, a font that loaded)', () => {
    const { camada, pinturas } = montagem();
    camada.render(quadro([0, 0]));
    camada.changed();
    // `changed()` raises the revision, but a moving frame still must not paint; the pending
    // repaint is kept for the next frame at rest.
    camada.render(quadro([0, 0], RES, true));
    expect(pinturas).toHaveLength(1);
    camada.render(quadro([0, 0]));
    expect(pinturas).toHaveLength(2);
  });

  it('takes turns with another such layer: one paints per frame, the other in the next, which is asked for', () => {
    const { camada: grade, pinturas: daGrade } = montagem();
    const pinturasCampos: VistaPintura[] = [];
    const campos = new CamadaElemento((_ctx, vista) => {
      pinturasCampos.push(vista);
      return false;
    });
    // A first picture is painted whatever the turn.
    const primeiro = quadro([0, 0]);
    // A layer without a picture paints before the turn is checked, so neither layer claims this
    // frame.
    grade.render(primeiro);
    campos.render(primeiro);
    expect([daGrade.length, pinturasCampos.length]).toEqual([1, 1]);
    // Both views are now out of date. The first layer claims the frame's index; the second finds
    // it taken, keeps its old picture and sets `animate`.
    const aoLado = quadro([0.1, 0]);
    grade.render(aoLado);
    campos.render(aoLado);
    expect([daGrade.length, pinturasCampos.length, aoLado.animate]).toEqual([2, 1, true]);
    // Same centre, next index: the first layer is up to date and claims nothing, which leaves the
    // turn to the second.
    const seguinte = quadro([0.1, 0]);
    grade.render(seguinte);
    campos.render(seguinte);
    expect([daGrade.length, pinturasCampos.length, seguinte.animate]).toEqual([2, 2, false]);
  });
});

describe('how much larger than the map the fields image is drawn', () => {
  /** A view at rest in degrees, as the map's: its centre, turn, extent, size and transform to CSS pixels. */
  function vista(centro: [number, number], rotacao = 0): FrameState {
    const coordinateToPixelTransform = compose(
      create(),
      TAMANHO[0] / 2,
      TAMANHO[1] / 2,
      1 / RES,
      -1 / RES,
      -rotacao,
      -centro[0],
      -centro[1],
    );
    // The projection supplies the world's extent; without it the case near the world edge would be
    // measured like the others.
    return {
      viewState: {
        center: centro,
        resolution: RES,
        rotation: rotacao,
        projection: getProjection('EPSG:4326'),
      },
      extent: getForViewAndSize(centro, RES, rotacao, TAMANHO),
      size: TAMANHO,
      coordinateToPixelTransform,
    } as unknown as FrameState;
  }
  // The map spans 0.39° × 0.7° about its centre.
  const c: [number, number] = [-50, -15];
  // Half a side is 150 px, so upright it needs 151 / 195, below 1, and stays at 1. Turned by 45° a
  // corner lies 150√2 ≈ 212.1 px out, giving about 1.093.
  const sq = (): Extent => [-50.15, -15.15, -49.85, -14.85];

  // 195 × 350 px from the centre to the east and north edges; the outline reaches 1 px past a field.
  it.each<[string, FrameState, Extent | null, number]>([
    ['the whole layer on screen (a fitted farm)', vista(c), [-50.1, -15.2, -49.9, -14.8], 1],
    ['a layer 1.5 px from the west edge', vista(c), [-50.1935, -15, -50, -14.9], 1],
    [
      'a layer 0.5 px from the west edge: room for its outline',
      vista(c),
      [-50.1945, -15, -50, -14.9],
      195.5 / 195,
    ],
    ['a layer 5 px past the east edge', vista(c), [-50.1, -15.2, -49.8, -14.8], 201 / 195],
    ['a layer far past the north edge', vista(c), [-50.1, -15.2, -49.9, -14], 1.5],
    [
      'a square on a turned screen, its corners past the edges',
      vista(c, Math.PI / 4),
      sq(),
      (150 * Math.SQRT2 + 1) / 195,
    ],
    ['the same square on an upright screen', vista(c), sq(), 1],
    [
      'a layer on screen near the world edge, where copies of it are drawn',
      vista([179.9, 0]),
      [179.85, -0.1, 179.95, 0.1],
      1.5,
    ],
    ['an empty layer', vista(c), createEmpty(), 1],
    ['no extent', vista(c), null, 1],
  ])('%s', (_caso, quadroVista, extent, razao) => {
    // The 1.5 is the upper limit: the far north layer would need 1001 / 350 ≈ 2.86 and gets 1.5.
    // Near the world edge it is returned outright, since 179.9 + 0.2925 passes 180.
    expect(razaoDaImagem(quadroVista, extent, 1.5)).toBeCloseTo(razao, 9);
  });
});
