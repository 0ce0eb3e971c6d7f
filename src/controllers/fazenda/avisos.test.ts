import { describe, expect, it } from 'vitest';
import { FalhaHttp } from '../../shell/http';
import { A_FERTILIDADE, falhaDe } from './avisos';

const semResposta = new FalhaHttp('rede', null);
const tempo = new FalhaHttp('tempo', null);
const recusa = new FalhaHttp('status', {
  status: 500,
  headers: new Headers(),
  url: 'http://api/x',
  data: '',
});
const NAO_BAIXADA = 'Sem conexão: esta informação não foi baixada para uso offline.';
const GENERICA = 'Não foi possível carregar a fertilidade. Tente novamente.';

describe('what a failed load says', () => {
  it.each([
    ['no answer for any request (nothing kept offline either)', [semResposta, tempo], NAO_BAIXADA],
    ['one request answered with a failure', [semResposta, recusa], GENERICA],
    ['an answer that could not be read', [new Error('not readable')], GENERICA],
  ])('%s', (_caso, erros, texto) => {
    expect(falhaDe(A_FERTILIDADE, erros)).toBe(texto);
  });
});
