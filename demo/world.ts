/**
 * The demo world: users, farms and field boundaries, laid out deterministically.
 * Every field sits in its own rectangular slot (metres east and north of its
 * farm's anchor), so boundaries never overlap.
 */
import {
  BENCH_FARMS,
  BENCH_GRID_CELLS,
  BENCH_USER,
  DEMO_FARM_OTHER_USER,
  DEMO_FARMS,
  DEMO_USERS,
} from './fixtures';
import { metresToDegrees, ringHectares, round7, type Ring } from './geo';
import { hash32, mulberry32, type Random } from './prng';

export interface UserPlan {
  pk: number;
  username: string;
  password: string;
  email: string;
  idusuario: string;
  nome: string;
}

export interface FarmPlan {
  idfazenda: string;
  idusuario: string;
  nome: string;
  centroide: string;
}

export interface FieldPlan {
  idtalhao: string;
  idfazenda: string;
  nome: string;
  /** Closed ring, longitude and latitude. */
  ring: Ring;
  hectares: number;
  /** Crop shown in the base imagery. */
  cultura: Cultura;
  /** Seed of every generated value of the field (grids, series, points). */
  semente: number;
  /** Grid of the soil maps: square cells of this many metres; `exact` keeps every cell of the rectangle. */
  celula: number;
  exact?: { cols: number; rows: number };
}

export type Cultura = 'soja' | 'milho' | 'algodao' | 'pasto' | 'palhada';

export const CULTURAS: readonly Cultura[] = ['soja', 'milho', 'algodao', 'pasto', 'palhada'];

interface Slot {
  id: string;
  nome: string;
  /** West, south, east, north edges in metres from the anchor. */
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  celula?: number;
  rectangle?: boolean;
}

export const USERS: readonly UserPlan[] = [
  { pk: 1, email: 'ana.conceicao@example.com', ...DEMO_USERS[0] },
  { pk: 2, email: 'joao.davila@example.com', ...DEMO_USERS[1] },
  { pk: 3, email: 'bancada@example.com', ...BENCH_USER },
];

export const FARMS: readonly FarmPlan[] = [
  { ...DEMO_FARMS.santaLuzia, idusuario: DEMO_USERS[0].idusuario },
  { ...DEMO_FARMS.boaEsperanca, idusuario: DEMO_USERS[0].idusuario },
  { ...DEMO_FARMS.tresIrmaos, idusuario: DEMO_USERS[0].idusuario },
  { ...DEMO_FARM_OTHER_USER, idusuario: DEMO_USERS[1].idusuario },
  { ...BENCH_FARMS.talhoes50, idusuario: BENCH_USER.idusuario },
  { ...BENCH_FARMS.talhoes500, idusuario: BENCH_USER.idusuario },
  { ...BENCH_FARMS.grades, idusuario: BENCH_USER.idusuario },
  { ...BENCH_FARMS.talhoes2000, idusuario: BENCH_USER.idusuario },
];

/** Reads "POINT(lon lat)". */
function centroidOf(text: string): [number, number] {
  const m = /POINT\((\S+) (\S+)\)/.exec(text);
  if (!m) throw new Error(`no centroid in ${text}`);
  return [Number(m[1]), Number(m[2])];
}

const SANTA_LUZIA: Slot[] = [
  { id: '1011', nome: 'Chapadão do Norte', x0: -3700, y0: -1750, x1: -200, y1: 1750, celula: 42 },
  { id: '1012', nome: 'Lagoa', x0: 200, y0: 900, x1: 1100, y1: 1700 },
  { id: '1013', nome: "Talhão D'Água", x0: 1300, y0: 900, x1: 3800, y1: 1700 },
  { id: '1014', nome: 'Talhão "Sede"', x0: 200, y0: -400, x1: 1600, y1: 700 },
  { id: '1015', nome: 'Cerrado Alto', x0: 1800, y0: -400, x1: 3800, y1: 700 },
  { id: '1016', nome: 'Baixada São José', x0: 200, y0: -1700, x1: 2200, y1: -600 },
  { id: '1017', nome: 'Piquete Três', x0: 2400, y0: -1700, x1: 3000, y1: -600 },
  { id: '1018', nome: 'Vereda', x0: 3200, y0: -1700, x1: 3800, y1: -600 },
];

const BOA_ESPERANCA: Slot[] = [
  { id: '1021', nome: 'Talhão <b>12</b>', x0: -1300, y0: 100, x1: -100, y1: 1100 },
  { id: '1022', nome: 'Várzea 🌱', x0: 100, y0: 100, x1: 1500, y1: 1200 },
  { id: '1023', nome: 'Santa Rita', x0: -1300, y0: -1000, x1: -100, y1: -100 },
  { id: '1024', nome: 'Açude Velho', x0: 100, y0: -900, x1: 1100, y1: -100 },
];

const PRIMAVERA: Slot[] = [
  { id: '2011', nome: 'Primavera Um', x0: -900, y0: -400, x1: -100, y1: 400 },
  { id: '2012', nome: 'Primavera Dois', x0: 100, y0: -500, x1: 1000, y1: 500 },
];

