/**
 * What the demo imagery shows: a hybrid-looking base (savanna ground with
 * fields tinted by crop), the latest true-colour scene, and the index layers
 * (each field coloured by its synthetic value, transparent elsewhere).
 */
import {
  corNaRampa,
  escreve,
  imagemVazia,
  preenche,
  ruido,
  type Grade,
  type Poligono,
  type Rgb,
} from './raster';
import { rampaDe, valorNoPonto, type CamadaIndice } from './indices';

export interface CampoRaster extends Poligono {
  idtalhao: string;
  semente: number;
  cultura: string;
}

/** Crop tones of the base imagery and of the latest scene. */
const CORES_BASE: Readonly<Record<string, Rgb>> = {
  soja: [78, 122, 48],
  milho: [112, 134, 56],
  algodao: [168, 160, 118],
  pasto: [128, 146, 74],
  palhada: [176, 150, 104],
};
const CORES_RECENTES: Readonly<Record<string, Rgb>> = {
  soja: [52, 140, 40],
  milho: [150, 160, 60],
  algodao: [200, 196, 170],
  pasto: [100, 150, 60],
  palhada: [190, 160, 110],
};

const GRAUS_EM_METROS = 111_320;

/** Savanna ground: brown soil and dark scrub in patches, with grain at close zoom. */
function chao(lon: number, lat: number, metrosPorPixel: number, semente: number, tom: number): Rgb {
  const mx = lon * GRAUS_EM_METROS;
  const my = lat * GRAUS_EM_METROS;
  const mancha = 0.6 * ruido(mx / 3000, my / 3000, semente) + 0.4 * ruido(mx / 700, my / 700, semente + 1);
  const grao = metrosPorPixel < 20 ? (ruido(mx / 25, my / 25, semente + 2) - 0.5) * 0.25 : 0;
  const t = Math.min(1, Math.max(0, mancha + grao));
  return [(136 - 66 * t) * tom, (112 - 30 * t) * tom, (78 - 28 * t) * tom];
}

/** A field's pixel: its crop tone, slightly uneven, with planting rows at close zoom. */
function lavoura(cor: Rgb, lon: number, lat: number, metrosPorPixel: number, semente: number): Rgb {
  const mx = lon * GRAUS_EM_METROS;
  const my = lat * GRAUS_EM_METROS;
  let f = 0.92 + 0.16 * ruido(mx / 400, my / 400, semente);
  if (metrosPorPixel < 3) f *= 0.93 + 0.07 * Math.sin(((semente & 1 ? mx : my) / 4) * Math.PI);
  return [Math.min(255, cor[0] * f), Math.min(255, cor[1] * f), Math.min(255, cor[2] * f)];
}

function desenhaCena(
  grade: Grade,
  campos: readonly CampoRaster[],
  rgba: Uint8Array,
  cores: Readonly<Record<string, Rgb>>,
  semente: number,
  tom: number,
): void {
  const { largura, altura, lon0, dlon, lats, metrosPorPixel } = grade;
  for (let row = 0; row < altura; row++) {
    const lat = lats[row]!;
    for (let col = 0; col < largura; col++)
      escreve(rgba, largura, col, row, chao(lon0 + (col + 0.5) * dlon, lat, metrosPorPixel, semente, tom));
  }
  for (const campo of campos) {
    const cor = cores[campo.cultura] ?? cores.soja!;
    preenche(grade, campo, (col, row, lon, lat) =>
      escreve(rgba, largura, col, row, lavoura(cor, lon, lat, metrosPorPixel, campo.semente)),
    );
  }
}

/** A base tile: opaque ground with the fields. */
export function desenhaTile(grade: Grade, campos: readonly CampoRaster[]): Uint8Array {
  const rgba = imagemVazia(grade);
  desenhaCena(grade, campos, rgba, CORES_BASE, 11, 1);
  return rgba;
}

/** The latest true-colour scene over the whole window: brighter, the crops at a later stage. */
export function desenhaTrueColor(grade: Grade, campos: readonly CampoRaster[], rgba: Uint8Array): void {
  desenhaCena(grade, campos, rgba, CORES_RECENTES, 29, 1.12);
}

/**
 * An index layer on a day: each field coloured by its values around its mean
 * (`media`), the rest left as it is (transparent).
 */
export function desenhaIndice(
  grade: Grade,
  campos: readonly CampoRaster[],
  camada: CamadaIndice,
  dia: number,
  media: (campo: CampoRaster) => number,
  rgba: Uint8Array,
): void {
  const rampa = rampaDe(camada);
  for (const campo of campos) {
    const valorMedio = media(campo);
    const { minX, minY, maxX, maxY } = campo.bbox;
    const w = maxX - minX || 1;
    const h = maxY - minY || 1;
    preenche(grade, campo, (col, row, lon, lat) => {
      const valor = valorNoPonto(campo, camada, dia, valorMedio, (lon - minX) / w, (lat - minY) / h);
      escreve(rgba, grade.largura, col, row, corNaRampa(rampa, valor));
    });
  }
}
