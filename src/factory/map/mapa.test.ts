// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type OlMap from 'ol/Map';
import Feature from 'ol/Feature';
import Point from 'ol/geom/Point';
import Rotate from 'ol/control/Rotate';
import KeyboardPan from 'ol/interaction/KeyboardPan';
import KeyboardZoom from 'ol/interaction/KeyboardZoom';
import TileLayer from 'ol/layer/Tile';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import TileWMS from 'ol/source/TileWMS';
import XYZ from 'ol/source/XYZ';
import type BaseLayer from 'ol/layer/Base';
import { get as getProjection } from 'ol/proj';
import { settings, wmsServiceUrl } from '../../constants/settings';
import type { EstadoMapa } from './estado';
import { encerraMapasAbertos, estadoDeTeste } from './apoioTestes';
import { adicionaCamada, pilhaCamadas } from './registro';
import {
  encerraMapa,
  exibeUltimaImagemSatelite,
  inicializaMapa,
  limpaMapa,
  removeUltimaImagemSatelite,
  toMyLocation,
} from './mapa';
import { stopTrackMe, trackMe } from './rastreio';
import { criaColecaoTalhoes, exibeTalhoes } from './talhoes';
import { zoomQueCabe } from './fit';
import type { Talhao } from '../../services/records';

// Registered at the top level, so it runs after each test of every `describe` below, including one
// that failed halfway and left its map open.
afterEach(encerraMapasAbertos);

/**
 * `lon` and `lat` are the south-west corner and `lado` the side in degrees. The ring repeats its
 * first corner as its last, since a GeoJSON polygon ring must be closed.
 */
const quadrado = (lon: number, lat: number, lado: number): Talhao['geometria'] => ({
  type: 'Polygon',
  coordinates: [
    [
      [lon, lat],
      [lon + lado, lat],
      [lon + lado, lat + lado],
      [lon, lat + lado],
      [lon, lat],
    ],
  ],
});

/**
 * Two squares set diagonally: Norte covers -55.72..-55.71 by -12.54..-12.53 and Sul -55.70..-55.69
 * by -12.56..-12.55. The middle of their joint extent lies in neither, so a view fitted to just
 * one of them would show a different centre.
 */
const TALHOES: Talhao[] = [
  { idtalhao: '1', nome: 'Norte', geometria: quadrado(-55.72, -12.54, 0.01) },
  { idtalhao: '2', nome: 'Sul', geometria: quadrado(-55.7, -12.56, 0.01) },
];

/**
 * `inicializaMapa` gets no target here, so the map is built in full but attached to no page
 * element.
 */
function novoEstado(centroide = 'POINT(-55.7112 -12.5457)'): EstadoMapa {
  const estado = estadoDeTeste({ fazendaId: '101', nome: 'Fazenda Santa Luzia', centroide });
  inicializaMapa(estado);
  // Without an element there is nothing to measure, so the size is given by hand. The fitted zooms
  // expected further down depend on these 390 x 700 pixels.
  estado.mapa!.setSize([390, 700]);
  return estado;
}

/**
 * Waits for the fields to be drawn, so `estado.mapserver` can be read as soon as this resolves.
 * Leaving `centroide` undefined falls through to the default of `novoEstado`.
 */
async function comTalhoes(talhoes: Talhao[] = TALHOES, centroide?: string): Promise<EstadoMapa> {
  const estado = novoEstado(centroide);
  await exibeTalhoes(estado, criaColecaoTalhoes(talhoes), () => {});
  return estado;
}

/**
 * The `tipo` value is what `limpaMapa` looks at to decide which selected features leave the
 * selection, so it must stay 'amostragem'. The point sits in the middle of the Norte square.
 */
function camadaPontos(): VectorLayer<VectorSource> {
  const ponto = new Feature({ geometry: new Point([-55.715, -12.535]), tipo: 'amostragem', idponto: 'p1' });
  return new VectorLayer({ source: new VectorSource({ features: [ponto] }) });
}

const camadaVetor = () => new VectorLayer({ source: new VectorSource() });
/**
 * A null layer counts as not on the map, so `false` can mean either a removed layer or an emptied
 * state field; tests that care about the difference check the field as well.
 */
const noMapa = (estado: EstadoMapa, layer: BaseLayer | null) =>
  !!layer && estado.mapa!.getLayers().getArray().includes(layer);

