/**
 * Data generated on demand from a field's stored seed: the soil recommendation
 * and fertility grids and the satellite index series. Same field, same answer.
 */
import { DEMO_FIELDS } from './fixtures';
import { insideRing, metresToDegrees, ringBBox, round7, type Ring } from './geo';
import { hash32, mulberry32, unit } from './prng';

/** What the generators need of a stored field. */
export interface FieldSeed {
  idtalhao: string;
  ring: Ring;
  semente: number;
  celula: number;
  /** A full rectangle of cells (no clipping to the ring, no odd items). */
  exact?: { cols: number; rows: number };
}

type Polygon = { type: 'Polygon'; coordinates: [number, number][][] };

interface Cell {
  /** Position of the cell's centre in the field's bounding box, 0 to 1. */
  u: number;
  v: number;
  geometria: Polygon;
}

/** Square cells of `celula` metres over the field: the cells whose centre lies inside the ring. */
export function gridCells(field: FieldSeed): Cell[] {
  const box = ringBBox(field.ring);
  const lat = (box.minY + box.maxY) / 2;
  const [dx, dy] = metresToDegrees(lat, field.celula, field.celula);
  const cols = field.exact?.cols ?? Math.ceil((box.maxX - box.minX) / dx);
  const rows = field.exact?.rows ?? Math.ceil((box.maxY - box.minY) / dy);
  const cells: Cell[] = [];
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const x0 = box.minX + c * dx;
      const y0 = box.minY + r * dy;
      if (!field.exact && !insideRing(x0 + dx / 2, y0 + dy / 2, field.ring)) continue;
      const x1 = round7(x0 + dx);
      const y1 = round7(y0 + dy);
      const a = round7(x0);
      const b = round7(y0);
      cells.push({
        u: (c + 0.5) / cols,
        v: (r + 0.5) / rows,
        geometria: {
          type: 'Polygon',
          coordinates: [
            [
              [a, b],
              [x1, b],
              [x1, y1],
              [a, y1],
              [a, b],
            ],
          ],
        },
      });
    }
  }
  return cells;
}

/** A smooth surface over the field with a little cell noise, in [0, 1]. */
function surface(seed: number): (u: number, v: number, i: number) => number {
  const rnd = mulberry32(seed);
  const waves = Array.from({ length: 3 }, () => ({
    fu: 0.6 + rnd() * 2.2,
    fv: 0.6 + rnd() * 2.2,
    phase: rnd() * Math.PI * 2,
    weight: 0.5 + rnd(),
  }));
  const total = waves.reduce((s, w) => s + w.weight, 0);
  return (u, v, i) => {
    let s = 0;
    for (const w of waves) s += w.weight * Math.sin(Math.PI * (w.fu * u + w.fv * v) + w.phase);
    const smooth = (s / total + 1) / 2;
    return Math.min(1, Math.max(0, 0.88 * smooth + 0.12 * unit(seed, i)));
  };
}

const round2 = (v: number) => Math.round(v * 100) / 100;

/** Attribute ranges: [member, lowest, highest]. */
const RECOMENDACAO: readonly [string, number, number][] = [
  ['cal', 0, 4.5],
  ['dol', 0, 4],
  ['fos', 0, 220],
  ['pot', 0, 180],
  ['sul', 0, 60],
];

const FERTILIDADE: readonly [string, number, number][] = [
  ['ca', 0.8, 6.5],
  ['mg', 0.2, 2.2],
  ['p', 2, 45],
  ['k', 15, 220],
  ['s', 2, 25],
  ['mo', 12, 48],
  ['ctc', 3.5, 13],
  ['ph', 4.4, 6.6],
  ['v', 25, 78],
  ['arg', 12, 68],
];

/** A date in the second half of 2023 or in 2024 fixed by the parts, "yyyy-MM-dd". */
export function dateOf(...parts: (string | number)[]): string {
  const start = Date.UTC(2023, 6, 1);
  const day = Math.floor(unit(...parts) * 540);
  return new Date(start + day * 86_400_000).toISOString().slice(0, 10);
}

/** The date of a field's soil sampling and recommendation. */
export function recommendationDate(field: FieldSeed, kind: 'aplicacao' | 'fertilidade'): string {
  return dateOf('data', kind, field.idtalhao);
}

/**
 * The items of a soil grid, each cell with every attribute of its kind. On
 * fields that are not plain rectangles a few items carry their values as
 * numeric text and a few come without geometry, as the backend sends them.
 */
