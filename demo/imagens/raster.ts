/**
 * Raster helpers of the demo imagery: a pixel grid over a longitude/latitude
 * window, scanline filling of field rings into it, smooth value noise and
 * colour ramps. Pure; no I/O.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { mercatorToLonLat, MERCATOR_HALF, ringBBox, type BBox, type Ring } from '../geo';

/**
 * A pixel grid: columns are evenly spaced in longitude (true for EPSG:4326 and
 * for Web Mercator), rows carry the latitude of their centres.
 */
export interface Grade {
  largura: number;
  altura: number;
  /** Longitude of the left edge and longitude span of one column. */
  lon0: number;
  dlon: number;
  /** Latitude of each row's centre, top row first. */
  lats: Float64Array;
  /** Longitude and latitude window of the grid. */
  bbox: BBox;
  /** Ground size of one pixel, in metres (for texture detail). */
  metrosPorPixel: number;
}

/** A grid over an EPSG:4326 window (longitude and latitude in degrees). */
export function gradeGeografica(bbox: BBox, largura: number, altura: number): Grade {
  const dlat = (bbox.maxY - bbox.minY) / altura;
  const lats = new Float64Array(altura);
  for (let r = 0; r < altura; r++) lats[r] = bbox.maxY - (r + 0.5) * dlat;
  const latMedia = (bbox.minY + bbox.maxY) / 2;
  const dlon = (bbox.maxX - bbox.minX) / largura;
  return {
    largura,
    altura,
    lon0: bbox.minX,
    dlon,
    lats,
    bbox,
    metrosPorPixel: Math.max(dlat, dlon * Math.cos((latMedia * Math.PI) / 180)) * 111_320,
  };
}

/** A grid over a Web Mercator window (metres). */
export function gradeMercator(
  minX: number,
  minY: number,
  maxX: number,
  maxY: number,
  largura: number,
  altura: number,
): Grade {
  const dy = (maxY - minY) / altura;
  const lats = new Float64Array(altura);
  for (let r = 0; r < altura; r++) lats[r] = mercatorToLonLat(0, maxY - (r + 0.5) * dy)[1];
  const [lonMin, latMin] = mercatorToLonLat(minX, minY);
  const [lonMax, latMax] = mercatorToLonLat(maxX, maxY);
  const latMedia = (latMin + latMax) / 2;
  return {
    largura,
    altura,
    lon0: lonMin,
    dlon: (lonMax - lonMin) / largura,
    lats,
    bbox: { minX: lonMin, minY: latMin, maxX: lonMax, maxY: latMax },
    metrosPorPixel: ((maxX - minX) / largura) * Math.cos((latMedia * Math.PI) / 180),
  };
}

/** The grid of XYZ tile z/x/y (256 px, Web Mercator). */
export function gradeTile(z: number, x: number, y: number): Grade {
  const lado = (2 * MERCATOR_HALF) / 2 ** z;
  const minX = -MERCATOR_HALF + x * lado;
  const maxY = MERCATOR_HALF - y * lado;
  return gradeMercator(minX, maxY - lado, minX + lado, maxY, 256, 256);
}

/** A field ready for rasterising: its ring and bounding box. */
export interface Poligono {
  ring: Ring;
  bbox: BBox;
}

export function poligono(ring: Ring): Poligono {
  return { ring, bbox: ringBBox(ring) };
}

/**
 * Calls `pinta` for every pixel whose centre lies inside the ring (even-odd
 * rule), row by row: one pass over the edges per row, no per-pixel tests.
 */
export function preenche(
  grade: Grade,
  { ring, bbox }: Poligono,
  pinta: (col: number, row: number, lon: number, lat: number) => void,
): void {
  const xs: number[] = [];
  for (let row = 0; row < grade.altura; row++) {
    const lat = grade.lats[row]!;
    if (lat < bbox.minY || lat > bbox.maxY) continue;
    xs.length = 0;
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i]!;
      const [xj, yj] = ring[j]!;
      if (yi > lat !== yj > lat) xs.push(xi + ((lat - yi) * (xj - xi)) / (yj - yi));
    }
    xs.sort((a, b) => a - b);
    for (let k = 0; k + 1 < xs.length; k += 2) {
      const c0 = Math.max(0, Math.ceil((xs[k]! - grade.lon0) / grade.dlon - 0.5));
      const c1 = Math.min(grade.largura - 1, Math.floor((xs[k + 1]! - grade.lon0) / grade.dlon - 0.5));
      for (let col = c0; col <= c1; col++) pinta(col, row, grade.lon0 + (col + 0.5) * grade.dlon, lat);
    }
  }
}

/** A fast integer hash of a lattice point and a seed, in [0, 1). */
function hash2(ix: number, iy: number, semente: number): number {
  let h = Math.imul(ix, 0x27d4eb2d) ^ Math.imul(iy, 0x165667b1) ^ Math.imul(semente, 0x9e3779b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Smooth value noise in [0, 1) on a unit lattice. */
export function ruido(x: number, y: number, semente: number): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const fx = x - ix;
  const fy = y - iy;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const a = hash2(ix, iy, semente);
  const b = hash2(ix + 1, iy, semente);
  const c = hash2(ix, iy + 1, semente);
  const d = hash2(ix + 1, iy + 1, semente);
  return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
}

export type Rgb = readonly [number, number, number];

/** A colour ramp: stops in ascending value order; values outside take the end colours. */
export type Rampa = readonly (readonly [number, Rgb])[];

export function corNaRampa(rampa: Rampa, valor: number): Rgb {
  const primeira = rampa[0]!;
  if (!(valor > primeira[0])) return primeira[1];
  for (let i = 1; i < rampa.length; i++) {
    const [v1, c1] = rampa[i]!;
    if (valor <= v1) {
      const [v0, c0] = rampa[i - 1]!;
      const t = (valor - v0) / (v1 - v0);
      return [c0[0] + (c1[0] - c0[0]) * t, c0[1] + (c1[1] - c0[1]) * t, c0[2] + (c1[2] - c0[2]) * t];
    }
  }
  return rampa[rampa.length - 1]![1];
}

/** An RGBA buffer of the grid's size, fully transparent. */
export function imagemVazia(grade: Grade): Uint8Array {
  return new Uint8Array(grade.largura * grade.altura * 4);
}

export function escreve(
  rgba: Uint8Array,
  largura: number,
  col: number,
  row: number,
  cor: Rgb,
  alfa = 255,
): void {
  const i = (row * largura + col) * 4;
  rgba[i] = cor[0];
  rgba[i + 1] = cor[1];
  rgba[i + 2] = cor[2];
  rgba[i + 3] = alfa;
}

/** Encodes an RGBA buffer as PNG. */
/** Quality of the base tiles' JPEG, about that of a satellite tile service. */
export const QUALIDADE_JPEG = 80;

/** An opaque image as JPEG (its alpha is dropped), as a satellite tile service sends its tiles. */
export function codificaJpeg(rgba: Uint8Array, largura: number, altura: number): Buffer {
  const dados = Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  return jpeg.encode({ data: dados, width: largura, height: altura }, QUALIDADE_JPEG).data;
}

export function codificaPng(rgba: Uint8Array, largura: number, altura: number): Buffer {
  const png = new PNG({ width: largura, height: altura });
  png.data = Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  return PNG.sync.write(png, { colorType: 6 });
}