describe('inicializaMapa', () => {
  // Item 0 is the base layer because `inicializaMapa` adds it to an empty map; this holds for a
  // map with nothing else drawn yet.
  const tiles = (mapa: OlMap) => (mapa.getLayers().item(0) as TileLayer<XYZ>).getSource()!;
  // Each row is a name, a reader and the value it must give. The opening resolution is 360 / 256 =
  // 1.40625 degrees a pixel at zoom 0, halved four times: 0.087890625. In the address row the tile
  // coordinate is in z, x, y order, so [5, 11, 17] fills z with 5, x with 11 and y with 17.
  it.each<[string, (mapa: OlMap) => unknown, unknown]>([
    ['works in degrees', (m) => m.getView().getProjection().getCode(), 'EPSG:4326'],
    ['opens on (-60, -20)', (m) => m.getView().getCenter(), [-60, -20]],
    ['opens at zoom 4', (m) => m.getView().getZoom(), 4],
    [
      'opens at 360 / 256 / 2^4 degrees a pixel',
      (m) => m.getView().getResolution(),
      expect.closeTo(0.087890625, 12),
    ],
    [
      'cannot zoom out past zoom 4',
      (m) => {
        // The view's `minZoom` constrains the request, so asking for 2 reads back as 4.
        m.getView().setZoom(2);
        return m.getView().getZoom();
      },
      4,
    ],
    [
      'has one control, the rotation control',
      (m) =>
        m
          .getControls()
          .getArray()
          .map((c) => c instanceof Rotate),
      [true],
    ],
    [
      'names the rotation control "Apontar para o norte"',
      (m) => m.getViewport()?.querySelector('.ol-rotate button')?.getAttribute('aria-label'),
      'Apontar para o norte',
    ],
    [
      'pans with the arrow keys and zooms with "+" and "-"',
      (m) => {
        // Only the presence of the two keyboard interactions is checked, as the default set also
        // holds the pointer and wheel ones.
        const interacoes = m.getInteractions().getArray();
        return [KeyboardPan, KeyboardZoom].map((tipo) => interacoes.some((i) => i instanceof tipo));
      },
      [true, true],
    ],
    ['has one layer, the base tiles', (m) => m.getLayers().getLength(), 1],
    ['takes the base tiles in Web Mercator', (m) => tiles(m).getProjection()?.getCode(), 'EPSG:3857'],
    ['takes the base tiles up to zoom 19', (m) => tiles(m).getTileGrid()?.getMaxZoom(), 19],
    [
      "takes the base tiles from the tiles setting's address",
      (m) => tiles(m).getTileUrlFunction()([5, 11, 17], 1, getProjection('EPSG:3857')!),
      settings.tiles_url.replace('{x}', '11').replace('{y}', '17').replace('{z}', '5'),
    ],
  ])('%s', (_caso, le, esperado) => {
    // Every row gets a fresh map, so the row that changes the zoom cannot affect the others.
    expect(le(novoEstado().mapa!)).toEqual(esperado);
  });
});

describe('the z-order stack', () => {
  // The layers are added in a deliberately different order from the one expected: `solo` comes
  // last but must be drawn third, right after `imagem`, and the position marker comes before the
  // fields but must end on top.
  it('draws by z-order, and equal z-orders in the order they were added', async () => {
    const estado = novoEstado();
    const mapa = estado.mapa!;
    const base = mapa.getLayers().item(0);
    const imagem = adicionaCamada(
      estado,
      'produtoV2',
      new TileLayer({ source: new TileWMS({ url: 'http://x/', params: {} }) }),
    );
    exibeUltimaImagemSatelite(estado);
    trackMe(estado);
    await exibeTalhoes(estado, criaColecaoTalhoes(TALHOES), () => {});
    const marcadores = adicionaCamada(estado, 'marcadores', camadaPontos());
    const solo = adicionaCamada(estado, 'solo', camadaVetor());

    expect(pilhaCamadas(mapa)).toEqual([
      base,
      imagem,
      solo,
      estado.ultima_imagem_satelite,
      estado.mapserver,
      marcadores,
      estado.trackMe_gpsLayer,
    ]);
    stopTrackMe(estado);
  });
});

