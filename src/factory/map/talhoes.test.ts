// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import Feature from 'ol/Feature';
import Point from 'ol/geom/Point';
import { SelectEvent } from 'ol/interaction/Select';
import VectorLayer from 'ol/layer/Vector';
import VectorImageLayer from 'ol/layer/VectorImage';
import VectorSource from 'ol/source/Vector';
import type { Icon, Stroke } from 'ol/style';
import { createDefaultStyle } from 'ol/style/Style';
import type { Talhao } from '../../services/records';
import type { EstadoMapa } from './estado';
import { encerraMapasAbertos, estadoDeTeste } from './apoioTestes';
import { adicionaCamada, camadaSelecionavel } from './registro';
import {
  alternaSelecao,
  criaColecaoTalhoes,
  itensTalhoes,
  estiloSelecao,
  exibeTalhoes,
  getPolygonArea,
  RAIO_TERRA,
  textoArea,
} from './talhoes';
import { encerraMapa, inicializaMapa } from './mapa';
import { trackMe, stopTrackMe } from './rastreio';

afterEach(encerraMapasAbertos);

type Anel = [number, number][];
const rad = (graus: number) => (graus * Math.PI) / 180;

/** Exact area on the sphere of a longitude-latitude rectangle, in square metres. */
const areaRetangulo = (lon0: number, lat0: number, lon1: number, lat1: number) =>
  RAIO_TERRA ** 2 * rad(lon1 - lon0) * Math.abs(Math.sin(rad(lat1)) - Math.sin(rad(lat0)));

/**
 * Corners run counter-clockwise from the south-west one, provided lon0 < lon1 and lat0 < lat1, and
 * the ring stays open. Tests that need the other winding reverse it, and those that need a GeoJSON
 * ring close it with `fechado`.
 */
const retangulo = (lon0: number, lat0: number, lon1: number, lat1: number): Anel => [
  [lon0, lat0],
  [lon1, lat0],
  [lon1, lat1],
  [lon0, lat1],
];
const fechado = (anel: Anel): Anel => [...anel, anel[0]!];

describe('getPolygonArea', () => {
  const equador = retangulo(0, 0, 0.01, 0.01);
  const sul = retangulo(-55.72, -12.54, -55.7, -12.5);
  // For a rectangle the formula is exact, not an approximation: the two meridian edges have no
  // change in longitude and add 0, and the two parallel edges leave the difference of the latitude
  // sines. A repeated closing vertex adds another zero edge, reversing the ring only flips the
  // sign that `Math.abs` drops, and the two-vertex line returns 0 before the loop.
  it.each<[string, Anel, number]>([
    ['0.01 x 0.01 degrees on the equator, open, counter-clockwise', equador, areaRetangulo(0, 0, 0.01, 0.01)],
    ['the same square closed', fechado(equador), areaRetangulo(0, 0, 0.01, 0.01)],
    ['the same square clockwise', [...equador].reverse(), areaRetangulo(0, 0, 0.01, 0.01)],
    [
      'a field in the south, clockwise and closed',
      fechado([...sul].reverse()),
      areaRetangulo(-55.72, -12.54, -55.7, -12.5),
    ],
    [
      'a line',
      [
        [0, 0],
        [1, 1],
      ],
      0,
    ],
  ])('%s', (_caso, anel, area) => {
    // Three digits allow a difference of 0.0005 m² on areas above a million square metres, so only
    // floating-point noise passes.
    expect(getPolygonArea(anel)).toBeCloseTo(area, 3);
  });

  it('gives the 0.01-degree equator square 124 ha', () => {
    // 0.01 degrees on this sphere is about 1113.19 m, and its square about 1,239,200 m², which is
    // 123.92 ha and rounds to 124.
    expect(getPolygonArea(equador) / 10000).toBeCloseTo(123.92, 2);
    expect(textoArea(getPolygonArea(equador))).toBe('124 ha');
  });
});

describe('area texts', () => {
  // The halves fix the rounding rule: 5000 m² is 0.5 ha and reads 1, and 125000 m² is 12.5 ha and
  // reads 13, where rounding halves to even would give 0 and 12.
  it.each([
    [4999, '0 ha'],
    [5000, '1 ha'],
    [125000, '13 ha'],
  ])('a field of %d m² reads %s', (m2, texto) => {
    expect(textoArea(m2)).toBe(texto);
  });
});

