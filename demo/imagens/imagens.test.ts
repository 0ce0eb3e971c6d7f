/*
 * Tests the imagery routes end to end: requests are injected into a Fastify app that
 * registraImagens has set up, and the answers are decoded from JPEG or PNG so that single pixels
 * can be checked. Everything is drawn from one square field, and each expected pixel position
 * follows from its corners and the window asked for. The tile and WMS suites share one app, hence
 * also its image caches and worker pool. The queue suite opens an app of its own with tight
 * limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { DEMO_WMS_INSTANCE_ID } from '../../src/constants/settingsForm';
import { lonLatToMercator, MERCATOR_HALF } from '../geo';
import { registraImagens, type CampoImagem } from './index';

// One square field of about 1.1 km, west and south edges at -55.70 / -12.55.
const CAMPO: CampoImagem = {
  idtalhao: '1',
  ring: [
    [-55.7, -12.55],
    [-55.69, -12.55],
    [-55.69, -12.54],
    [-55.7, -12.54],
    [-55.7, -12.55],
  ],
  semente: 12345,
  cultura: 'soja',
};

let app: FastifyInstance;
beforeAll(async () => {
  app = Fastify();
  await registraImagens(app, [CAMPO]);
});
// Closing the app runs the onClose hook of registraImagens, which ends the worker threads.
afterAll(() => app.close());

const png = (body: Buffer) => PNG.sync.read(body);
/** RGBA of the pixel at column x, row y. */
const pixel = (img: { width: number; data: Uint8Array }, x: number, y: number) =>
  Array.from(img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4));

/**
 * Builds a valid GetMap apart from LAYERS and BBOX, which callers supply. The params are spread
 * last, so a test can replace any default, or blank it with an empty string.
 */
function wms(params: Record<string, string>, instance = DEMO_WMS_INSTANCE_ID) {
  const query = new URLSearchParams({
    SERVICE: 'WMS',
    VERSION: '1.3.0',
    REQUEST: 'GetMap',
    FORMAT: 'image/png',
    TRANSPARENT: 'true',
    STYLES: '',
    CRS: 'EPSG:4326',
    WIDTH: '100',
    HEIGHT: '100',
    ...params,
  });
  return app.inject({ url: `/ogc/wms/${instance}?${query}` });
}

describe('base tiles', () => {
  /** The z/x/y tile holding a point and the point's pixel in it. */
  function tileDe(lon: number, lat: number, z: number) {
    const [mx, my] = lonLatToMercator(lon, lat);
    // Side of a tile in Mercator metres: the world square is cut into 2 ** z tiles each way. Rows
    // are counted from the north edge, so fy subtracts my from MERCATOR_HALF. The whole part of fx
    // and fy is the tile, and the fraction times 256 is the pixel, from 0 to 255.
    const lado = (2 * MERCATOR_HALF) / 2 ** z;
    const fx = (mx + MERCATOR_HALF) / lado;
    const fy = (MERCATOR_HALF - my) / lado;
    const [x, y] = [Math.floor(fx), Math.floor(fy)];
    return { x, y, z, px: Math.floor((fx - x) * 256), py: Math.floor((fy - y) * 256) };
  }

  it.each([13, 15, 17])('at zoom %i show the field in its crop tone over the ground', async (z) => {
    // The first point is the centre of the field; the second is on the same latitude, 0.005
    // degrees west of its edge.
    const dentro = tileDe(-55.695, -12.545, z);
    const fora = tileDe(-55.705, -12.545, z);
    const pede = ({ x, y }: { x: number; y: number }) =>
      app.inject({ url: `/tiles/vt/lyrs=y&hl=en&x=${x}&y=${y}&z=${z}&s=Ga` });
    const [a, b] = await Promise.all([pede(dentro), pede(fora)]);
    expect(a.headers['content-type']).toBe('image/jpeg');
    const [ia, ib] = [jpeg.decode(a.rawPayload), jpeg.decode(b.rawPayload)];
    expect([ia.width, ia.height]).toEqual([256, 256]);
    // JPEG is lossy, so channels are compared with each other and not with exact colours. The soja
    // base tone has green 44 above red (122 against 78), and the unevenness and planting rows only
    // scale that gap.
    const [ra, ga] = pixel(ia, dentro.px, dentro.py);
    const [rb, gb] = pixel(ib, fora.px, fora.py);
    // Soy is green (more green than red); the savanna ground is brown (more red than green).
    expect(ga! - ra!).toBeGreaterThan(20);
    // chao gives red minus green as 24 - 36t, positive only while t is below 2/3. The result
    // therefore depends on the ground noise at this point, and moving the point or changing the
    // seed can turn the sign.
    expect(rb! - gb!).toBeGreaterThan(0);
  });

  it.each(['lyrs=y&hl=en&x=1&y=1&z=0&s=Ga', 'lyrs=y&hl=en&x=0&y=0&z=0', 'lyrs=m&hl=en&x=0&y=0&z=0&s=Ga'])(
    'answer 404 to %s',
    async (path) => {
      // The first path matches TILE_PATH, but zoom 0 has a single tile, so x = 1 is out of range.
      // The other two fail the pattern itself.
      expect((await app.inject({ url: `/tiles/vt/${path}` })).statusCode).toBe(404);
    },
  );
});