describe('limpaMapa', () => {
  it('removes overlays, markers and a selected point; fields, their selection, latest image and position stay', async () => {
    const estado = await comTalhoes();
    const solo = adicionaCamada(estado, 'solo', camadaVetor());
    const imagem = adicionaCamada(
      estado,
      'produtoV2',
      new TileLayer({ source: new TileWMS({ url: 'http://x/', params: { LAYERS: 'L' } }) }),
    );
    const marcadores = adicionaCamada(estado, 'marcadores', camadaPontos());
    exibeUltimaImagemSatelite(estado);
    trackMe(estado);

    // One field and one sampling point are selected together, so the test can tell a selection
    // that was filtered from one that was emptied.
    const campo = estado.mapserver!.getSource()!.getFeatures()[0]!;
    // Read before the clearing, because the marker layer has no source afterwards.
    const ponto = marcadores.getSource()!.getFeatures()[0]!;
    const selecao = estado.feature_selecao!;
    // Changing the selection's collection directly does not fire 'select', so this spy stays
    // silent unless the clearing itself raises the event and would run the selection handler.
    const eventos = vi.fn();
    selecao.on('select', eventos);
    selecao.getFeatures().extend([campo, ponto]);
    // `limpaMapa` writes just the first of these. The others hold a mix of true, false and a
    // filled list, so a stray reset in either direction would show.
    Object.assign(estado, {
      exibe_grafico_produto: true,
      painel_conteudo_amostragem_visivel: true,
      painel_conteudo_talhao_visivel: false,
      exibe_legenda: true,
      multiplo_talhao_selecionado_nomes: ['Norte'],
    });

    limpaMapa(estado);

    // The state's lists and the map's own layers are checked apart: an emptied list alone would
    // not prove that the layers left the map.
    expect([estado.produtos_mapa, estado.produtos_v2_mapa, estado.map_markers]).toEqual([[], [], []]);
    expect([solo, imagem, marcadores].map((l) => noMapa(estado, l))).toEqual([false, false, false]);
    // Released with their sources, so a long session does not keep them.
    expect([solo, imagem, marcadores].map((l) => l.getSource())).toEqual([null, null, null]);
    expect(selecao.getFeatures().getArray()).toEqual([campo]);
    expect(eventos).not.toHaveBeenCalled();
    expect(noMapa(estado, estado.mapserver)).toBe(true);
    expect(noMapa(estado, estado.ultima_imagem_satelite)).toBe(true);
    expect(noMapa(estado, estado.trackMe_gpsLayer)).toBe(true);
    // Compares only the properties named here and ignores the rest of the state.
    expect(estado).toMatchObject({
      exibe_grafico_produto: false,
      painel_conteudo_amostragem_visivel: true,
      painel_conteudo_talhao_visivel: false,
      exibe_legenda: true,
      multiplo_talhao_selecionado_nomes: ['Norte'],
    });
    stopTrackMe(estado);
  });

  it('with nothing drawn and no fields yet leaves the map as it was and hides the chart', () => {
    const estado = novoEstado();
    estado.exibe_grafico_produto = true;
    limpaMapa(estado);
    // The one layer left is the base tiles.
    expect(estado.mapa!.getLayers().getLength()).toBe(1);
    expect(estado.exibe_grafico_produto).toBe(false);
  });
});

describe('toMyLocation', () => {
  // In the last row a field layer exists, but no feature has a geometry. Its source's extent is
  // then infinite and has no middle, so `toMyLocation` must skip the fit and stay on the centroid.
  it.each([
    ['no field layer yet', null, 'POINT(-55.7112 -12.5457)', [-55.7112, -12.5457]],
    ['an empty centroid and no fields yet', null, '', [-55.9835143788154, -12.3311865738839]],
    [
      'a layer whose only field has no geometry',
      [{ idtalhao: '9', nome: 'Sem', geometria: null }],
      'POINT(-55.7 -12.5)',
      [-55.7, -12.5],
    ],
  ] as const)(
    'with %s centres on the centroid and keeps the zoom',
    async (_caso, talhoes, centroide, centro) => {
      const estado = novoEstado(centroide);
      // `as const` makes the rows read-only, hence the copy into a plain array.
      if (talhoes) await exibeTalhoes(estado, criaColecaoTalhoes([...talhoes]), () => {});
      // Set after the fields are drawn and different from the opening zoom 4, so reading 7 back
      // proves that `toMyLocation` left it alone.
      estado.mapa!.getView().setZoom(7);
      toMyLocation(estado);
      expect(estado.mapa!.getView().getCenter()).toEqual(centro);
      expect(estado.mapa!.getView().getZoom()).toBe(7);
    },
  );

  it('with fields fits all of them, whatever the view showed before', async () => {
    const estado = await comTalhoes();
    const view = estado.mapa!.getView();
    view.setCenter([10, 10]);
    view.setZoom(5);
    toMyLocation(estado);
    // Fields span -55.72..-55.69 by -12.56..-12.53: 0.03 degrees each way in a 390 x 700 map.
    const centro = view.getCenter()!;
    expect(centro[0]).toBeCloseTo(-55.705, 9);
    expect(centro[1]).toBeCloseTo(-12.545, 9);
    // At zoom 14 a pixel is about 0.0000858 degrees, so 0.03 degrees take about 350 of the 390
    // pixels across; at zoom 15 they would take about 699.
    expect(view.getZoom()).toBe(14);
  });
});

