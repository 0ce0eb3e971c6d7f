/**
 * Where the user stands among the farm's fields and how far a sampling point
 * is: pure functions over longitude-latitude pairs in degrees. Distances are
 * geodesic (on the sphere of `ol/sphere`).
 */
import { getDistance } from 'ol/sphere';
import type { MultiPolygon, Polygon, Position } from 'geojson';
import type { Talhao } from '../../services/records';
import { formatadorNaPrimeiraVez } from '../../services/formatos';

/** Longitude, latitude in degrees. */
export type Coordenada = readonly [number, number];

/** Within this many metres of the point the walk has arrived. */
export const RAIO_CHEGADA_M = 10;

/** The polygons of a field's geometry, each as rings (outer first, then holes); none for anything else. */
function poligonos(geometria: Polygon | MultiPolygon | null | undefined): Position[][][] {
  if (!geometria || !Array.isArray(geometria.coordinates)) return [];
  if (geometria.type === 'Polygon') return [geometria.coordinates];
  if (geometria.type === 'MultiPolygon') return geometria.coordinates;
  return [];
}

/** Ray casting: the point lies inside the closed ring (on an edge counts either way). */
function dentroDoAnel([x, y]: Coordenada, anel: Position[]): boolean {
  let dentro = false;
  for (let i = 0, j = anel.length - 1; i < anel.length; j = i++) {
    const [xi, yi] = anel[i] as [number, number];
    const [xj, yj] = anel[j] as [number, number];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) dentro = !dentro;
  }
  return dentro;
}

/** The point lies inside the geometry: inside an outer ring and in none of that polygon's holes. */
export function dentroDaGeometria(ponto: Coordenada, geometria: Talhao['geometria']): boolean {
  return poligonos(geometria).some(
    ([externo, ...furos]) =>
      externo !== undefined && dentroDoAnel(ponto, externo) && !furos.some((f) => dentroDoAnel(ponto, f)),
  );
}

/**
 * The point of segment a–b nearest to p, worked out on a plane stretched by
 * the cosine of p's latitude (close enough over a farm's few kilometres).
 */
function maisPertoNoSegmento(p: Coordenada, a: Position, b: Position): Coordenada {
  const k = Math.cos((p[1] * Math.PI) / 180);
  const [ax, ay, bx, by] = [a[0]! * k, a[1]!, b[0]! * k, b[1]!];
  const [px, py] = [p[0] * k, p[1]];
  const [dx, dy] = [bx - ax, by - ay];
  const comprimento2 = dx * dx + dy * dy;
  const t =
    comprimento2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / comprimento2));
  return [(ax + t * dx) / k, ay + t * dy];
}

/** Geodesic distance in metres from the point to the geometry's outline (0 inside); Infinity without one. */
export function distanciaAteGeometria(ponto: Coordenada, geometria: Talhao['geometria']): number {
  if (dentroDaGeometria(ponto, geometria)) return 0;
  let menor = Infinity;
  for (const aneis of poligonos(geometria)) {
    for (const anel of aneis) {
      for (let i = 1; i < anel.length; i++) {
        const perto = maisPertoNoSegmento(ponto, anel[i - 1]!, anel[i]!);
        menor = Math.min(menor, getDistance([...ponto], [...perto]));
      }
    }
  }
  return menor;
}

/** Where the position lies among the fields: inside one, or outside at a distance from the nearest. */
export type OndeEstou =
  { dentro: true; talhao: Talhao } | { dentro: false; talhao: Talhao; metros: number } | null;

/** The first field that holds the position, else the nearest one; null when no field has a geometry. */
export function ondeEstou(ponto: Coordenada, talhoes: readonly Talhao[]): OndeEstou {
  const dono = talhoes.find((t) => dentroDaGeometria(ponto, t.geometria));
  if (dono) return { dentro: true, talhao: dono };
  let melhor: { talhao: Talhao; metros: number } | null = null;
  for (const talhao of talhoes) {
    const metros = distanciaAteGeometria(ponto, talhao.geometria);
    if (Number.isFinite(metros) && (!melhor || metros < melhor.metros)) melhor = { talhao, metros };
  }
  return melhor && { dentro: false, ...melhor };
}