export function gridItems(field: FieldSeed, kind: 'aplicacao' | 'fertilidade'): Record<string, unknown>[] {
  const attrs = kind === 'aplicacao' ? RECOMENDACAO : FERTILIDADE;
  const surfaces = attrs.map(([name]) => surface(hash32(kind, name, field.semente)));
  const datarecomendacao = recommendationDate(field, kind);
  const prefix = kind === 'aplicacao' ? 'idaplicacao' : 'idfertilidade';
  return gridCells(field).map((cell, i) => {
    const asText = !field.exact && i % 173 === 11;
    const noGeometry = !field.exact && i % 457 === 29;
    const item: Record<string, unknown> = {
      [prefix]: `${field.idtalhao}-${i + 1}`,
      idtalhao: field.idtalhao,
    };
    attrs.forEach(([name, lo, hi], k) => {
      const value = round2(lo + (hi - lo) * surfaces[k]!(cell.u, cell.v, i));
      item[name] = asText ? value.toFixed(2) : value;
    });
    item.geometria = noGeometry ? null : cell.geometria;
    item.datarecomendacao = datarecomendacao;
    return item;
  });
}

/** The series' layers and the satellite each belongs to. */
export const SERIES_LAYERS: Readonly<Record<string, 'l8' | 's2'>> = {
  NDVI: 's2',
  L8_NDVI: 'l8',
  MOISTURE_INDEX: 's2',
  LANDSATTEMPERATURE: 'l8',
};

const DAY = 86_400_000;
/** First pass and revisit interval (days) of each satellite. */
const PASSES = {
  s2: { first: Date.UTC(2016, 0, 2), every: 5 },
  l8: { first: Date.UTC(2016, 0, 7), every: 16 },
};

export interface SeriesEntry {
  date: string;
  mean: number;
  max: number;
}

/** Today's date on the server's clock (UTC), "yyyy-MM-dd". */
export function todayText(): string {
  return new Date().toISOString().slice(0, 10);
}

/**
 * A field's series of cloud-free scene dates for one layer between two dates
 * ("yyyy-MM-dd", both included), up to today. A few fields carry NaN values.
 */
export function seriesEntries(field: FieldSeed, layer: string, from: string, to: string): SeriesEntry[] {
  const satellite = SERIES_LAYERS[layer];
  if (!satellite) return [];
  const { first, every } = PASSES[satellite];
  const end = Math.min(Date.parse(`${todayText()}T00:00:00Z`), Date.parse(`${to}T00:00:00Z`));
  const offset = unit('serie', field.semente) * 0.12 - 0.06;
  const entries: SeriesEntry[] = [];
  for (let t = first, n = 0; t <= end; t += every * DAY, n++) {
    if (unit('nuvem', satellite, field.semente, n) < 0.35) continue;
    const date = new Date(t).toISOString().slice(0, 10);
    if (date < from) continue;
    // Crops in Mato Grosso peak around January and are lowest in the dry season.
    const season = Math.cos((2 * Math.PI * (t - Date.UTC(2016, 0, 15))) / (365.25 * DAY));
    const noise = unit('ruido', layer, field.semente, n) - 0.5;
    const spread = unit('max', layer, field.semente, n);
    let mean: number;
    let max: number;
    if (layer === 'LANDSATTEMPERATURE') {
      mean = round2(31 - 5 * season + 4 * noise + 20 * offset);
      max = round2(mean + 2 + 4 * spread);
    } else if (layer === 'MOISTURE_INDEX') {
      mean = Math.round((0.12 + 0.28 * season + 0.1 * noise + offset) * 1e4) / 1e4;
      max = Math.round((mean + 0.08 + 0.12 * spread) * 1e4) / 1e4;
    } else {
      mean =
        Math.round(Math.min(0.95, Math.max(0.05, 0.52 + 0.3 * season + 0.12 * noise + offset)) * 1e4) / 1e4;
      max = Math.round(Math.min(1, mean + 0.04 + 0.1 * spread) * 1e4) / 1e4;
    }
    const k = entries.length;
    if (field.idtalhao === DEMO_FIELDS.umidadeNaN && layer === 'MOISTURE_INDEX') {
      max = NaN;
      if (k % 5 === 2) mean = NaN;
    }
    if (field.idtalhao === DEMO_FIELDS.l8NdviNaN && layer === 'L8_NDVI' && k % 7 === 3) mean = NaN;
    entries.push({ date, mean, max });
  }
  return entries;
}

/** JSON text of a series as the backend writes it: NaN as the bare token. */
export function seriesBody(entries: readonly SeriesEntry[]): string {
  const num = (v: number) => (Number.isFinite(v) ? String(v) : 'NaN');
  return `[${entries.map((e) => `{"date":${JSON.stringify(e.date)},"mean":${num(e.mean)},"max":${num(e.max)}}`).join(',')}]`;
}
