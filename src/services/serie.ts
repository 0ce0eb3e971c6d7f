/**
 * The body of an index series answer, as the farm-data client checks it
 * before keeping it and as the screens read it.
 */
import type { DataSatelite } from './records';
import { DataSatelite as EsquemaDataSatelite, leLista } from './esquemas';

/**
 * Reads the body of a series answer. A parsed body is used as it is; a text
 * body (the server writes bare NaN where a number stands) has every "NaN"
 * replaced by "0" and is parsed. Null when the result is not a list, or
 * when it has entries and none is readable. Entries without a "date" text are dropped; a missing or non-numeric
 * "mean" or "max" reads as 0, a numeric text as its number. An entry whose
 * "mean" was NaN, missing or not numeric is marked `semMedia`.
 */
export function leCorpoSerie(body: unknown): DataSatelite[] | null {
  let valor = body;
  if (typeof body === 'string') {
    try {
      valor = JSON.parse(body.replaceAll('NaN', '0'));
    } catch {
      return null;
    }
    if (Array.isArray(valor) && body.includes('NaN')) valor = marcaMediasNaN(body, valor);
  }
  if (!Array.isArray(valor)) return null;
  try {
    return leLista(EsquemaDataSatelite, valor, 'index series');
  } catch {
    return null;
  }
}

const eRegistro = (valor: unknown): valor is Record<string, unknown> =>
  typeof valor === 'object' && valor !== null && !Array.isArray(valor);

/**
 * The entries of a text body read with "NaN" as 0, where each mean that was
 * NaN is put back as missing. Found by reading the text a second time with
 * NaN as null; a text that does not read that way is left as it was.
 */
function marcaMediasNaN(body: string, itens: unknown[]): unknown[] {
  let comNulo: unknown;
  try {
    comNulo = JSON.parse(body.replaceAll('NaN', 'null'));
  } catch {
    return itens;
  }
  if (!Array.isArray(comNulo) || comNulo.length !== itens.length) return itens;
  return itens.map((item, i) => {
    const outro: unknown = comNulo[i];
    return eRegistro(item) && eRegistro(outro) && item.mean === 0 && outro.mean === null
      ? { ...item, mean: null }
      : item;
  });
}