const poligono = (anel: Anel): Talhao['geometria'] => ({ type: 'Polygon', coordinates: [fechado(anel)] });

/**
 * The quotation marks and the backslash in the name would expose any step that escapes or strips
 * text on the way to the feature's properties.
 */
const A: Talhao = {
  idtalhao: '1',
  nome: 'Talhão "A" \\ norte',
  geometria: poligono(retangulo(-55.72, -12.54, -55.71, -12.53)),
};
const B: Talhao = { idtalhao: '2', nome: 'B', geometria: poligono(retangulo(-55.7, -12.56, -55.69, -12.55)) };

describe('the field collection and layer', () => {
  it('carries names, identifiers and geometries unchanged, in answer order', () => {
    // Stands for an incomplete record: no geometry key at all, a numeric identifier and a null
    // name. The collection must still hold it in its place, with a null geometry and both values
    // turned into text, "7" and "null". The double cast is needed because the record type does not
    // admit this shape.
    const semNome = { idtalhao: 7, nome: null } as unknown as Talhao;
    const colecao = criaColecaoTalhoes([A, semNome, B]);
    expect(colecao).toEqual({
      type: 'FeatureCollection',
      crs: { type: 'name', properties: { name: 'urn:ogc:def:crs:OGC:1.3:CRS84' } },
      features: [
        {
          type: 'Feature',
          geometry: A.geometria,
          properties: { idtalhao: '1', nome: 'Talhão "A" \\ norte' },
        },
        { type: 'Feature', geometry: null, properties: { idtalhao: '7', nome: 'null' } },
        { type: 'Feature', geometry: B.geometria, properties: { idtalhao: '2', nome: 'B' } },
      ],
    });
  });

  it('sums the outer rings into the farm area; holes, missing geometries and multipolygon parts as decided', async () => {
    // The hole lies wholly inside the outer ring and measures about a quarter of it, so
    // subtracting it would miss the expected total by some 121 ha.
    const externo = retangulo(-55.8, -12.6, -55.78, -12.58);
    const buraco = fechado(retangulo(-55.795, -12.595, -55.785, -12.585));
    const comBuraco: Talhao = {
      idtalhao: '3',
      nome: 'C',
      geometria: { type: 'Polygon', coordinates: [fechado(externo), buraco] },
    };
    // The second part is twice as wide as the first, about 248 ha against 124, so reading only one
    // part or counting one twice gives a wrong sum.
    const multi: Talhao = {
      idtalhao: '4',
      nome: 'D',
      geometria: {
        type: 'MultiPolygon',
        coordinates: [[fechado(retangulo(0, 0, 0.01, 0.01))], [fechado(retangulo(1, 0, 1.02, 0.01))]],
      },
    };
    const estado = estadoDeTeste({ fazendaId: '9', nome: 'F', centroide: '' });
    await exibeTalhoes(
      estado,
      criaColecaoTalhoes([comBuraco, { idtalhao: '5', nome: 'E', geometria: null }, multi]),
      () => {},
    );
    const esperado =
      areaRetangulo(-55.8, -12.6, -55.78, -12.58) +
      areaRetangulo(0, 0, 0.01, 0.01) +
      areaRetangulo(1, 0, 1.02, 0.01);
    // The farm area is kept in hectares without rounding; only the texts made by `textoArea` are
    // whole numbers.
    expect(estado.fazenda.area).toBeCloseTo(esperado / 10000, 6);
    // The field without a geometry adds 0 to the area but is still a feature of the source, so all
    // three are counted.
    expect(estado.mapserver!.getSource()!.getFeatures()).toHaveLength(3);
    expect(estado.mapserver!.getZIndex()).toBe(3);
  });

  it('with no fields leaves the farm at 0 ha and the view where it was', async () => {
    const estado = estadoDeTeste({ fazendaId: '9', nome: 'F', centroide: '' });
    inicializaMapa(estado);
    // happy-dom does no layout, so the map gets its pixel size by hand.
    estado.mapa!.setSize([390, 700]);
    await exibeTalhoes(estado, criaColecaoTalhoes([]), () => {});
    expect(estado.fazenda.area).toBe(0);
    // With no feature that has a geometry, `exibeTalhoes` skips the fit altogether, so centre and
    // zoom must still be the ones `inicializaMapa` set.
    expect(estado.mapa!.getView().getCenter()).toEqual([-60, -20]);
    expect(estado.mapa!.getView().getZoom()).toBe(4);
  });

  it('puts every field of a big answer into the layer at once, listed in answer order; a map ended meanwhile gets none', async () => {
    // Each square is 0.005 degrees wide and starts 0.01 degrees after the previous one, so none
    // touch. All sit on the equator and share one area, which lets the total be checked as 2000
    // times a single square.
    const muitos: Talhao[] = Array.from({ length: 2000 }, (_, i) => ({
      idtalhao: String(i),
      nome: `T${i}`,
      geometria: { type: 'Polygon', coordinates: [fechado(retangulo(i * 0.01, 0, i * 0.01 + 0.005, 0.005))] },
    }));
    const estado = estadoDeTeste({ fazendaId: '9', nome: 'F', centroide: '' });
    inicializaMapa(estado);
    await exibeTalhoes(estado, criaColecaoTalhoes(muitos), () => {});
    expect(estado.mapserver!.getSource()!.getFeatures()).toHaveLength(2000);
    // The source returns features in its spatial index's order, so this holds only because
    // `exibeTalhoes` records each feature's place and `itensTalhoes` sorts by it.
    expect(itensTalhoes(estado).map((t) => t.nome)).toEqual(muitos.map((t) => t.nome));
    expect(estado.fazenda.area).toBeCloseTo((2000 * areaRetangulo(0, 0, 0.005, 0.005)) / 10000, 0);

    const outro = estadoDeTeste({ fazendaId: '9', nome: 'F', centroide: '' });
    inicializaMapa(outro);
    // Not awaited on purpose: the call remembers the current map and stops at its first await, so
    // `encerraMapa` runs before the features are drawn. On resuming, the map in the state is no
    // longer the remembered one and the function returns without adding a layer, a selection or an
    // area.
    const desenho = exibeTalhoes(outro, criaColecaoTalhoes(muitos), () => {});
    encerraMapa(outro);
    await desenho;
    expect([outro.mapserver, outro.feature_selecao, outro.fazenda.area]).toEqual([null, null, 0]);
  });

  it('draws the fields as an image-rendered vector layer in the default vector style', async () => {
    const estado = estadoDeTeste({ fazendaId: '9', nome: 'F', centroide: '' });
    await exibeTalhoes(estado, criaColecaoTalhoes([A]), () => {});
    const layer = estado.mapserver!;
    expect(layer).toBeInstanceOf(VectorImageLayer);
    expect(layer.getStyle()).toBe(createDefaultStyle);
  });
});

