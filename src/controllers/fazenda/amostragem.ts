/** Sampling points, their forms and the form sheet operations of the map screen. (Being built.) */
import type { FormularioPonto } from '../../services/records';
import type { EstadoFazenda, ParametrosFazenda } from './estado';
import type { FazendaDeps } from './deps';

export interface AcoesAmostragem {
  exibeAmostragens(): void;
  carrega_formularios_ponto(idponto: string): void;
  abreFomulario(formulario: FormularioPonto): void;
}

export function criaAcoesAmostragem(
  _estado: EstadoFazenda,
  _deps: FazendaDeps,
  _params: ParametrosFazenda,
): AcoesAmostragem {
  return {
    exibeAmostragens: () => {},
    carrega_formularios_ponto: () => {},
    abreFomulario: () => {},
  };
}
