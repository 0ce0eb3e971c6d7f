/**
 * The records of the backend checked at the door: every list answer is read
 * through these schemas before it reaches the farm store, a screen or the map.
 *
 * - A body that is not a list where a list is expected is unreadable: the
 *   request counts as failed, never as an empty answer.
 * - An entry that is not a record of its kind (null, a number, a record
 *   without its identifier) is dropped and logged; the others go on.
 * - A member of the wrong type that the app can do without (a geometry, a
 *   date, a text) reads as missing, so its record still shows.
 */
import * as v from 'valibot';
import { log } from '../platform/log';
import { numeroOuNulo, numeroOuZero } from './formatos';

/** An identifier as the backend gives it: a text or a finite number. */
const Identificador = v.union([v.string(), v.pipe(v.number(), v.finite())]);

/** A member the app can do without: kept when it is of its type, missing otherwise. */
const opcional = <S extends v.GenericSchema>(esquema: S) => v.fallback(v.optional(esquema), undefined);
const opcionalOuNulo = <S extends v.GenericSchema>(esquema: S) => v.fallback(v.nullish(esquema), undefined);

/** A GeoJSON geometry as far as the app reads it; anything else reads as no geometry. */
const Geometria = v.fallback(
  v.nullish(v.object({ type: v.string(), coordinates: v.array(v.unknown()) })),
  null,
);

/** A soil value: a number or a numeric text, as received; anything else reads as missing. */
const ValorSolo = opcionalOuNulo(v.union([v.number(), v.string()]));

export const Fazenda = v.object({
  idfazenda: Identificador,
  nome: opcional(v.string()),
  centroide: opcionalOuNulo(v.string()),
});

export const Talhao = v.object({
  idtalhao: Identificador,
  nome: opcionalOuNulo(v.string()),
  geometria: Geometria,
});

export const AssistPdf = v.object({
  descricao: opcional(v.string()),
  urls3: opcionalOuNulo(v.string()),
  idpdfassist: Identificador,
});

export const PontoAmostral = v.object({
  idponto: Identificador,
  nome: opcionalOuNulo(v.string()),
  datarecomendacao: opcional(v.string()),
  geometria: Geometria,
});

export const FormularioPonto = v.object({
  idpontoamostraldetalhe: Identificador,
  data: opcional(v.string()),
  nomeconsultor: opcional(v.string()),
  avaliacao: opcional(v.string()),
  comentario: opcional(v.string()),
  idtalhao: opcionalOuNulo(Identificador),
});

export const FotoFormulario = v.object({
  urls3: opcional(v.string()),
});

export const ItemAplicacao = v.object({
  cal: ValorSolo,
  dol: ValorSolo,
  fos: ValorSolo,
  pot: ValorSolo,
  sul: ValorSolo,
  geometria: Geometria,
  datarecomendacao: opcional(v.string()),
});

export const ItemFertilidade = v.object({
  ca: ValorSolo,
  mg: ValorSolo,
  p: ValorSolo,
  k: ValorSolo,
  s: ValorSolo,
  mo: ValorSolo,
  ctc: ValorSolo,
  ph: ValorSolo,
  v: ValorSolo,
  arg: ValorSolo,
  geometria: Geometria,
  datarecomendacao: opcional(v.string()),
});

/** A series number: a number or a text that is wholly one; anything else (a NaN read as 0 among them) is 0. */
const NumeroSerie = v.fallback(v.pipe(v.unknown(), v.transform(numeroOuZero)), 0);

/**
 * One scene date of a series: "date" is required. A "mean" that is no number
 * reads as 0 and the entry says so (`semMedia`), so the history can leave a gap.
 */
export const DataSatelite = v.pipe(
  v.object({ date: v.string(), mean: v.optional(v.unknown()), max: NumeroSerie }),
  v.transform(({ date, mean, max }): { date: string; mean: number; max: number; semMedia?: true } => {
    const media = numeroOuNulo(mean);
    return media === null ? { date, mean: 0, max, semMedia: true } : { date, mean: media, max };
  }),
);

/** The sign-in chain's replies and the profile. */
export const LoginReply = v.object({ key: v.union([v.pipe(v.string(), v.nonEmpty()), v.number()]) });
export const UserReply = v.object({ pk: v.union([v.pipe(v.string(), v.nonEmpty()), v.number()]) });
export const Usuario = v.object({
  idusuario: opcionalOuNulo(Identificador),
  nome: opcionalOuNulo(v.string()),
});

/**
 * A list answer that cannot be read: its body is not a list, or none of its
 * entries is a record of its kind. The request counts as failed.
 */
export class RespostaIlegivel extends Error {
  constructor(
    readonly tipo: string,
    motivo = 'is not a list',
  ) {
    super(`${tipo} answer ${motivo}`);
    this.name = 'RespostaIlegivel';
  }
}

/**
 * A list answer whose entries are records of their kind, none of which says
 * anything the screen could show (soil entries with neither a cell nor a
 * value, photo entries without a key): no empty answer, and never kept.
 */
export class SemEntradaLegivel extends RespostaIlegivel {
  constructor(tipo: string) {
    super(tipo, 'has no readable entry');
    this.name = 'SemEntradaLegivel';
  }
}

/** Whether a record read says something the screen can show. */
export type Legivel = (registro: Record<string, unknown>) => boolean;

/** A soil entry is readable with a cell to draw or one of `campos` (the value chosen) present. */
export const soloLegivel =
  (campos: readonly string[]): Legivel =>
  (registro) =>
    registro.geometria != null || campos.some((c) => registro[c] != null);

/** A photo entry is readable with a storage key. */
export const fotoLegivel: Legivel = (registro) =>
  typeof registro.urls3 === 'string' && registro.urls3.trim() !== '';

/**
 * Reads a list answer with the schema of its records: the entries that are
 * records of that kind, in the order received. Entries that are not are
 * dropped and logged. Throws `RespostaIlegivel` when the body is not a list,
 * or when it has entries and none of them is a record (`[1,2,3]`, `[{}]`):
 * that is no empty answer. With `legivel`, a non-empty answer none of whose
 * records passes it throws `SemEntradaLegivel` (the records themselves are
 * kept as they are, readable or not).
 */
export function leLista<S extends v.GenericSchema>(
  esquema: S,
  corpo: unknown,
  tipo: string,
  legivel?: Legivel,
): v.InferOutput<S>[] {
  if (!Array.isArray(corpo)) throw new RespostaIlegivel(tipo);
  const registros: v.InferOutput<S>[] = [];
  let descartados = 0;
  for (const item of corpo as unknown[]) {
    const lido = v.safeParse(esquema, item);
    if (lido.success) registros.push(lido.output);
    else descartados++;
  }
  if (registros.length === 0 && descartados > 0) throw new RespostaIlegivel(tipo, 'has no readable entry');
  if (legivel && registros.length > 0 && !registros.some((r) => legivel(r as Record<string, unknown>)))
    throw new SemEntradaLegivel(tipo);
  if (descartados > 0) log.warn(`${tipo} answer: ${descartados} entries that are not records left out`);
  return registros;
}

/** Reads one record with its schema; null when it is not one. */
export function leRegistro<S extends v.GenericSchema>(esquema: S, corpo: unknown): v.InferOutput<S> | null {
  const lido = v.safeParse(esquema, corpo);
  return lido.success ? lido.output : null;
}
