/** Recommendation and fertility sheet operations of the map screen. (Being built.) */
import type { EstadoFazenda } from './estado';
import type { FazendaDeps } from './deps';

export interface AcoesSolo {
  selecionaRecomendacao(key: string): void;
  selecionaFertilizacao(key: string): void;
  selecionaTalhaoRecomendacao(): void;
  selecionaTalhaoFertilidade(): void;
}

export interface FechaSheetsSolo {
  fechaModalRecomendacao(): void;
  fechaModalFertilidade(): void;
}

export function criaAcoesSolo(_estado: EstadoFazenda, _deps: FazendaDeps, _fecha: FechaSheetsSolo): AcoesSolo {
  return {
    selecionaRecomendacao: () => {},
    selecionaFertilizacao: () => {},
    selecionaTalhaoRecomendacao: () => {},
    selecionaTalhaoFertilidade: () => {},
  };
}