describe('what a tap can select', () => {
  it('only features of the field layer and of the sampling-marker layers', async () => {
    const estado = estadoDeTeste({ fazendaId: '9', nome: 'F', centroide: '' });
    inicializaMapa(estado);
    await exibeTalhoes(estado, criaColecaoTalhoes([A]), () => {});
    const marcadores = adicionaCamada(estado, 'marcadores', new VectorLayer({ source: new VectorSource() }));
    // Same layer class as the markers, so the name given at registration, not the kind of layer,
    // must decide whether a tap can select it.
    const solo = adicionaCamada(estado, 'solo', new VectorLayer({ source: new VectorSource() }));
    trackMe(estado);
    const camadas = [estado.mapserver!, marcadores, solo, estado.trackMe_gpsLayer!];
    expect(camadas.map((c) => camadaSelecionavel(c))).toEqual([true, true, false, false]);
    stopTrackMe(estado);
  });

  it('draws a selected field as a "#ffcc33" 2 px outline and a selected point as the selected marker', () => {
    const campo = estiloSelecao(new Feature({ nome: 'A' }));
    const stroke = campo.getStroke() as Stroke;
    expect([stroke.getColor(), stroke.getWidth()]).toEqual(['#ffcc33', 2]);
    const ponto = estiloSelecao(new Feature({ tipo: 'amostragem' })).getImage() as Icon;
    // The icon's path starts with the build's base URL, so the pattern accepts any prefix that
    // ends in a slash, or none.
    expect(ponto.getSrc()).toMatch(/(^|\/)img\/dot_marker_selected\.png$/);
    expect(ponto.getOpacity()).toBe(1);
  });
});