describe('WMS GetMap', () => {
  // Latitude first: WMS 1.3.0 axis order of EPSG:4326. The field fills the north-east quarter.
  const BBOX_130 = '-12.56,-55.71,-12.54,-55.69';

  it.each(['NDVI', 'L8_NDVI', 'MOISTURE_INDEX', 'LANDSATTEMPERATURE'])(
    '%s colours the field and leaves the rest transparent',
    async (layer) => {
      // The window is 0.02 degrees wide over 100 pixels, so the field's 0.01 degrees fill columns
      // 50 to 99 and, with north at the top, rows 0 to 49. Of the pixels below, (75, 25) is
      // inside, (25, 25) is west of it and (75, 75) south.
      const img = png((await wms({ LAYERS: layer, TIME: '2024-01-05', BBOX: BBOX_130 })).rawPayload);
      expect(pixel(img, 75, 25)[3]).toBe(255);
      expect(pixel(img, 25, 25)[3]).toBe(0);
      expect(pixel(img, 75, 75)[3]).toBe(0);
      // The value varies smoothly over the field: several colours, neighbours close.
      const cores = new Set<string>();
      for (let x = 52; x < 98; x += 3) cores.add(pixel(img, x, 25).slice(0, 3).join());
      expect(cores.size).toBeGreaterThan(3);
      const [a, b] = [pixel(img, 70, 25), pixel(img, 71, 25)];
      expect(Math.max(...a.map((v, i) => Math.abs(v - b[i]!)))).toBeLessThan(24);
    },
  );

  it('reads EPSG:4326 longitude first in WMS 1.1.1 and gives the same image', async () => {
    const a = await wms({ LAYERS: 'NDVI', TIME: '2024-01-05', BBOX: BBOX_130 });
    const b = await wms({
      VERSION: '1.1.1',
      CRS: '',
      SRS: 'EPSG:4326',
      LAYERS: 'NDVI',
      TIME: '2024-01-05',
      BBOX: '-55.71,-12.56,-55.69,-12.54',
    });
    // The version and the BBOX numbers are part of the cache key, so the second image is drawn
    // anew and not taken from the first request.
    expect(png(b.rawPayload).data.equals(png(a.rawPayload).data)).toBe(true);
  });

  it('puts the field in the same place at another scale', async () => {
    // Twice the span: the field is now the pixels from 50 to 75 across and 25 to 50 down.
    const img = png(
      (await wms({ LAYERS: 'NDVI', TIME: '2024-01-05', BBOX: '-12.57,-55.72,-12.53,-55.68' })).rawPayload,
    );
    expect([pixel(img, 62, 37)[3], pixel(img, 45, 37)[3], pixel(img, 62, 55)[3]]).toEqual([255, 0, 0]);
  });

  it('draws another date differently, the same date the same', async () => {
    const imagem = async (time: string) =>
      png((await wms({ LAYERS: 'NDVI', TIME: time, BBOX: BBOX_130 })).rawPayload).data;
    // The cache key holds the day number and not the TIME text, so the first two requests share
    // one drawing once both times are read as the same day.
    const [a, b, c] = await Promise.all([
      imagem('2024-01-05'),
      imagem('2024-01-05T10:20:30Z'),
      imagem('2024-06-20'),
    ]);
    expect(a.equals(b)).toBe(true);
    expect(a.equals(c)).toBe(false);
  });

  it('TRUE_COLOR covers the whole window, whatever the TIME', async () => {
    const img = png((await wms({ LAYERS: 'TRUE_COLOR', BBOX: BBOX_130 })).rawPayload);
    expect([pixel(img, 75, 25)[3], pixel(img, 25, 75)[3]]).toEqual([255, 255]);
    const outra = png((await wms({ LAYERS: 'TRUE_COLOR', TIME: '2019-02-03', BBOX: BBOX_130 })).rawPayload);
    // leGetMap reads TIME only when an index layer is asked for. Here the day stays null and both
    // requests have the same cache key.
    expect(outra.data.equals(img.data)).toBe(true);
  });

  it.each<[string, Record<string, string>, string]>([
    ['an unknown layer', { LAYERS: 'FALSE_COLOR' }, 'LayerNotDefined'],
    ['no layer', { LAYERS: '' }, 'LayerNotDefined'],
    ['a BBOX of three numbers', { BBOX: '1,2,3' }, 'InvalidParameterValue'],
    ['an empty BBOX', { BBOX: '-12.54,-55.71,-12.56,-55.69' }, 'InvalidParameterValue'],
    ['a WIDTH that is no whole number', { WIDTH: '10.5' }, 'InvalidParameterValue'],
    ['an oversized HEIGHT', { HEIGHT: '9000' }, 'InvalidParameterValue'],
    ['an unknown CRS', { CRS: 'EPSG:31983' }, 'InvalidCRS'],
    ['a TIME that is no date', { TIME: 'ontem' }, 'InvalidDimensionValue'],
    ['a date that does not exist', { TIME: '2024-02-30' }, 'InvalidDimensionValue'],
    ['another request', { REQUEST: 'GetFeatureInfo' }, 'OperationNotSupported'],
    ['another format', { FORMAT: 'image/tiff' }, 'InvalidFormat'],
  ])('answers %s with a service exception', async (_caso, params, codigo) => {
    // Each case spoils one parameter of a valid request, because leGetMap reports only the first
    // failure it meets. The empty BBOX, for instance, has its minimum latitude -12.54 above its
    // maximum -12.56.
    const resposta = await wms({ LAYERS: 'NDVI', TIME: '2024-01-05', BBOX: BBOX_130, ...params });
    expect(resposta.statusCode).toBe(400);
    expect(resposta.headers['content-type']).toContain('application/vnd.ogc.se_xml');
    expect(resposta.body).toContain(`<ServiceException code="${codigo}">`);
  });

  it('refuses an unknown instance without naming it', async () => {
    const instancia = '00000000-0000-4000-8000-000000000000';
    const resposta = await wms({ LAYERS: 'TRUE_COLOR', BBOX: BBOX_130 }, instancia);
    expect(resposta.statusCode).toBe(403);
    expect(resposta.body).not.toContain(instancia);
  });

  it('escapes a layer name echoed in an exception', async () => {
    const resposta = await wms({ LAYERS: '<x>&', BBOX: BBOX_130 });
    expect(resposta.body).not.toContain('<x>');
  });
});