const METROS_PT_BR = formatadorNaPrimeiraVez({ maximumFractionDigits: 0 });
const KM_PT_BR = formatadorNaPrimeiraVez({ minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** A distance as the user reads it: whole metres below 1 km ("350 m"), km with one decimal from there ("1,2 km"). */
export function textoDistancia(metros: number): string {
  const inteiros = Math.round(metros);
  return inteiros < 1000 ? `${METROS_PT_BR().format(inteiros)} m` : `${KM_PT_BR().format(metros / 1000)} km`;
}

/** The line over the map while the position is followed. */
export function textoOndeEstou(onde: Exclude<OndeEstou, null>): string {
  const nome = onde.talhao.nome ?? '';
  return onde.dentro
    ? `Você está no talhão ${nome}`
    : `Fora dos talhões · ${textoDistancia(onde.metros)} do talhão mais próximo (${nome})`;
}

/** Initial bearing from one point to another, degrees clockwise from north in [0, 360). */
export function rumoGraus(de: Coordenada, para: Coordenada): number {
  const rad = Math.PI / 180;
  const [l1, f1, l2, f2] = [de[0] * rad, de[1] * rad, para[0] * rad, para[1] * rad];
  const y = Math.sin(l2 - l1) * Math.cos(f2);
  const x = Math.cos(f1) * Math.sin(f2) - Math.sin(f1) * Math.cos(f2) * Math.cos(l2 - l1);
  return (((Math.atan2(y, x) / rad) % 360) + 360) % 360;
}

const ROSA = ['Norte', 'Nordeste', 'Leste', 'Sudeste', 'Sul', 'Sudoeste', 'Oeste', 'Noroeste'] as const;

/** The eight-point compass direction of a bearing, each covering 45 degrees around its own. */
export function direcaoRosa(graus: number): (typeof ROSA)[number] {
  const indice = Math.round((((graus % 360) + 360) % 360) / 45) % 8;
  return ROSA[indice]!;
}

/**
 * The walk's line: how far the point still is and in which direction
 * ("120 m · Nordeste"), null while no position is known yet; and whether the
 * walk has arrived, which only a fix good enough to tell can say.
 */
export interface Caminho {
  metros: number | null;
  texto: string | null;
  chegou: boolean;
}

/** A fix whose accuracy radius is wider than this (or than the distance left) cannot guide the last steps. */
export const PRECISAO_UTIL_M = 50;
/** After this long without a new fix, the line says the signal is gone and the distance is the last known one. */
export const SEM_SINAL_MS = 15_000;

/** The last fix of the walk: its accuracy radius in metres (null when the tracker gave none) and its age. */
export interface Fix {
  precisao?: number | null;
  /** Milliseconds since the last fix (since the walk began, while there was none). */
  idadeMs?: number;
  /** Which way the phone points, degrees clockwise from north; null or absent when the device gives none. */
  rumoAparelho?: number | null;
}

/**
 * Where to turn, from the way the phone points to the bearing of the point:
 * within 30° either side it lies ahead, beyond 150° behind.
 */
export function ladoDaVolta(rumoAlvo: number, rumoAparelho: number): string {
  const diferenca = ((((rumoAlvo - rumoAparelho) % 360) + 540) % 360) - 180;
  if (Math.abs(diferenca) <= 30) return 'em frente';
  if (Math.abs(diferenca) > 150) return 'atrás de você';
  return diferenca > 0 ? 'à sua direita' : 'à sua esquerda';
}

/**
 * Every text of the walk's line, from the last fix `de` (null: none yet) to
 * the point: the distance, " · precisão ±N m" after it when the fix is too
 * coarse to trust, the direction, where to turn from the way the phone points
 * ("à sua direita") when it gives one, and "Sem sinal de GPS há N s" in front
 * once the fix is old.
 */
export function caminhoAte(de: Coordenada | null, para: Coordenada, fix: Fix = {}): Caminho {
  const { precisao = null, idadeMs = 0, rumoAparelho = null } = fix;
  const semSinal = idadeMs >= SEM_SINAL_MS ? `Sem sinal de GPS há ${Math.floor(idadeMs / 1000)} s` : null;
  if (!de) return { metros: null, texto: semSinal, chegou: false };
  const metros = getDistance([...de], [...para]);
  const grosseira =
    precisao !== null && Number.isFinite(precisao) && (precisao > metros || precisao > PRECISAO_UTIL_M);
  const partes = [
    ...(semSinal ? [semSinal] : []),
    textoDistancia(metros),
    ...(grosseira ? [`precisão ±${METROS_PT_BR().format(Math.round(precisao))} m`] : []),
    direcaoRosa(rumoGraus(de, para)),
    ...(rumoAparelho !== null && Number.isFinite(rumoAparelho)
      ? [ladoDaVolta(rumoGraus(de, para), rumoAparelho)]
      : []),
  ];
  return { metros, texto: partes.join(' · '), chegou: !semSinal && !grosseira && metros <= RAIO_CHEGADA_M };
}
