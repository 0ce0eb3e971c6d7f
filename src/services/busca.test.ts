/*
 * Checks that name search ignores case, accents and surplus spaces, keeps the list's order and
 * passes over an entry without a text name.
 */
import { describe, expect, it } from 'vitest';
import { filtraPorNome } from './busca';

const FAZENDAS = [
  { nome: 'Sítio São João' },
  { nome: 'Fazenda Santa Luzia' },
  { nome: 'FAZENDA BOA ESPERANÇA' },
  { nome: null },
];

describe('filtraPorNome', () => {
  it.each([
    ['sao joao', ['Sítio São João']],
    ['SÍTIO', ['Sítio São João']],
    ['esperanca', ['FAZENDA BOA ESPERANÇA']],
    ['  santa   luzia ', ['Fazenda Santa Luzia']],
    ['fazenda', ['Fazenda Santa Luzia', 'FAZENDA BOA ESPERANÇA']],
    ['primavera', []],
  ])('"%s" finds %j', (busca, nomes) => {
    expect(filtraPorNome(FAZENDAS, busca).map((f) => f.nome)).toEqual(nomes);
  });

  // A lone space folds to an empty text, so even the null-named entry stays.
  it('nothing typed keeps every entry in its order', () => {
    expect(filtraPorNome(FAZENDAS, ' ')).toEqual(FAZENDAS);
  });
});
