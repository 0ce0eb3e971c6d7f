/** Plane geometry in degrees and Web Mercator helpers for the demo data and its rasters. */

export type Ring = [number, number][];

export interface BBox {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** Metres per degree of latitude (and of longitude at the equator). */
export const METRES_PER_DEGREE = 111_320;

/** Degrees of longitude and latitude spanned by `metres` east and north of a latitude. */
export function metresToDegrees(lat: number, east: number, north: number): [number, number] {
  return [east / (METRES_PER_DEGREE * Math.cos((lat * Math.PI) / 180)), north / METRES_PER_DEGREE];
}

/** Even-odd point-in-polygon test against one closed or open ring. */
export function insideRing(x: number, y: number, ring: Ring): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Bounding box of a ring. */
export function ringBBox(ring: Ring): BBox {
  const b = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  for (const [x, y] of ring) {
    if (x < b.minX) b.minX = x;
    if (y < b.minY) b.minY = y;
    if (x > b.maxX) b.maxX = x;
    if (y > b.maxY) b.maxY = y;
  }
  return b;
}

export function bboxesIntersect(a: BBox, b: BBox): boolean {
  return a.minX <= b.maxX && b.minX <= a.maxX && a.minY <= b.maxY && b.minY <= a.maxY;
}

/** Area of a ring in hectares (shoelace on a local equirectangular plane). */
export function ringHectares(ring: Ring): number {
  const lat0 = ring.reduce((s, p) => s + p[1], 0) / ring.length;
  const kx = METRES_PER_DEGREE * Math.cos((lat0 * Math.PI) / 180);
  let sum = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    sum +=
      ring[j]![0] * kx * (ring[i]![1] * METRES_PER_DEGREE) -
      ring[i]![0] * kx * (ring[j]![1] * METRES_PER_DEGREE);
  }
  return Math.abs(sum) / 2 / 10_000;
}

/** Squared distance from a point to the segment a-b. */
export function segmentDistance2(
  px: number,
  py: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  let t = len2 === 0 ? 0 : ((px - ax) * dx + (py - ay) * dy) / len2;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  const ex = ax + t * dx - px;
  const ey = ay + t * dy - py;
  return ex * ex + ey * ey;
}

const EARTH_RADIUS = 6_378_137;
/** Half the extent of the Web Mercator square, in metres. */
export const MERCATOR_HALF = Math.PI * EARTH_RADIUS;

/** Web Mercator metres to longitude and latitude. */
export function mercatorToLonLat(x: number, y: number): [number, number] {
  const lon = (x / EARTH_RADIUS) * (180 / Math.PI);
  const lat = (2 * Math.atan(Math.exp(y / EARTH_RADIUS)) - Math.PI / 2) * (180 / Math.PI);
  return [lon, lat];
}

/** Longitude and latitude to Web Mercator metres. */
export function lonLatToMercator(lon: number, lat: number): [number, number] {
  const clamped = Math.max(-85.05112878, Math.min(85.05112878, lat));
  return [
    (lon * Math.PI * EARTH_RADIUS) / 180,
    EARTH_RADIUS * Math.log(Math.tan(Math.PI / 4 + (clamped * Math.PI) / 360)),
  ];
}

/** Round to 7 decimals (about 1 cm), enough for the demo geometries and shorter in JSON. */
export function round7(v: number): number {
  return Math.round(v * 1e7) / 1e7;
}