describe('drawing queue', () => {
  let estreito: FastifyInstance;
  beforeAll(async () => {
    estreito = Fastify();
    await registraImagens(estreito, [CAMPO], { trabalhadores: 1, filaMaxima: 2 });
  });
  afterAll(() => estreito.close());

  it('answers 503 with a Retry-After once the queue is full, and draws the rest', async () => {
    // Large distinct images, so the first is still being drawn when the last arrives.
    const pedidos = Array.from({ length: 12 }, (_, i) => {
      // The east edge moves with i to give each request its own cache key; equal keys would share
      // one drawing and never fill the queue. At 4 MiB an image, the twelve stay far below the
      // default byte limit, so only filaMaxima can refuse them.
      const query = new URLSearchParams({
        SERVICE: 'WMS',
        REQUEST: 'GetMap',
        CRS: 'EPSG:4326',
        LAYERS: 'TRUE_COLOR',
        WIDTH: '1024',
        HEIGHT: '1024',
        BBOX: `-12.56,-55.71,-12.54,${-55.69 + i * 0.001}`,
      });
      return estreito.inject({ url: `/ogc/wms/${DEMO_WMS_INSTANCE_ID}?${query}` });
    });
    const respostas = await Promise.all(pedidos);
    const desenhadas = respostas.filter((r) => r.statusCode === 200);
    const recusadas = respostas.filter((r) => r.statusCode !== 200);
    // Only lower bounds are checked, since how many requests get in depends on how soon the single
    // worker takes them from the queue.
    expect(desenhadas.length).toBeGreaterThanOrEqual(2);
    expect(recusadas.length).toBeGreaterThan(0);
    expect(desenhadas.every((r) => r.headers['content-type'] === 'image/png')).toBe(true);
    expect(
      recusadas.map((r) => [r.statusCode, r.headers['retry-after'], r.body.includes('<ServiceException')]),
    ).toEqual(recusadas.map(() => [503, '1', true]));
  });
});
