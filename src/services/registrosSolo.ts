/** The records of a soil answer, read as a grid reads them (in the soil worker too). */
import * as v from 'valibot';
import * as esquemas from './esquemas';

export type TipoGrade = 'recomendacao' | 'fertilidade';

const ESQUEMAS = { recomendacao: esquemas.ItemAplicacao, fertilidade: esquemas.ItemFertilidade } as const;
const NOMES = { recomendacao: 'recommendation', fertilidade: 'fertility' } as const;

/**
 * The records' schema narrowed to the members a grid reads. Every other member
 * of a soil record carries a fallback, so it can never reject a record: the
 * narrowed schema keeps and drops exactly the entries the whole one does.
 */
const esquemasLidos = new Map<string, v.GenericSchema>();
function esquemaLido(tipo: TipoGrade, campo: string | null): v.GenericSchema {
  const chave = `${tipo}:${campo ?? ''}`;
  let esquema = esquemasLidos.get(chave);
  if (!esquema) {
    const inteiro = ESQUEMAS[tipo];
    const membros = ['geometria', 'datarecomendacao', ...(campo && campo in inteiro.entries ? [campo] : [])];
    esquema = v.pick(inteiro as v.ObjectSchema<v.ObjectEntries, undefined>, membros as [string, ...string[]]);
    esquemasLidos.set(chave, esquema);
  }
  return esquema;
}

/**
 * The records of a soil answer's body as the farm-data client reads a list
 * answer: bytes or text are parsed when they are JSON (a body that is not
 * JSON is its text, and so not a list); a body that is not a list, or whose
 * entries all lack both a cell and the chosen value, throws
 * `RespostaIlegivel`; entries that are not records are dropped.
 */
export function leRegistrosSolo(corpo: unknown, tipo: TipoGrade, campo: string | null): object[] {
  let valor = corpo;
  if (valor instanceof Uint8Array) valor = new TextDecoder().decode(valor);
  if (typeof valor === 'string') {
    try {
      valor = JSON.parse(valor);
    } catch {
      // Not JSON: the text itself, which is not a list.
    }
  }
  // An answer with entries none of which has a cell or the chosen value is no grid.
  return esquemas.leLista(
    esquemaLido(tipo, campo),
    valor,
    NOMES[tipo],
    esquemas.soloLegivel(campo ? [campo] : []),
  ) as object[];
}
