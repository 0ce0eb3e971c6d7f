/** The newest scene date of a date list, whatever order the list comes in. */
import type { DataSatelite } from '../../services/records';
import { diaDoTexto } from '../../services/formatos';

/** The entry with the latest written day (the last of equal days); null when no entry has a readable day. */
export function dataMaisRecente(produtos: readonly DataSatelite[]): DataSatelite | null {
  let melhor: { entrada: DataSatelite; dia: number } | null = null;
  for (const entrada of produtos) {
    const dia = diaDoTexto(entrada.date)?.getTime();
    if (dia !== undefined && (!melhor || dia >= melhor.dia)) melhor = { entrada, dia };
  }
  return melhor?.entrada ?? null;
}
