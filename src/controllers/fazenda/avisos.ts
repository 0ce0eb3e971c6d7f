/** The map screen's messages for what could not be loaded, each with its retry. */
import type { AcaoToast } from '../../platform/ui';
import { semRedeAgora } from '../../platform/conexao';
import { semResposta } from '../../platform/transporte';
import { TEXTO_TENTAR_NOVAMENTE } from '../telas';

/** The message's action: "Tentar novamente" repeats the load. */
export const tentaDeNovo = (repete: () => void): AcaoToast => ({
  text: TEXTO_TENTAR_NOVAMENTE,
  handler: repete,
});

/** "Não foi possível carregar <what>. Tente novamente." */
export const falhaAoCarregar = (oQue: string): string =>
  `Não foi possível carregar ${oQue}. Tente novamente.`;

export const TEXTO_NAO_BAIXADA = 'Sem conexão: esta informação não foi baixada para uso offline.';

/**
 * What a failed load says: offline (the browser says so) with no request
 * answered, nothing was kept for them either (a kept copy would have
 * answered), so that it was not downloaded; otherwise that it could not be loaded.
 */
export const falhaDe = (oQue: string, erros: readonly unknown[], semRede = semRedeAgora): string =>
  semRede() && erros.length > 0 && erros.every(semResposta) ? TEXTO_NAO_BAIXADA : falhaAoCarregar(oQue);

export const OS_TALHOES = 'os talhões';
export const AS_DATAS = 'as datas';
export const A_RECOMENDACAO = 'a recomendação';
export const A_FERTILIDADE = 'a fertilidade';
export const A_AMOSTRAGEM = 'a amostragem';
export const OS_FORMULARIOS = 'os formulários';
export const A_FOTO = 'a foto';
