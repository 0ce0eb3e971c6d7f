/*
 * Runs falhaDe over mixes of connection state and collected errors, checking that the offline text
 * needs both no connection and every request unanswered.
 */
import { describe, expect, it } from 'vitest';
import { FalhaHttp } from '../../platform/transporte';
import { A_FERTILIDADE, falhaDe } from './avisos';

const semResposta = new FalhaHttp('rede', null);
const tempo = new FalhaHttp('tempo', null);
/**
 * Carries an answer, so beside semResposta it makes the every() check fail and the generic text
 * wins even offline.
 */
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
    ['offline, no answer for any request (nothing kept either)', true, [semResposta, tempo], NAO_BAIXADA],
    ['online, a dropped connection', false, [semResposta], GENERICA],
    ['offline, one request answered with a failure', true, [semResposta, recusa], GENERICA],
    ['offline, an answer that could not be read', true, [new Error('not readable')], GENERICA],
  ])('%s', (_caso, offline, erros, texto) => {
    // Passing semRede replaces the default semRedeAgora, so the result doesn't depend on the
    // machine's real connection.
    expect(falhaDe(A_FERTILIDADE, erros, () => offline)).toBe(texto);
  });
});
