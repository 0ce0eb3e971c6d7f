/** Sampling-point markers on the map. (Being built.) */
import type { EstadoFazenda } from '../../controllers/fazenda/estado';
import type { PontoAmostral } from '../../services/records';

/** Adds one marker layer for one answer's points and appends it to `map_markers`. */
export function exibeAmostragem(_estado: EstadoFazenda, _pontos: PontoAmostral[]): void {}
