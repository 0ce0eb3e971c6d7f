/** Products sheet and field-mean chart operations of the map screen. (Being built.) */
import type { DataSatelite } from '../../services/records';
import type { EstadoFazenda } from './estado';
import type { FazendaDeps } from './deps';

export interface AcoesProdutos {
  selecionaProduto(key: string): void;
  selecionaSateliteProduto(satelite: string): void;
  selecionaTelaProduto(tela: 1 | 2 | 3): void;
  carregaProduto(entrada: DataSatelite): void;
  corMediaGrafico(layer: string, mean: number): string;
}

export function criaAcoesProdutos(
  estado: EstadoFazenda,
  _deps: FazendaDeps,
  _fechaModalProduto: () => void,
): AcoesProdutos {
  return {
    selecionaProduto: () => {},
    selecionaSateliteProduto: () => {},
    selecionaTelaProduto: (tela) => {
      estado.exibe_produto_tela = tela;
    },
    carregaProduto: () => {},
    corMediaGrafico: () => '#0d47a1',
  };
}