/** Fields in a grid of `cols` columns: slot size and gap in metres. */
function gridSlots(
  prefix: string,
  count: number,
  cols: number,
  w: number,
  h: number,
  gap: number,
  nome: (i: number) => string,
): Slot[] {
  const rows = Math.ceil(count / cols);
  const totalW = cols * w + (cols - 1) * gap;
  const totalH = rows * h + (rows - 1) * gap;
  return Array.from({ length: count }, (_, i) => {
    const c = i % cols;
    const r = Math.floor(i / cols);
    const x0 = -totalW / 2 + c * (w + gap);
    const y1 = totalH / 2 - r * (h + gap);
    return {
      id: `${prefix}${String(i + 1).padStart(Math.max(3, String(count).length), '0')}`,
      nome: nome(i + 1),
      x0,
      y0: y1 - h,
      x1: x0 + w,
      y1,
    };
  });
}

/** Side by side rectangles whose grids of 25 m cells hold exactly the asked cell counts. */
function benchGridSlots(): Slot[] {
  const shapes = BENCH_GRID_CELLS.map((n) => {
    // The largest divisor of n up to the square root of n / 2: a rectangle about twice as wide as high.
    let rows = Math.floor(Math.sqrt(n / 2));
    while (n % rows !== 0) rows--;
    return { cols: n / rows, rows };
  });
  let x = -12_000;
  return shapes.map(({ cols, rows }, i) => {
    const slot: Slot = {
      id: `903${String(i + 1).padStart(3, '0')}`,
      nome: `Grade ${BENCH_GRID_CELLS[i]!.toLocaleString('pt-BR')} células`,
      x0: x,
      y0: -(rows * 25) / 2,
      x1: x + cols * 25,
      y1: (rows * 25) / 2,
      celula: 25,
      rectangle: true,
    };
    x = slot.x1 + 500;
    return slot;
  });
}

/** A slightly irregular quadrilateral or pentagon inside the slot (edges inset by up to 12%). */
function irregularRing(slot: Slot, rnd: Random): [number, number][] {
  const w = slot.x1 - slot.x0;
  const h = slot.y1 - slot.y0;
  const jx = () => rnd() * 0.12 * w;
  const jy = () => rnd() * 0.12 * h;
  const pts: [number, number][] = [
    [slot.x0 + jx(), slot.y0 + jy()],
    [slot.x1 - jx(), slot.y0 + jy()],
    [slot.x1 - jx(), slot.y1 - jy()],
    [slot.x0 + jx(), slot.y1 - jy()],
  ];
  if (rnd() < 0.5) {
    // A fifth corner on the northern edge, pushed out towards the slot's edge.
    const t = 0.35 + rnd() * 0.3;
    pts.splice(3, 0, [slot.x1 - t * w, slot.y1 - rnd() * 0.03 * h]);
  }
  return pts;
}

function fieldsOf(farm: FarmPlan, anchor: [number, number], slots: Slot[], defaultCell = 50): FieldPlan[] {
  return slots.map((slot) => {
    const semente = hash32('talhao', slot.id);
    const rnd = mulberry32(semente);
    const metres: [number, number][] = slot.rectangle
      ? [
          [slot.x0, slot.y0],
          [slot.x1, slot.y0],
          [slot.x1, slot.y1],
          [slot.x0, slot.y1],
        ]
      : irregularRing(slot, rnd);
    const ring: Ring = metres.map(([e, n]) => {
      const [dx, dy] = metresToDegrees(anchor[1], e, n);
      return [round7(anchor[0] + dx), round7(anchor[1] + dy)];
    });
    ring.push([ring[0]![0], ring[0]![1]]);
    const plan: FieldPlan = {
      idtalhao: slot.id,
      idfazenda: farm.idfazenda,
      nome: slot.nome,
      ring,
      hectares: ringHectares(ring),
      cultura: CULTURAS[semente % CULTURAS.length]!,
      semente,
      celula: slot.celula ?? defaultCell,
    };
    if (slot.rectangle) {
      plan.exact = {
        cols: Math.round((slot.x1 - slot.x0) / plan.celula),
        rows: Math.round((slot.y1 - slot.y0) / plan.celula),
      };
    }
    return plan;
  });
}

function farm(id: string): FarmPlan {
  const f = FARMS.find((x) => x.idfazenda === id);
  if (!f) throw new Error(`no farm ${id}`);
  return f;
}

/** Every field of the demo, farm by farm, in the order the backend lists them. */
export function buildFields(): FieldPlan[] {
  return [
    ...fieldsOf(farm('101'), centroidOf(DEMO_FARMS.santaLuzia.centroide), SANTA_LUZIA),
    // This farm has no centroid of its own; its fields lie in northern Mato Grosso all the same.
    ...fieldsOf(farm('102'), [-55.4, -11.86], BOA_ESPERANCA),
    ...fieldsOf(farm('201'), centroidOf(DEMO_FARM_OTHER_USER.centroide), PRIMAVERA),
    ...fieldsOf(
      farm('901'),
      centroidOf(BENCH_FARMS.talhoes50.centroide),
      gridSlots('901', 50, 10, 800, 600, 80, (i) => `Talhão ${i}`),
    ),
    ...fieldsOf(
      farm('902'),
      centroidOf(BENCH_FARMS.talhoes500.centroide),
      gridSlots('902', 500, 25, 300, 250, 40, (i) => `Lote ${i}`),
      60,
    ),
    ...fieldsOf(farm('903'), centroidOf(BENCH_FARMS.grades.centroide), benchGridSlots()),
    ...fieldsOf(
      farm('904'),
      centroidOf(BENCH_FARMS.talhoes2000.centroide),
      gridSlots('904', 2000, 50, 300, 250, 40, (i) => `Lote ${i}`),
      60,
    ),
  ];
}
