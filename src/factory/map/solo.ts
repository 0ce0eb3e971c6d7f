/** Soil recommendation and fertility grids on the map. (Being built.) */
import type { EstadoFazenda } from '../../controllers/fazenda/estado';
import type { ItemAplicacao, ItemFertilidade } from '../../services/records';

export type Rgb = [number, number, number];

export function exibeRecomendacao(_estado: EstadoFazenda, _itens: ItemAplicacao[]): void {}
export function exibeFertilidade(_estado: EstadoFazenda, _itens: ItemFertilidade[]): void {}
export function interpolateColors(_c1: string, _c2: string, _n: number): Rgb[] {
  return [];
}
export function interpolateColor(_c1: Rgb, _c2: Rgb, _f: number): Rgb {
  return [0, 0, 0];
}
export function sortNumber(_a: unknown, _b: unknown): number {
  return 0;
}
