/** Satellite index imagery on the map and the field-mean bars. (Being built.) */
import type { EstadoFazenda } from '../../controllers/fazenda/estado';

/** Adds the WMS index imagery layer of a date (after clearing the overlays). */
export function exibeProdutoV2(_estado: EstadoFazenda, _date: string, _layer: string, _satelite: string): void {}

/** The bar colour of a field mean on a layer. */
export function corMediaGrafico(_layer: string, _mean: number): string {
  return '#0d47a1';
}
