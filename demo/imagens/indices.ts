/**
 * Synthetic satellite index values of the demo fields: a seasonal curve per
 * crop, a small jitter per field and date, and a smooth pattern over the field
 * so the image is not flat. Deterministic for a field, layer and day.
 */
import type { Rampa } from './raster';

export const CAMADAS_INDICE = ['NDVI', 'L8_NDVI', 'MOISTURE_INDEX', 'LANDSATTEMPERATURE'] as const;
export type CamadaIndice = (typeof CAMADAS_INDICE)[number];

export function ehCamadaIndice(nome: string): nome is CamadaIndice {
  return (CAMADAS_INDICE as readonly string[]).includes(nome);
}

interface Faixa {
  /** Values of the bare ground and of the crop at its peak. */
  baixo: number;
  alto: number;
  /** Half the spread of the pattern over a field. */
  variacao: number;
  rampa: Rampa;
}

const RAMPA_NDVI: Rampa = [
  [-0.2, [90, 60, 40]],
  [0, [215, 25, 28]],
  [0.2, [150, 75, 60]],
  [0.3, [253, 141, 60]],
  [0.4, [255, 240, 60]],
  [0.55, [110, 230, 40]],
  [0.7, [20, 150, 60]],
  [0.85, [0, 110, 20]],
  [1, [0, 60, 10]],
];

const FAIXAS: Readonly<Record<CamadaIndice, Faixa>> = {
  NDVI: { baixo: 0.12, alto: 0.88, variacao: 0.08, rampa: RAMPA_NDVI },
  L8_NDVI: { baixo: 0.1, alto: 0.84, variacao: 0.08, rampa: RAMPA_NDVI },
  MOISTURE_INDEX: {
    baixo: -0.35,
    alto: 0.55,
    variacao: 0.1,
    rampa: [
      [-0.8, [128, 64, 0]],
      [-0.2, [230, 200, 120]],
      [0.1, [200, 230, 230]],
      [0.4, [40, 120, 220]],
      [0.8, [0, 20, 140]],
    ],
  },
  // Surface temperature in °C: a bare field is hotter than a closed canopy.
  LANDSATTEMPERATURE: {
    baixo: 41,
    alto: 24,
    variacao: 1.8,
    rampa: [
      [15, [40, 60, 200]],
      [25, [60, 200, 220]],
      [32, [250, 230, 60]],
      [40, [240, 110, 30]],
      [48, [180, 0, 20]],
    ],
  },
};

export function rampaDe(camada: CamadaIndice): Rampa {
  return FAIXAS[camada].rampa;
}

/** Day of the peak of each crop's season (day of the year). */
const PICO: Readonly<Record<string, number>> = { soja: 20, milho: 80, algodao: 120, pasto: 40, palhada: 300 };

/** The calendar day at the start of a WMS TIME text (the end of a range), as days since 1970-01-01; null when none. */
export function diaDoTempo(time: string): number | null {
  const partes = time.split('/');
  const texto = partes[partes.length - 1] ?? '';
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(texto);
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const data = new Date(ms);
  if (data.getUTCMonth() !== Number(m[2]) - 1 || data.getUTCDate() !== Number(m[3])) return null;
  return Math.round(ms / 86_400_000);
}

/** A number in [0, 1) fixed by two integers. */
function sorteio(a: number, b: number): number {
  let h = Math.imul(a ^ 0x5bd1e995, 0x27d4eb2d) ^ Math.imul(b, 0x165667b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

export interface CampoIndice {
  semente: number;
  cultura: string;
}

/** The field's mean value of an index on a day. */
export function mediaIndice(campo: CampoIndice, camada: CamadaIndice, dia: number): number {
  const faixa = FAIXAS[camada];
  const doy = ((dia % 365) + 365) % 365;
  const pico = (PICO[campo.cultura] ?? 60) + Math.floor(sorteio(campo.semente, 1) * 30);
  const vigor = 0.5 + 0.5 * Math.cos((2 * Math.PI * (doy - pico)) / 365);
  const jitter = (sorteio(campo.semente, dia) - 0.5) * 0.12;
  const t = Math.min(1, Math.max(0, vigor * (0.85 + 0.15 * sorteio(campo.semente, 2)) + jitter));
  return faixa.baixo + (faixa.alto - faixa.baixo) * t;
}

/**
 * The value at a point of the field: the mean plus a smooth pattern over the
 * field's box (`u`, `v` from 0 to 1 across it) that averages about zero.
 */
export function valorNoPonto(
  campo: CampoIndice,
  camada: CamadaIndice,
  dia: number,
  media: number,
  u: number,
  v: number,
): number {
  const faixa = FAIXAS[camada];
  const f1 = 1 + sorteio(campo.semente, 3) * 2;
  const f2 = 1 + sorteio(campo.semente, 4) * 2;
  const fase = sorteio(campo.semente, dia + 7) * 2 * Math.PI;
  const onda = Math.sin(Math.PI * f1 * u + fase) * Math.cos(Math.PI * f2 * v + fase / 2);
  return media + faixa.variacao * onda;
}