describe('zoomQueCabe', () => {
  // Degrees a pixel at zoom `z`: the whole 360 degrees on 256 pixels at zoom 0, halved at each
  // level.
  const res = (z: number) => 360 / 256 / 2 ** z;
  // The columns are extent, map size, rotation and expected zoom. In the first row 0.1 degrees
  // take about 291 pixels at zoom 12 and 583 at zoom 13, which is over 400. An exact fit counts as
  // fitting, and 0.1 % more costs a whole level. The continent would need about 910 pixels at zoom
  // 4, yet the result stops there. Turned a quarter, the tall extent lies 0.1 degrees across and
  // 0.05 high.
  it.each([
    ['0.1 x 0.05 degrees in 400 x 300 px', [0, 0, 0.1, 0.05], [400, 300], 0, 12],
    ['an extent exactly 400 px wide at zoom 10', [0, 0, 400 * res(10), 1e-6], [400, 300], 0, 10],
    ['a hair wider than that', [0, 0, 400 * res(10) * 1.001, 1e-6], [400, 300], 0, 9],
    ['a whole continent (never below 4)', [-80, -40, 0, 10], [390, 700], 0, 4],
    ['a tall extent in a view turned a quarter', [0, 0, 0.05, 0.1], [400, 300], Math.PI / 2, 12],
  ] as const)('%s', (_caso, extent, tamanho, rotacao, zoom) => {
    expect(zoomQueCabe([...extent], tamanho, { rotacao })).toBe(zoom);
  });
});