describe('the selection handler', () => {
  interface Cena {
    estado: EstadoMapa;
    toca: (nome: string) => void;
    formularios: string[];
    selecao: () => string[];
  }

  /**
   * A screen with fields A and B and sampling points P1 and P2; a tap toggles
   * one feature as the map does, or (`pelaLista`) as the list beside the map does.
   */
  async function cena(pelaLista = false): Promise<Cena> {
    const estado = estadoDeTeste({ fazendaId: '9', nome: 'F', centroide: '' });
    const formularios: string[] = [];
    await exibeTalhoes(estado, criaColecaoTalhoes([A, B]), (idponto) => formularios.push(idponto));
    // Both points share one position, which does no harm because the tests toggle features
    // directly and never hit-test a pixel. The `lat` and `long` properties differ from the
    // geometry on purpose of the check below: P2 has -14.5 and -57.7, so reading coordinates from
    // the geometry instead would show.
    const ponto = (n: number) =>
      new Feature({
        geometry: new Point([-55.715, -12.535]),
        tipo: 'amostragem',
        idponto: `p${n}`,
        nome: `P${n}`,
        data: `2024-03-0${n}`,
        lat: -12.5 - n,
        long: -55.7 - n,
      });
    // Names are tied to features by the order in which the source returns them, so A has to come
    // back before B. The points belong to no layer; the selection's collection takes them all the
    // same.
    const [fa, fb] = estado.mapserver!.getSource()!.getFeatures();
    const porNome: Record<string, Feature> = { A: fa!, B: fb!, P1: ponto(1), P2: ponto(2) };
    const nomeDe = (f: Feature) => Object.keys(porNome).find((k) => porNome[k] === f)!;
    const selecao = estado.feature_selecao!;
    const toca = (nome: string) => {
      const feature = porNome[nome]!;
      if (pelaLista) return alternaSelecao(estado, feature);
      const selecionadas = selecao.getFeatures();
      const estava = selecionadas.getArray().includes(feature);
      if (estava) selecionadas.remove(feature);
      else selecionadas.push(feature);
      // Changing the collection raises no select event, so it is dispatched by hand, and only
      // after the change, because the handler reads the selection as it stands then. An empty
      // `selected` array tells it that a feature was deselected.
      selecao.dispatchEvent(
        new SelectEvent('select', estava ? [] : [feature], estava ? [feature] : [], null!),
      );
    };
    return { estado, toca, formularios, selecao: () => selecao.getFeatures().getArray().map(nomeDe) };
  }

  const nomeA = A.nome ?? '';
  // Columns after the title: the taps, the selection left, the field names listed, whether the
  // field and sampling sections show, and the point identifiers reported. For A, P1, P2 the
  // selection grows to A, P1, P2; the handler then drops P1, the older point, leaving A and P2,
  // while the names still come from the tap on A.
  it.each<[string, string[], string[], string[], [boolean, boolean], string[]]>([
    ['a field', ['A'], ['A'], [nomeA], [true, false], []],
    ['a field tapped twice', ['A', 'A'], [], [], [true, false], []],
    ['B then A', ['B', 'A'], ['B', 'A'], ['B', nomeA], [true, false], []],
    ['A and B, then A again', ['A', 'B', 'A'], ['B'], ['B'], [true, false], []],
    [
      'a second point replaces the first; fields stay',
      ['A', 'P1', 'P2'],
      ['A', 'P2'],
      [nomeA],
      [false, true],
      ['p1', 'p2'],
    ],
    ['the only point deselected with a field left', ['A', 'P1', 'P1'], ['A'], [nomeA], [true, false], ['p1']],
    ['the only point deselected with nothing left', ['P1', 'P1'], [], [], [false, true], ['p1']],
    [
      'a field deselected while a later point is selected',
      ['A', 'B', 'P1', 'A'],
      ['B', 'P1'],
      ['B'],
      [false, true],
      ['p1'],
    ],
    ['a field selected after a point', ['P1', 'B'], ['P1', 'B'], ['B'], [true, false], ['p1']],
  ])('%s', async (_caso, toques, selecao, nomes, [secaoTalhao, secaoAmostragem], formularios) => {
    const c = await cena();
    c.estado.painel_conteudo_aplicacao_visivel = true;
    for (const t of toques) c.toca(t);
    expect(c.selecao()).toEqual(selecao);
    expect(c.estado.multiplo_talhao_selecionado_nomes).toEqual(nomes);
    expect(c.estado.multiplo_talhao_selecionado.map((s) => s.nome)).toEqual(nomes);
    // Sections change only when a point is selected or when the rebuilt selection ends in a field.
    // Tapping A twice empties the selection yet leaves the field section open, and A, B, P1, A
    // leaves B and P1, whose last feature is a point, so the sampling section stays.
    expect([c.estado.painel_conteudo_talhao_visivel, c.estado.painel_conteudo_amostragem_visivel]).toEqual([
      secaoTalhao,
      secaoAmostragem,
    ]);
    // Only selecting a point reports its identifier; P1 tapped twice gives a single "p1".
    expect(c.formularios).toEqual(formularios);
  });

  it('lists identifiers and area texts with the names, and hides the application section on a field', async () => {
    const c = await cena();
    c.estado.painel_conteudo_aplicacao_visivel = true;
    c.toca('B');
    c.toca('A');
    const areas = [
      areaRetangulo(-55.7, -12.56, -55.69, -12.55),
      areaRetangulo(-55.72, -12.54, -55.71, -12.53),
    ].map((m2) => `${Math.round(m2 / 10000)} ha`);
    // The order is that of the taps, not of the answer. Both areas read "121 ha", so it is the
    // identifiers and names that prove it.
    expect(c.estado.multiplo_talhao_selecionado).toEqual([
      { id: '2', nome: 'B', area: areas[0] },
      { id: '1', nome: nomeA, area: areas[1] },
    ]);
    expect(c.estado.multiplo_talhao_selecionado_areas).toEqual(areas);
    expect(c.estado.painel_conteudo_aplicacao_visivel).toBe(false);
  });

  // Each case is wrapped in one more array because `it.each` spreads an array case into arguments;
  // without it the test would receive the first name alone.
  it.each([[['B', 'A']], [['A', 'B', 'A']], [['A', 'P1', 'P2']], [['A', 'B', 'P1', 'A']], [['P1', 'P1']]])(
    'the list toggles %j exactly as taps do',
    async (toques) => {
      const [mapa, lista] = [await cena(), await cena(true)];
      for (const c of [mapa, lista]) for (const t of toques) c.toca(t);
      const visto = (c: Cena) => ({
        selecao: c.selecao(),
        talhoes: c.estado.multiplo_talhao_selecionado,
        secoes: [c.estado.painel_conteudo_talhao_visivel, c.estado.painel_conteudo_amostragem_visivel],
        amostragem: c.estado.amostragem,
        formularios: c.formularios,
      });
      expect(visto(lista)).toEqual(visto(mapa));
      // Keeps the comparison from passing on two scenes where nothing happened. For P1, P1 the
      // selection ends empty, but one reported point still gives 1.
      expect(lista.selecao().length + lista.formularios.length).toBeGreaterThan(0);
    },
  );

  it('lists every field with a geometry, in answer order, with its area text', async () => {
    const estado = estadoDeTeste({ fazendaId: '9', nome: 'F', centroide: '' });
    const semGeometria: Talhao = { idtalhao: '5', nome: 'E', geometria: null };
    await exibeTalhoes(estado, criaColecaoTalhoes([B, semGeometria, A]), () => {});
    const area = (lon0: number, lat0: number, lon1: number, lat1: number) =>
      `${Math.round(areaRetangulo(lon0, lat0, lon1, lat1) / 10000)} ha`;
    // Inside the callback `area` is the item's text and hides the helper of the same name, which
    // the expected rows call. E is absent because features without a geometry are filtered out.
    expect(itensTalhoes(estado).map(({ nome, area }) => [nome, area])).toEqual([
      ['B', area(-55.7, -12.56, -55.69, -12.55)],
      [nomeA, area(-55.72, -12.54, -55.71, -12.53)],
    ]);
  });

  it('copies the selected point into the sampling record', async () => {
    const c = await cena();
    c.toca('P2');
    expect(c.estado.amostragem).toEqual({ nome: 'P2', data: '2024-03-02', lat: -14.5, long: -57.7 });
  });
});
