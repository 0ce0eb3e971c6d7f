/**
 * Records the backend returns, as read through their schemas (`esquemas.ts`):
 * members are as the backend sends them; only the members the app reads are
 * listed, and the optional ones may be missing in a bad answer.
 */
import type { Geometry, Polygon, Point, MultiPolygon } from 'geojson';

import type * as v from 'valibot';
import type * as esquemas from './esquemas';

/** A farm of the signed-in user: "idfazenda", "nome", "centroide" ("POINT(lon lat)"; may be empty or missing). */
export type Fazenda = v.InferOutput<typeof esquemas.Fazenda>;

/** A field of a farm: "idtalhao", "nome", "geometria" (a GeoJSON Polygon). */
export type Talhao = Omit<v.InferOutput<typeof esquemas.Talhao>, 'geometria'> & {
  geometria?: Polygon | MultiPolygon | null;
};

/** One scene date of a field's index series. */
export interface DataSatelite {
  date: string;
  mean: number;
  max: number;
  /** The answer held no number for "mean" (NaN, missing): `mean` reads 0 all the same. */
  semMedia?: true;
}

export type ValorSolo = number | string | null | undefined;

/** One cell of a field's soil-amendment recommendation: "cal", "dol", "fos", "pot", "sul". */
export type ItemAplicacao = Omit<v.InferOutput<typeof esquemas.ItemAplicacao>, 'geometria'> & {
  geometria?: Geometry | null;
};

/** One cell of a field's soil fertility map: "ca", "mg", "p", "k", "s", "mo", "ctc", "ph", "v", "arg". */
export type ItemFertilidade = Omit<v.InferOutput<typeof esquemas.ItemFertilidade>, 'geometria'> & {
  geometria?: Geometry | null;
};

/** A sampling point of a field. */
export type PontoAmostral = Omit<v.InferOutput<typeof esquemas.PontoAmostral>, 'geometria'> & {
  geometria?: Point | null;
};

/** An inspection form filed for a sampling point. */
export type FormularioPonto = v.InferOutput<typeof esquemas.FormularioPonto>;

/** A photo of a form: its storage key. */
export type FotoFormulario = v.InferOutput<typeof esquemas.FotoFormulario>;

/** A visit-report document of a field. */
export type AssistPdf = v.InferOutput<typeof esquemas.AssistPdf>;

/** Replies of the sign-in chain. */
export interface LoginReply {
  key: string;
}
export interface UserReply {
  pk: number | string;
}
export interface Usuario {
  idusuario: string | number;
  nome: string;
}

/** The signed-in user as kept in memory and stored under "globals". */
export interface CurrentUser {
  token: string;
  user_id?: string | number;
  nome?: string;
}
export interface Globals {
  currentUser?: CurrentUser;
}

/**
 * The two pieces of a centroid text "POINT(lon lat)": the text between the
 * first "(" and the next ")" split at each single space, longitude first.
 * Null when there is no such part.
 */
export function partesCentroide(centroide: string | null | undefined): [string, string] | null {
  const texto = centroide ?? '';
  const abre = texto.indexOf('(');
  if (abre < 0) return null;
  const fecha = texto.indexOf(')', abre + 1);
  if (fecha < 0) return null;
  const partes = texto.slice(abre + 1, fecha).split(' ');
  return [partes[0] ?? '', partes[1] ?? ''];
}