describe('position tracking', () => {
  // Undefined when `navigator` has no such property of its own, for example when it is inherited;
  // deleting the replacement then uncovers whatever was there before.
  const original = Object.getOwnPropertyDescriptor(navigator, 'geolocation');
  afterEach(() => {
    if (original) Object.defineProperty(navigator, 'geolocation', original);
    else delete (navigator as { geolocation?: unknown }).geolocation;
  });

  // Puts a hand-driven geolocation in place and records what is asked of it. Call it before
  // `trackMe`, so that the watch is registered here.
  function gpsFalso() {
    const watches: { ok: PositionCallback; erro: PositionErrorCallback; opcoes?: PositionOptions }[] = [];
    const clearWatch = vi.fn();
    // `configurable` is what lets the `afterEach` above redefine or delete the property again.
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        // `push` returns the new length, so the watches get the ids 1, 2 and so on, as numbers
        // like the real call's.
        watchPosition: (ok: PositionCallback, erro: PositionErrorCallback, opcoes?: PositionOptions) =>
          watches.push({ ok, erro, opcoes }),
        clearWatch,
      },
    });
    // Reports to the newest watch, so tracking must have been started first. Arguments go
    // longitude first, the order of the map's coordinates.
    const posicao = (lon: number, lat: number) =>
      watches.at(-1)!.ok({
        coords: {
          longitude: lon,
          latitude: lat,
          accuracy: 5,
          altitude: null,
          altitudeAccuracy: null,
          heading: null,
          speed: null,
        },
      } as GeolocationPosition);
    return { watches, clearWatch, posicao };
  }

  // Undefined until the first position arrives: the marker's feature exists from the start, but
  // without a geometry.
  const marcador = (estado: EstadoMapa) =>
    (
      estado.trackMe_gpsLayer!.getSource()!.getFeatures()[0]!.getGeometry() as Point | undefined
    )?.getCoordinates();

  it('recentres on every position without changing the zoom; an error keeps the marker', () => {
    const gps = gpsFalso();
    const estado = novoEstado();
    estado.mapa!.getView().setZoom(9);
    trackMe(estado);
    // A `maximumAge` of 0 means the device may not answer with a cached position.
    expect(gps.watches[0]!.opcoes).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    expect(noMapa(estado, estado.trackMe_gpsLayer)).toBe(true);
    expect(marcador(estado)).toBeUndefined();

    gps.posicao(-55.71, -12.54);
    // Moves the view away between two positions, so the test covers recentring on later positions
    // and not just on the first.
    estado.mapa!.getView().setCenter([0, 0]);
    gps.posicao(-55.7, -12.5);
    expect(marcador(estado)).toEqual([-55.7, -12.5]);
    expect(estado.mapa!.getView().getCenter()).toEqual([-55.7, -12.5]);
    expect(estado.mapa!.getView().getZoom()).toBe(9);

    // Code 1 is the standard's "permission denied"; the marker must stay at the last position
    // received.
    gps.watches[0]!.erro({ code: 1, message: 'denied' } as GeolocationPositionError);
    expect(marcador(estado)).toEqual([-55.7, -12.5]);
    stopTrackMe(estado);
  });

  it('stops with the marker removed; switching on again adds a new marker on top of the stack', () => {
    const gps = gpsFalso();
    const estado = novoEstado();
    trackMe(estado);
    // Kept in a variable because the state field is null after the stop, and the check needs the
    // old layer.
    const primeira = estado.trackMe_gpsLayer!;
    stopTrackMe(estado);
    expect(gps.clearWatch).toHaveBeenCalledTimes(1);
    expect([noMapa(estado, primeira), estado.trackMe_gpsLayer, estado.trackMe_geolocation]).toEqual([
      false,
      null,
      null,
    ]);
    // A second stop with nothing running must pass without an error.
    stopTrackMe(estado);

    trackMe(estado);
    // Markers and the image are added after the new position layer, which must still come out on
    // top.
    const marcadores = adicionaCamada(estado, 'marcadores', camadaPontos());
    exibeUltimaImagemSatelite(estado);
    expect(gps.watches).toHaveLength(2);
    expect(pilhaCamadas(estado.mapa!).slice(-2)).toEqual([marcadores, estado.trackMe_gpsLayer]);
    stopTrackMe(estado);
  });

  it('ends with its screen: tracking stops and the map and every layer are released', async () => {
    const gps = gpsFalso();
    const estado = await comTalhoes();
    // The fields' layer and the map are held here because `encerraMapa` sets their state fields to
    // null.
    const talhoes = estado.mapserver!;
    trackMe(estado);
    const mapa = estado.mapa!;
    encerraMapa(estado);
    expect(gps.clearWatch).toHaveBeenCalledTimes(1);
    expect(mapa.getLayers().getLength()).toBe(0);
    expect(talhoes.getSource()).toBeNull();
    expect([estado.mapa, estado.trackMe_geolocation, estado.mapserver]).toEqual([null, null, null]);
  });
});

describe('latest true-colour image', () => {
  it('asks the Sentinel 2 WMS for TRUE_COLOR in degrees, without a date, and goes away on removal', () => {
    const estado = novoEstado();
    exibeUltimaImagemSatelite(estado);
    const layer = estado.ultima_imagem_satelite!;
    const source = layer.getSource()!;
    expect(layer.getZIndex()).toBe(1);
    expect(source.getUrls()).toEqual([wmsServiceUrl(settings.wms_base_s2)]);
    expect(source.getProjection()?.getCode()).toBe('EPSG:4326');
    // Builds the real request address for one tile, so the parameters are checked as the service
    // would receive them.
    const url = new URL(source.getTileUrlFunction()([6, 20, 40], 1, getProjection('EPSG:4326')!)!);
    expect(url.searchParams.get('LAYERS')).toBe('TRUE_COLOR');
    // With no `TIME` in the request, the choice of date is left to the service.
    expect(url.searchParams.has('TIME')).toBe(false);
    expect(url.searchParams.get('REQUEST')).toBe('GetMap');

    removeUltimaImagemSatelite(estado);
    expect([noMapa(estado, layer), estado.ultima_imagem_satelite]).toEqual([false, null]);
  });

  it('added before the fields stays under them', async () => {
    const estado = novoEstado();
    exibeUltimaImagemSatelite(estado);
    await exibeTalhoes(estado, criaColecaoTalhoes(TALHOES), () => {});
    // The image has z-order 1 and the fields lie higher, so these two are the top of the stack,
    // with the base tiles below.
    expect(pilhaCamadas(estado.mapa!).slice(-2)).toEqual([estado.ultima_imagem_satelite, estado.mapserver]);
  });
});
