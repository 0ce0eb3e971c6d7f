/** The farm map screen's logic. (Being built.) */
import type { EstadoFazenda, ParametrosFazenda } from './estado';
import type { FazendaDeps } from './deps';
import { criaEstadoFazenda } from './estado';
import { criaAcoesProdutos, type AcoesProdutos } from './produtos';
import { criaAcoesSolo, type AcoesSolo } from './solo';
import { criaAcoesAmostragem, type AcoesAmostragem } from './amostragem';

export interface FazendaCtrl extends AcoesProdutos, AcoesSolo, AcoesAmostragem {
  estado: EstadoFazenda;
  abreModalProduto(kind: 'produtos' | 'recomendacao' | 'fertilidade' | 'amostragem'): void;
  fechaModalProduto(): void;
  fechaModalRecomendacao(): void;
  fechaModalFertilidade(): void;
  fecharFormularioModal(): void;
  ondeEstaFazenda(): void;
  limpaMapa(): void;
  ondeEstou(valor: boolean): void;
  ultimaImagemSateliteChange(valor: boolean): void;
}

export function criaFazendaCtrl(params: ParametrosFazenda, deps: FazendaDeps): FazendaCtrl {
  const estado = criaEstadoFazenda(params);
  const fechaModalProduto = () => {
    estado.modal_produtos.hide();
    estado.exibe_produto_tela = 1;
  };
  const fechaModalRecomendacao = () => estado.modal_recomendacao.hide();
  const fechaModalFertilidade = () => estado.modal_fertilidade.hide();
  return {
    estado,
    ...criaAcoesProdutos(estado, deps, fechaModalProduto),
    ...criaAcoesSolo(estado, deps, { fechaModalRecomendacao, fechaModalFertilidade }),
    ...criaAcoesAmostragem(estado, deps, params),
    abreModalProduto: () => {},
    fechaModalProduto,
    fechaModalRecomendacao,
    fechaModalFertilidade,
    fecharFormularioModal: () => estado.pontoamostral_formulario_view.hide(),
    ondeEstaFazenda: () => {},
    limpaMapa: () => {},
    ondeEstou: () => {},
    ultimaImagemSateliteChange: () => {},
  };
}
