/**
 * Records the backend returns. Members are as the backend sends them; only the
 * members the app reads are listed, and any may be missing in a bad answer.
 */
import type { Geometry, Polygon, Point, MultiPolygon } from 'geojson';

/** A farm of the signed-in user. */
export interface Fazenda {
  idfazenda: string;
  nome: string;
  /** "POINT(lon lat)"; may be empty or missing. */
  centroide?: string | null;
}

/** A field of a farm. */
export interface Talhao {
  idtalhao: string;
  nome: string;
  geometria?: Polygon | MultiPolygon | null;
}

/** One scene date of a field's index series. */
export interface DataSatelite {
  date: string;
  mean: number;
  max: number;
}

export type ValorSolo = number | string | null | undefined;

/** One cell of a field's soil-amendment recommendation. */
export interface ItemAplicacao {
  cal?: ValorSolo;
  dol?: ValorSolo;
  fos?: ValorSolo;
  pot?: ValorSolo;
  sul?: ValorSolo;
  geometria?: Geometry | null;
  datarecomendacao?: string;
}

/** One cell of a field's soil fertility map. */
export interface ItemFertilidade {
  ca?: ValorSolo;
  mg?: ValorSolo;
  p?: ValorSolo;
  k?: ValorSolo;
  s?: ValorSolo;
  mo?: ValorSolo;
  ctc?: ValorSolo;
  ph?: ValorSolo;
  v?: ValorSolo;
  arg?: ValorSolo;
  geometria?: Geometry | null;
  datarecomendacao?: string;
}

/** A sampling point of a field. */
export interface PontoAmostral {
  idponto: string;
  nome?: string | null;
  datarecomendacao?: string;
  geometria?: Point | null;
}

/** An inspection form filed for a sampling point. */
export interface FormularioPonto {
  idpontoamostraldetalhe: string;
  data?: string;
  nomeconsultor?: string;
  avaliacao?: string;
  comentario?: string;
  idtalhao?: string;
}

/** A photo of a form: its storage key. */
export interface FotoFormulario {
  urls3?: string;
}

/** A visit-report document of a field. */
export interface AssistPdf {
  descricao: string;
  urls3?: string | null;
  idpdfassist: string;
}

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
